// The one table of failure codes that cross a wire beside their text. The text is what the user
// may be shown and stays in the words it has; a caller that decides by the kind of a failure
// compares its code, never its text.

export const FAILURE = {
  /** Anything without a code of its own; its text says what. */
  failed: 'failed',
  /** The user backed out of a question of the phone (a login service's "用户取消"). */
  cancelled: 'cancelled',
  /** The user refused a permission the action needs (a storage scan). */
  permissionDenied: 'permissionDenied',
  /** The phone has no network: what iOS reports as error -1009. */
  offline: 'offline',
  /** A service of the phone could not reach its server. */
  unreachable: 'unreachable',
  /** The phone has no action of that name. */
  unsupported: 'unsupported',
  /** The request itself was malformed and never ran. */
  badRequest: 'badRequest',
  /** An answer longer than the caller allowed: reading stopped at the bound. */
  tooLarge: 'tooLarge',
} as const

export type FailureCode = (typeof FAILURE)[keyof typeof FAILURE]

const CODES = new Set<string>(Object.values(FAILURE))

export function isFailureCode(v: unknown): v is FailureCode {
  return typeof v === 'string' && CODES.has(v)
}

/** An Error that carries its code; `code` stays free for the numbers a phone's SDK reports. */
export interface CodedError extends Error {
  failure?: FailureCode
}

/** A failure with its text and code. */
export function codedError(message: string, failure: FailureCode): CodedError {
  return Object.assign(new Error(message), { failure })
}

/** The code a caught failure carries; "failed" for one without a (known) code. */
export function failureOf(e: unknown): FailureCode {
  const f = typeof e === 'object' && e !== null ? (e as CodedError).failure : undefined
  return isFailureCode(f) ? f : FAILURE.failed
}
