// The developer access code, typed into a folder's rename prompt or an item's remark prompt. The
// app carries only the code's SHA-256, a build setting (VITE_TAVIMO_DEV_CODE_SHA256, the hex
// digest) whose default is the development code's; the typed text is compared as typed, never
// logged or kept.
import { sha256Hex } from './sha256.ts'

export const DEV_ACCESS_SHA256_DEFAULT = 'e5c02c09f8c83bf7ae2a7558d09bcc0e7158e40b3f92765481f4a93a3f9bf2f4'
export const DEV_OPENED_TOAST = '调试已打开'

export const DEV_CODE_SETTING = 'VITE_TAVIMO_DEV_CODE_SHA256'

/** The digest a build setting names, or null when it is missing or no hex SHA-256. */
export function parseDevDigest(value: unknown): string | null {
  const set = String(value ?? '').trim().toLowerCase()
  return /^[0-9a-f]{64}$/.test(set) ? set : null
}

export function devAccessDigest(): string {
  return parseDevDigest(import.meta.env.VITE_TAVIMO_DEV_CODE_SHA256) ?? DEV_ACCESS_SHA256_DEFAULT
}

/**
 * What a build says about the setting: a production build without it carries the default code,
 * which the README prints, and a value that is no digest falls back to it; development builds
 * keep the default quietly.
 */
export function devCodeBuildWarning(value: string | undefined, production: boolean): string | null {
  const set = String(value ?? '').trim()
  if (set && !parseDevDigest(set)) return `${DEV_CODE_SETTING} is not a hex SHA-256 (64 hex digits): this build opens developer mode with the default code, which the README prints.`
  if (!set && production) return `${DEV_CODE_SETTING} is not set: this production build opens developer mode with the default code, which the README prints. Set it to the hex SHA-256 of a code of your own.`
  return null
}

/** True when the text, exactly as typed, is the developer access code. */
export function IsDevAccessCode(text: unknown): boolean {
  if (typeof text !== 'string' || text === '') return false
  const typed = sha256Hex(text)
  const want = devAccessDigest()
  let diff = 0
  for (let i = 0; i < want.length; i++) diff |= typed.charCodeAt(i) ^ want.charCodeAt(i)
  return diff === 0
}

/** What opening developer mode uses of the application object. */
export interface DevAccessHost {
  MusicFolders: { SetPlayStatus_devShow(on: boolean): void }
  Toast(text: string): void
}

/**
 * For a prompt's confirm: when the text is the access code, shows the developer button and the
 * toast, and answers true so that the prompt's own action does not happen.
 */
export function DevAccess_TryOpen(text: unknown, app: DevAccessHost): boolean {
  if (!IsDevAccessCode(text)) return false
  app.MusicFolders.SetPlayStatus_devShow(true)
  app.Toast(DEV_OPENED_TOAST)
  return true
}
