// The answer envelope {code, message, data}, the "app-meta" header, and the two ways wrapped
// fields travel: wrapped text, or (browser test mode) "@" + the name of a field in the clear.
import { unwrapText, wrapText } from '@tavimo/protocol/textWrap'

/** Answer codes. 403 is kept for a missing or dead login: the app logs out on it. */
export const Code = {
  ok: 0,
  badInput: 400,
  wrongCredentials: 401,
  login: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  internal: 500,
  provider: 502,
  unavailable: 503,
} as const

export class ApiError extends Error {
  constructor(
    public code: number,
    message: string,
  ) {
    super(message)
  }
}

export interface AppMeta {
  /** "0" browser test mode, "1" Android, "2" iOS; "" when the header is missing or malformed. */
  platform: string
  version: string
  bundleId: string
  deviceId: string
}

const metaSeen = new Map<string, AppMeta>()
const META_SEEN_MAX = 4096

/** Read field by field, so that one odd field (an empty bundle id, say) costs only that field. */
export function parseAppMeta(header: unknown): AppMeta {
  // Each device sends the same header again and again.
  if (typeof header !== 'string') return readAppMeta(header)
  let meta = metaSeen.get(header)
  if (!meta) {
    if (metaSeen.size >= META_SEEN_MAX) metaSeen.clear()
    metaSeen.set(header, (meta = Object.freeze(readAppMeta(header))))
  }
  return meta
}

function readAppMeta(header: unknown): AppMeta {
  const parts = typeof header === 'string' && header.length <= 300 ? header.trim().split('/') : []
  if (parts.length < 4) return { platform: '', version: '', bundleId: '', deviceId: '' }
  const device = parts[parts.length - 1]
  const bundle = parts.slice(2, -1).join('/')
  return {
    platform: /^[0-2]$/.test(parts[0]) ? parts[0] : '',
    version: /^\d{1,6}(\.\d{1,6}){0,3}$/.test(parts[1]) ? parts[1] : '',
    bundleId: /^[A-Za-z0-9._-]{1,100}$/.test(bundle) ? bundle : '',
    deviceId: /^[0-9a-z]{1,64}$/.test(device) ? device : '',
  }
}

/** Browser test mode has no native plugin to unwrap with, so it gets the "@" form. */
export function usesOpenForm(meta: AppMeta): boolean {
  return meta.platform === '0'
}

export const OPEN_FIELD = 'value'

/** The `data` of a wrapped answer: never empty, also when the call has no result. */
export function wrapAnswer(meta: AppMeta, value: unknown): Record<string, unknown> {
  if (usesOpenForm(meta)) return { data: '@' + OPEN_FIELD, [OPEN_FIELD]: value }
  return { data: wrapText(JSON.stringify(value)) }
}

/**
 * The encoding of the fixed head of a wrapped JSON text whose tail changes from answer to answer,
 * made once: blanks (allowed between JSON tokens) fill it to whole base64 groups, so that the
 * encoded head followed by the encoded tail is the encoding of the whole text.
 */
export function wrapHead(head: string): string {
  return Buffer.from(head + ' '.repeat((3 - (Buffer.byteLength(head) % 3)) % 3)).toString('base64url')
}

const WRAPPED_NOTHING = wrapText('')
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

/** base64url of a text, without a buffer when it is plain ASCII: a tail is a few characters. */
export function base64urlOf(text: string): string {
  let out = ''
  let i = 0
  for (; i + 2 < text.length; i += 3) {
    const a = text.charCodeAt(i)
    const b = text.charCodeAt(i + 1)
    const c = text.charCodeAt(i + 2)
    if ((a | b | c) > 0x7f) return Buffer.from(text).toString('base64url')
    out += BASE64URL[a >> 2] + BASE64URL[((a & 3) << 4) | (b >> 4)] + BASE64URL[((b & 15) << 2) | (c >> 6)] + BASE64URL[c & 63]
  }
  const left = text.length - i
  if (left === 0) return out
  const a = text.charCodeAt(i)
  const b = left === 2 ? text.charCodeAt(i + 1) : 0
  if ((a | b) > 0x7f) return Buffer.from(text).toString('base64url')
  out += BASE64URL[a >> 2] + BASE64URL[((a & 3) << 4) | (b >> 4)]
  return left === 2 ? out + BASE64URL[(b & 15) << 2] : out
}

/** `data` of a wrapped answer made of a head encoded by wrapHead and a tail. */
export function wrapWithHead(encodedHead: string, tail: string): Record<string, unknown> {
  return { data: WRAPPED_NOTHING + encodedHead + base64urlOf(tail) }
}

/** The record carried in the form field `data`: wrapped JSON, or "@name" naming a field holding the JSON. */
export function readWrappedParams(body: Record<string, unknown>): Record<string, unknown> {
  const field = body?.data
  let text: string
  try {
    if (typeof field !== 'string' || !field) throw new Error('missing')
    if (field.startsWith('@')) {
      const name = field.slice(1)
      const open = name && name !== 'data' ? body[name] : undefined
      if (typeof open !== 'string') throw new Error('missing')
      text = open
    } else text = unwrapText(field)
    const value = JSON.parse(text)
    if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('not a record')
    return value as Record<string, unknown>
  } catch {
    throw new ApiError(Code.badInput, '请求参数格式不正确')
  }
}

/** A field as text: strings as they are, numbers and booleans as their text, anything else empty. */
export function field<T extends object>(params: T, name: keyof T & string): string {
  const v: unknown = params[name]
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}
