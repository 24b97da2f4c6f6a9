// The keyless, versioned encoding that carries wrapped request fields and answer values between
// the app and the server. It hides nothing: transport security comes from HTTPS.

export const TEXT_WRAP_VERSION = 'TW1'
const PREFIX = TEXT_WRAP_VERSION + ':'

export function wrapText(text: string): string {
  return PREFIX + Buffer.from(String(text), 'utf8').toString('base64url')
}

/** The text inside a wrapped value; throws a clear error for anything else. */
export function unwrapText(wrapped: string): string {
  if (typeof wrapped !== 'string' || !wrapped.startsWith(PREFIX)) throw new Error('数据格式不正确')
  const body = wrapped.slice(PREFIX.length)
  if (!/^[A-Za-z0-9_-]*$/.test(body)) throw new Error('数据格式不正确')
  return Buffer.from(body, 'base64url').toString('utf8')
}
