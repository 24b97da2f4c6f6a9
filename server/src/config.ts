// Server settings: defaults, then a JSON config file (TAVIMO_SERVER_CONFIG), then environment
// variables. Secrets (the WeChat app secret, the SMS gateway key, the SMS code pepper) come only
// from here, never from the app.
import { readFileSync } from 'node:fs'
import { resolve, join } from 'node:path'

export interface Limits {
  /** One code per number and kind within this time. */
  smsResendMs: number
  smsCodeTtlMs: number
  smsCodeMaxTries: number
  smsPerTelPerDay: number
  smsPerDevicePerDay: number
  /** Per address: an IPv4 address or an IPv6 /64 network, which a client cannot change at will. */
  smsPerAddressPerHour: number
  smsPerAddressPerDay: number
  /** Wrong codes for one number, across codes, within smsVerifyWindowMs. */
  smsVerifyFailuresPerTel: number
  smsVerifyWindowMs: number
  /** Sign-in failures within signInWindowMs before the account or the address is locked. */
  signInFailuresPerAccount: number
  signInFailuresPerAddress: number
  signInWindowMs: number
  sessionTtlMs: number
}

export interface ServerConfig {
  host: string
  port: number
  dataDir: string
  /** postgres://… selects PostgreSQL; empty means the SQLite file below. */
  databaseUrl: string
  sqliteFile: string
  /** Take the client address from X-Forwarded-For (only behind a proxy one controls). */
  trustProxy: boolean
  /** Folder of the built app served at "/"; empty serves none. */
  appDir: string
  /** Serve the build's source maps (".map"); off, they are not found. */
  serveSourceMaps: boolean
  /** The log's level; every request is logged at "debug", so only a level below "info" shows them. */
  logLevel: string
  /** A request taking this long or longer is logged at "warn" whatever the level. */
  slowRequestMs: number
  sms: {
    adapter: 'outbox' | 'http'
    outboxFile: string
    httpUrl: string
    httpKey: string
    /** Key of the HMAC under which codes are stored; generated into the data folder when empty. */
    pepper: string
    signature: string
  }
  qq: { appId: string; apiBase: string }
  wx: { appId: string; secret: string; apiBase: string }
  apple: { audience: string; issuer: string; jwksUrl: string }
  providerTimeoutMs: number
  /** The online lyrics service the app searches, served as the remote setting "lyricsApi" unless the database sets one. */
  lyricsApi: string
  limits: Limits
}

export const DEFAULT_LIMITS: Limits = {
  smsResendMs: 60_000,
  smsCodeTtlMs: 5 * 60_000,
  smsCodeMaxTries: 5,
  smsPerTelPerDay: 10,
  smsPerDevicePerDay: 10,
  smsPerAddressPerHour: 30,
  smsPerAddressPerDay: 100,
  smsVerifyFailuresPerTel: 10,
  smsVerifyWindowMs: 60 * 60_000,
  signInFailuresPerAccount: 5,
  signInFailuresPerAddress: 20,
  signInWindowMs: 15 * 60_000,
  sessionTtlMs: 30 * 24 * 3600_000,
}

export type ConfigInput = {
  [K in keyof ServerConfig]?: ServerConfig[K] extends object ? Partial<ServerConfig[K]> : ServerConfig[K]
}

export function defaultConfig(dataDir: string): ServerConfig {
  const dir = resolve(dataDir)
  return {
    host: '127.0.0.1',
    port: 8780,
    dataDir: dir,
    databaseUrl: '',
    sqliteFile: join(dir, 'tavimo.sqlite'),
    trustProxy: false,
    appDir: '',
    serveSourceMaps: false,
    logLevel: 'info',
    slowRequestMs: 1000,
    sms: { adapter: 'outbox', outboxFile: join(dir, 'sms-outbox.jsonl'), httpUrl: '', httpKey: '', pepper: '', signature: 'Tavimo' },
    qq: { appId: '', apiBase: '' },
    wx: { appId: '', secret: '', apiBase: '' },
    apple: { audience: '', issuer: '', jwksUrl: '' },
    providerTimeoutMs: 10_000,
    lyricsApi: '',
    limits: { ...DEFAULT_LIMITS },
  }
}

