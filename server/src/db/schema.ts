// Table types of the server's database. Times are ms since the epoch.
import type { Generated } from 'kysely'

export interface UsersTable {
  id: string
  /** The user number shown in the app and accepted by the password login. */
  user_no: string
  nickname: string
  avatar: string
  pwd_hash: string | null
  created_at: number
}

/** A login way of a user: kind "tel", "wx", "qq" or "apple", and the identity at that provider. */
export interface BindingsTable {
  kind: string
  ext_id: string
  user_id: string
  profile_name: string
  profile_img: string
  bound_at: number
}

export interface SessionsTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string
  user_id: string
  device_id: string
  platform: string
  created_at: number
  last_seen_at: number
  expires_at: number
  revoked_at: number | null
}

export interface SmsCodesTable {
  id: string
  tel: string
  kind: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: Generated<number>
  closed_at: number | null
}

export interface SmsSendsTable {
  id: string
  tel: string
  kind: string
  device_id: string
  ip: string
  at: number
}

/** A time gate per key: free again once `until` has passed. */
export interface GatesTable {
  key: string
  until: number
}

export interface AuthFailuresTable {
  id: string
  scope: string
  at: number
}

export interface AppSettingsTable {
  key: string
  value_json: string
  updated_at: number
}

/** One row (id 1) whose version moves with every change of app_settings (by triggers). */
export interface AppSettingsVersionTable {
  id: number
  version: number
}

/** One row (id 1) whose version moves with every change that a cached session may hold (by triggers). */
export interface SessionsVersionTable {
  id: number
  version: number
}

export interface DB {
  users: UsersTable
  bindings: BindingsTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  gates: GatesTable
  auth_failures: AuthFailuresTable
  app_settings: AppSettingsTable
  app_settings_version: AppSettingsVersionTable
  sessions_version: SessionsVersionTable
}