/** Merges partial settings over a complete configuration, one level deep. */
export function mergeConfig(base: ServerConfig, over: ConfigInput | undefined): ServerConfig {
  if (!over) return base
  const out = { ...base }
  const fields: Record<string, unknown> = out
  const baseFields: Record<string, unknown> = { ...base }
  for (const [k, v] of Object.entries(over)) {
    if (v === undefined) continue
    const was = baseFields[k]
    fields[k] = v && typeof v === 'object' && !Array.isArray(v) ? { ...(was as object), ...v } : v
  }
  if (over.dataDir && !over.sqliteFile) out.sqliteFile = join(resolve(over.dataDir), 'tavimo.sqlite')
  if (over.dataDir && !over.sms?.outboxFile) out.sms.outboxFile = join(resolve(over.dataDir), 'sms-outbox.jsonl')
  out.dataDir = resolve(out.dataDir)
  return out as ServerConfig
}

const ENV: Array<[string, (c: ConfigInput, v: string) => void]> = [
  ['TAVIMO_SERVER_HOST', (c, v) => (c.host = v)],
  ['TAVIMO_SERVER_PORT', (c, v) => (c.port = Number(v))],
  ['TAVIMO_DATA_DIR', (c, v) => (c.dataDir = v)],
  ['TAVIMO_DATABASE_URL', (c, v) => (c.databaseUrl = v)],
  ['TAVIMO_SQLITE_FILE', (c, v) => (c.sqliteFile = v)],
  ['TAVIMO_TRUST_PROXY', (c, v) => (c.trustProxy = v === '1' || v === 'true')],
  ['TAVIMO_APP_DIR', (c, v) => (c.appDir = v)],
  ['TAVIMO_SERVE_SOURCE_MAPS', (c, v) => (c.serveSourceMaps = v === '1' || v === 'true')],
  ['TAVIMO_LOG_LEVEL', (c, v) => (c.logLevel = v)],
  ['TAVIMO_SLOW_REQUEST_MS', (c, v) => (c.slowRequestMs = Number(v))],
  ['TAVIMO_SMS_ADAPTER', (c, v) => (c.sms = { ...c.sms, adapter: v === 'http' ? 'http' : 'outbox' })],
  ['TAVIMO_SMS_OUTBOX', (c, v) => (c.sms = { ...c.sms, outboxFile: v })],
  ['TAVIMO_SMS_URL', (c, v) => (c.sms = { ...c.sms, httpUrl: v })],
  ['TAVIMO_SMS_KEY', (c, v) => (c.sms = { ...c.sms, httpKey: v })],
  ['TAVIMO_SMS_PEPPER', (c, v) => (c.sms = { ...c.sms, pepper: v })],
  ['TAVIMO_QQ_APP_ID', (c, v) => (c.qq = { ...c.qq, appId: v })],
  ['TAVIMO_QQ_API', (c, v) => (c.qq = { ...c.qq, apiBase: v })],
  ['TAVIMO_WX_APP_ID', (c, v) => (c.wx = { ...c.wx, appId: v })],
  ['TAVIMO_WX_SECRET', (c, v) => (c.wx = { ...c.wx, secret: v })],
  ['TAVIMO_WX_API', (c, v) => (c.wx = { ...c.wx, apiBase: v })],
  ['TAVIMO_APPLE_AUDIENCE', (c, v) => (c.apple = { ...c.apple, audience: v })],
  ['TAVIMO_APPLE_ISSUER', (c, v) => (c.apple = { ...c.apple, issuer: v })],
  ['TAVIMO_APPLE_JWKS', (c, v) => (c.apple = { ...c.apple, jwksUrl: v })],
  ['TAVIMO_LYRICS_API', (c, v) => (c.lyricsApi = v)],
]

/** The settings of a server started alone: defaults, the config file, then the environment. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  let cfg = defaultConfig(join(cwd, '.tavimo-data'))
  const file = env.TAVIMO_SERVER_CONFIG
  if (file) {
    let parsed: ConfigInput
    try {
      parsed = JSON.parse(readFileSync(resolve(cwd, file), 'utf8')) as ConfigInput
    } catch (e) {
      throw new Error(`配置文件无法读取：${file}：${e instanceof Error ? e.message : String(e)}`, { cause: e })
    }
    cfg = mergeConfig(cfg, parsed)
  }
  const fromEnv: ConfigInput = {}
  for (const [name, set] of ENV) {
    const v = env[name]
    if (v !== undefined && v !== '') set(fromEnv, v)
  }
  return mergeConfig(cfg, fromEnv)
}
