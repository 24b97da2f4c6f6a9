// Accounts, sessions, login ways, SMS codes and the counters that limit guessing and flooding.
import { randomInt, randomUUID } from 'node:crypto'
import { sql, type Kysely, type Transaction } from 'kysely'
import { LOGIN_KINDS, type LoginKind, type SmsKind, type UserInfoRecord } from '@tavimo/protocol'
import type { ServerConfig } from './config.ts'
import type { DB, UsersTable } from './db/schema.ts'
import { exclusive, isUniqueViolation, type Database, type Engine } from './db/database.ts'
import { batchedPerTurn, leasedVersion, type LeasedVersion } from './db/prepared.ts'
import { ApiError, Code, type AppMeta } from './envelope.ts'
import { codeHash, equalHex, hideTel, newSmsCode, newToken, tokenHash, unmatchableHash } from './security.ts'
import type { SmsAdapter } from './sms/adapters.ts'

export { LOGIN_KINDS, SMS_KINDS, type LoginKind, type SmsKind } from '@tavimo/protocol'

export const KIND_LABEL: Record<LoginKind, string> = { tel: '手机号', wx: '微信', qq: 'QQ', apple: 'Apple账号' }
const SMS_PURPOSE: Record<SmsKind, string> = { Login: '登录', LoginLossPwd: '重置密码', BindTel: '绑定手机号', EditPwdLossPwd: '重置密码' }
const SESSION_TOUCH_MS = 3600_000

export interface Services {
  db: Kysely<DB>
  engine: Engine
  /** Reads of the hot paths, compiled once. */
  prepare: Database['prepare']
  cfg: ServerConfig
  now(): number
  sms: SmsAdapter
  pepper: string
  log: { info(msg: string): void; warn(msg: string): void; error(msg: string): void }
}

export type User = UsersTable

export interface Session {
  user: User
  tokenHash: string
  /** The user's login ways as read with the session. */
  ways: Way[]
  /** Room for what callers derive from the session (an answer's fixed part), dropped with it. */
  derived: Map<string, string>
}

type Db = Kysely<DB> | Transaction<DB>

// ---- counters ------------------------------------------------------------------------------

async function failuresSince(db: Db, scope: string, since: number): Promise<{ n: number; oldest: number }> {
  const r = await db
    .selectFrom('auth_failures')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.min('at').as('oldest')])
    .where('scope', '=', scope)
    .where('at', '>', since)
    .executeTakeFirst()
  return { n: Number(r?.n ?? 0), oldest: Number(r?.oldest ?? 0) }
}

export async function clearFailures(s: Services, scope: string): Promise<void> {
  await s.db.deleteFrom('auth_failures').where('scope', '=', scope).execute()
}

/** A scope of attempts (a sign-in name, an address, a number) that allows `max` failures within the window. */
export interface AttemptLimit {
  scope: string
  max: number
  windowMs: number
  /** The start of the "try later" text. */
  what: string
}

const lockKey = (scope: string) => 'attempts:' + scope

function lockedError(what: string, oldest: number, windowMs: number, now: number): ApiError {
  const mins = Math.max(1, Math.ceil((oldest + windowMs - now) / 60_000))
  return new ApiError(Code.tooMany, `${what}，请${mins}分钟后再试`)
}

/** Fails with "try later" for the first limit that is full. */
async function assertRoom(db: Db, limits: AttemptLimit[], now: number): Promise<void> {
  for (const l of limits) {
    const f = await failuresSince(db, l.scope, now - l.windowMs)
    if (f.n >= l.max) throw lockedError(l.what, f.oldest, l.windowMs, now)
  }
}

async function recordAttempts(db: Db, scopes: string[], now: number): Promise<string[]> {
  const rows = scopes.map((scope) => ({ id: randomUUID(), scope, at: now }))
  if (rows.length) await db.insertInto('auth_failures').values(rows).execute()
  return rows.map((r) => r.id)
}

/**
 * Counts and records an attempt in every scope as one step, before the check it guards: however
 * many requests arrive at once, no more checks run than the limits allow. A full scope records
 * nothing and answers "try later". The attempt counts as a failure unless it is forgiven.
 */
export async function takeAttempt(s: Services, limits: AttemptLimit[]): Promise<string[]> {
  const now = s.now()
  return exclusive(s.db, s.engine, limits.map((l) => lockKey(l.scope)), async (trx) => {
    await assertRoom(trx, limits, now)
    return recordAttempts(trx, limits.map((l) => l.scope), now)
  })
}

/** Takes back attempts that turned out right. */
export async function forgiveAttempts(s: Services, ids: string[]): Promise<void> {
  if (ids.length) await s.db.deleteFrom('auth_failures').where('id', 'in', ids).execute()
}

/** Takes the gate when it is free; atomic in both engines. */
async function takeGate(db: Db, s: Services, key: string, until: number): Promise<boolean> {
  const r = await db
    .insertInto('gates')
    .values({ key, until })
    .onConflict((oc) => oc.column('key').doUpdateSet({ until }).where('gates.until', '<=', s.now()))
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

async function gateUntil(db: Db, key: string): Promise<number> {
  const r = await db.selectFrom('gates').select('until').where('key', '=', key).executeTakeFirst()
  return Number(r?.until ?? 0)
}

/** Drops counters and codes that no rule looks at any more. */
export async function pruneOld(s: Services): Promise<void> {
  const day2 = s.now() - 2 * 24 * 3600_000
  await s.db.deleteFrom('sms_sends').where('at', '<', day2).execute()
  await s.db.deleteFrom('auth_failures').where('at', '<', day2).execute()
  await s.db.deleteFrom('sms_codes').where('expires_at', '<', day2).execute()
  await s.db.deleteFrom('gates').where('until', '<', s.now()).execute()
  await s.db.deleteFrom('sessions').where('expires_at', '<', day2).execute()
}

// ---- sessions --------------------------------------------------------------------------------

export async function createSession(s: Services, userId: string, meta: AppMeta): Promise<string> {
  const token = newToken()
  const now = s.now()
  await s.db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(token),
      user_id: userId,
      device_id: meta.deviceId,
      platform: meta.platform,
      created_at: now,
      last_seen_at: now,
      expires_at: now + s.cfg.limits.sessionTtlMs,
      revoked_at: null,
    })
    .execute()
  return token
}

export interface Way {
  kind: string
  ext_id: string
  profile_name: string
  profile_img: string
}

type SessionRow = User & { token_hash: string; last_seen_at: number; expires_at: number } & { [K in keyof Way]: Way[K] | null }

const sessionReads = new WeakMap<Services, (hash: string) => Promise<SessionRow[] | undefined>>()

/**
 * Session, account and login ways of a token in one query, compiled once; the lookups of one
 * loop turn go out as one query for all their tokens.
 */
function sessionRead(s: Services) {
  let read = sessionReads.get(s)
  if (!read) {
    const q = s.prepare<{ hashes: unknown; now: number }, SessionRow>((arg) =>
      s.db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .leftJoin('bindings', 'bindings.user_id', 'users.id')
        .select([
          'sessions.token_hash', 'users.id', 'users.user_no', 'users.nickname', 'users.avatar', 'users.pwd_hash', 'users.created_at', 'sessions.last_seen_at', 'sessions.expires_at',
          'bindings.kind', 'bindings.ext_id', 'bindings.profile_name', 'bindings.profile_img',
        ])
        .where(
          s.engine === 'postgres'
            ? sql<boolean>`${sql.ref('sessions.token_hash')} = any(${arg('hashes')}::text[])`
            : sql<boolean>`${sql.ref('sessions.token_hash')} in (select value from json_each(${arg('hashes')}))`,
        )
        .where('sessions.revoked_at', 'is', null)
        .where('sessions.expires_at', '>', arg('now')),
    )
    read = batchedPerTurn(async (hashes: string[]) => {
      const rows = await q({ hashes: s.engine === 'postgres' ? hashes : JSON.stringify(hashes), now: s.now() })
      const by = new Map<string, SessionRow[]>()
      for (const r of rows) {
        const list = by.get(r.token_hash)
        if (list) list.push(r)
        else by.set(r.token_hash, [r])
      }
      return by
    })
    sessionReads.set(s, read)
  }
  return read
}

interface CachedSession {
  session: Session
  lastSeenAt: number
  expiresAt: number
}

const SESSION_CACHE_MAX = 100_000

interface SessionCache {
  version: LeasedVersion
  /** The version the entries were read at or after. */
  at: number
  entries: Map<string, CachedSession>
}

const sessionCaches = new WeakMap<Services, SessionCache>()

/**
 * Sessions as last read, by token hash, kept while the sessions version stands: the database
 * moves it with every committed change of an account, a login way or a session's end, whichever
 * process makes it, and the change is answered only once the version's lease is out, so a log-out,
 * a password change or a deletion holds everywhere as soon as it is acknowledged.
 */
function sessionCache(s: Services): SessionCache {
  let c = sessionCaches.get(s)
  if (!c) {
    const row = s.prepare<Record<string, never>, { version: number }>(() => s.db.selectFrom('sessions_version').select('version').where('id', '=', 1))
    c = { version: leasedVersion(async () => Number((await row({}))[0]?.version ?? 0)), at: -1, entries: new Map() }
    sessionCaches.set(s, c)
  }
  return c
}

function cachedSession(hash: string, rows: SessionRow[]): CachedSession {
  const r = rows[0]
  const user: User = { id: r.id, user_no: r.user_no, nickname: r.nickname, avatar: r.avatar, pwd_hash: r.pwd_hash, created_at: Number(r.created_at) }
  const ways: Way[] = []
  for (const w of rows) if (w.kind !== null) ways.push({ kind: w.kind, ext_id: w.ext_id ?? '', profile_name: w.profile_name ?? '', profile_img: w.profile_img ?? '' })
  return { session: { user, tokenHash: hash, ways, derived: new Map() }, lastSeenAt: Number(r.last_seen_at), expiresAt: Number(r.expires_at) }
}

/** The live session of a token with its account and login ways, or null; a session in use is kept alive. */
export async function findSession(s: Services, token: string): Promise<Session | null> {
  if (!token || token.length > 200) return null
  const hash = tokenHash(token)
  const cache = sessionCache(s)
  // The version is read before the session, so a copy is never older than the version it is kept under.
  const version = cache.version.held() ?? (await cache.version.read())
  if (version > cache.at) {
    cache.entries.clear()
    cache.at = version
  }
  let e = cache.entries.get(hash)
  if (!e || s.now() >= e.expiresAt) {
    const rows = await sessionRead(s)(hash)
    if (!rows) {
      cache.entries.delete(hash)
      return null
    }
    e = cachedSession(hash, rows)
    // A read begun under an older version may miss a change the newer one counts.
    if (version === cache.at) {
      if (cache.entries.size >= SESSION_CACHE_MAX) cache.entries.delete(cache.entries.keys().next().value!)
      cache.entries.set(hash, e)
    }
  }
  const now = s.now()
  if (now - e.lastSeenAt > SESSION_TOUCH_MS) {
    await s.db
      .updateTable('sessions')
      .set({ last_seen_at: now, expires_at: now + s.cfg.limits.sessionTtlMs })
      .where('token_hash', '=', hash)
      .execute()
    e.lastSeenAt = now
    e.expiresAt = now + s.cfg.limits.sessionTtlMs
  }
  return e.session
}

/** Ends the session of this token hash: its token answers 403 from now on. */
export async function endSession(s: Services, hash: string): Promise<void> {
  await s.db.updateTable('sessions').set({ revoked_at: s.now() }).where('token_hash', '=', hash).where('revoked_at', 'is', null).execute()
}

/** Ends every session of the user except the one given (the caller's). */
export async function revokeOtherSessions(s: Services, userId: string, keepHash: string | null): Promise<void> {
  let q = s.db.updateTable('sessions').set({ revoked_at: s.now() }).where('user_id', '=', userId).where('revoked_at', 'is', null)
  if (keepHash) q = q.where('token_hash', '<>', keepHash)
  await q.execute()
}

// ---- users and login ways --------------------------------------------------------------------

export async function findUserByBinding(db: Db, kind: LoginKind, extId: string): Promise<User | null> {
  const row = await db
    .selectFrom('bindings')
    .innerJoin('users', 'users.id', 'bindings.user_id')
    .selectAll('users')
    .where('bindings.kind', '=', kind)
    .where('bindings.ext_id', '=', extId)
    .executeTakeFirst()
  return row ?? null
}

export async function findUserByNo(db: Db, userNo: string): Promise<User | null> {
  return (await db.selectFrom('users').selectAll().where('user_no', '=', userNo).executeTakeFirst()) ?? null
}

/** Serialises changes of one user's login ways (PostgreSQL row lock; SQLite runs one transaction at a time). */
export async function lockUser(s: Services, trx: Transaction<DB>, userId: string): Promise<void> {
  if (s.engine === 'postgres') await sql`select id from users where id = ${userId} for update`.execute(trx)
}

export interface Identity {
  kind: LoginKind
  extId: string
  profileName?: string
  profileImg?: string
}

function defaultNickname(userNo: string, profileName?: string): string {
  const p = (profileName ?? '').replace(/[\p{Cc}\p{Cf}]/gu, '').trim()
  return p ? [...p].slice(0, 20).join('').slice(0, 20) : '用户' + userNo.slice(-4)
}

/** The user holding this login way; a new account with a fresh user number when there is none. */
export async function findOrRegister(s: Services, id: Identity): Promise<User> {
  for (let attempt = 0; attempt < 6; attempt++) {
    const found = await findUserByBinding(s.db, id.kind, id.extId)
    if (found) {
      if (id.profileName !== undefined || id.profileImg !== undefined) {
        await s.db
          .updateTable('bindings')
          .set({ profile_name: id.profileName ?? '', profile_img: id.profileImg ?? '' })
          .where('kind', '=', id.kind)
          .where('ext_id', '=', id.extId)
          .execute()
      }
      return found
    }
    const userNo = String(randomInt(100_000_000, 1_000_000_000))
    const user: User = { id: randomUUID(), user_no: userNo, nickname: defaultNickname(userNo, id.profileName), avatar: '', pwd_hash: null, created_at: s.now() }
    try {
      await s.db.transaction().execute(async (trx) => {
        await trx.insertInto('users').values(user).execute()
        await trx
          .insertInto('bindings')
          .values({ kind: id.kind, ext_id: id.extId, user_id: user.id, profile_name: id.profileName ?? '', profile_img: id.profileImg ?? '', bound_at: s.now() })
          .execute()
      })
      s.log.info(`registered user ${user.id} by ${id.kind}`)
      return user
    } catch (e) {
      // Another request registered the same way meanwhile, or the user number was taken: look again.
      if (!isUniqueViolation(e)) throw e
    }
  }
  throw new ApiError(Code.internal, '注册失败，请稍后再试')
}

/** Adds or replaces the user's login way of this kind; refuses one held by another account. */
export async function bindWay(s: Services, userId: string, id: Identity): Promise<void> {
  const label = KIND_LABEL[id.kind]
  const holder = await findUserByBinding(s.db, id.kind, id.extId)
  if (holder && holder.id !== userId) throw new ApiError(Code.conflict, `该${label}已绑定其他账号`)
  try {
    await s.db.transaction().execute(async (trx) => {
      await lockUser(s, trx, userId)
      await trx.deleteFrom('bindings').where('user_id', '=', userId).where('kind', '=', id.kind).execute()
      await trx
        .insertInto('bindings')
        .values({ kind: id.kind, ext_id: id.extId, user_id: userId, profile_name: id.profileName ?? '', profile_img: id.profileImg ?? '', bound_at: s.now() })
        .execute()
    })
  } catch (e) {
    if (isUniqueViolation(e)) throw new ApiError(Code.conflict, `该${label}已绑定其他账号`)
    throw e
  }
}

/** Removes a login way unless it is the account's last one (the password does not count). */
export async function unbindWay(s: Services, userId: string, kind: LoginKind): Promise<void> {
  await s.db.transaction().execute(async (trx) => {
    await lockUser(s, trx, userId)
    const ways = await trx.selectFrom('bindings').select('kind').where('user_id', '=', userId).execute()
    const kinds = ways.map((w) => w.kind).filter((k) => (LOGIN_KINDS as readonly string[]).includes(k))
    if (!kinds.includes(kind)) throw new ApiError(Code.badInput, `当前账号未绑定${KIND_LABEL[kind]}`)
    if (kinds.length < 2) throw new ApiError(Code.conflict, `${KIND_LABEL[kind]}是当前账号唯一的登录方式，请先绑定其他登录方式`)
    await trx.deleteFrom('bindings').where('user_id', '=', userId).where('kind', '=', kind).execute()
  })
}

/** Deletes the account with its login ways, sessions and codes; its number and identities are free again. */
export async function deleteAccount(s: Services, userId: string): Promise<void> {
  await s.db.transaction().execute(async (trx) => {
    await lockUser(s, trx, userId)
    // Sessions first: a log-out running meanwhile takes its session row before the sessions
    // version too, so the two never wait on each other.
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
    const tels = await trx.selectFrom('bindings').select('ext_id').where('user_id', '=', userId).where('kind', '=', 'tel').execute()
    for (const t of tels) await trx.deleteFrom('sms_codes').where('tel', '=', t.ext_id).execute()
    await trx.deleteFrom('bindings').where('user_id', '=', userId).execute()
    await trx.deleteFrom('auth_failures').where('scope', '=', 'pwd:user:' + userId).execute()
    await trx.deleteFrom('users').where('id', '=', userId).execute()
  })
  s.log.info(`deleted user ${userId}`)
}

const wayOf = (ways: Way[], kind: LoginKind): Way | undefined => ways.find((w) => w.kind === kind)
const profileOf = (w: Way | undefined) => ({ name: w?.profile_name ?? '', img: w?.profile_img ?? '' })

export function userInfoRecord(s: Services, session: Session): UserInfoRecord {
  const { user, ways } = session
  const wx = wayOf(ways, 'wx')
  const qq = wayOf(ways, 'qq')
  return {
    time: s.now(),
    nickname: user.nickname,
    userIdentity: user.user_no,
    avatar: user.avatar,
    telBind: wayOf(ways, 'tel')?.ext_id ?? '',
    pwdBind: !!user.pwd_hash,
    wxBind: !!wx,
    qqBind: !!qq,
    appleBind: !!wayOf(ways, 'apple'),
    wxBindData: profileOf(wx),
    qqBindData: profileOf(qq),
  }
}

// ---- SMS codes ---------------------------------------------------------------------------------

async function countSends(db: Db, column: 'tel' | 'device_id' | 'ip', value: string, since: number): Promise<{ n: number; oldest: number }> {
  const r = await db
    .selectFrom('sms_sends')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.min('at').as('oldest')])
    .where(column, '=', value)
    .where('at', '>', since)
    .executeTakeFirst()
  return { n: Number(r?.n ?? 0), oldest: Number(r?.oldest ?? 0) }
}

export interface SendAnswer {
  isSend: boolean
  wait: number
}

const MAX_WAIT = 24 * 3600_000
const waitFor = (until: number, now: number) => Math.min(MAX_WAIT, Math.max(1000, until - now))

/**
 * One code per number and kind per resend time, within the daily and hourly budgets of the
 * number, the device and the address (`ip` is the address key: the device id is the client's to
 * choose, the address is not). `deliver` false records the request and a code without sending
 * (a reset for a number without an account must look like any other, also when its code is tried).
 */
export async function sendSmsCode(s: Services, tel: string, kind: SmsKind, meta: AppMeta, ip: string, deliver: boolean): Promise<SendAnswer> {
  const L = s.cfg.limits
  const now = s.now()
  const day = 24 * 3600_000
  const checks: Array<[column: 'tel' | 'device_id' | 'ip', value: string, max: number, windowMs: number]> = [
    ['tel', tel, L.smsPerTelPerDay, day],
    ['device_id', meta.deviceId, L.smsPerDevicePerDay, day],
    ['ip', ip, L.smsPerAddressPerHour, 3600_000],
    ['ip', ip, L.smsPerAddressPerDay, day],
  ]
  const gate = `sms:${kind}:${tel}`
  // The budgets are counted and the send recorded as one step, so a burst cannot overdraw them.
  const refused = await exclusive(s.db, s.engine, ['sms-send:tel:' + tel, 'sms-send:device:' + meta.deviceId, 'sms-send:ip:' + ip], async (trx) => {
    for (const [column, value, max, windowMs] of checks) {
      if (!value) continue
      const c = await countSends(trx, column, value, now - windowMs)
      if (c.n >= max) {
        s.log.warn(`sms limit by ${column} reached for ${hideTel(tel)}`)
        return { isSend: false, wait: waitFor(c.oldest + windowMs, now) }
      }
    }
    if (!(await takeGate(trx, s, gate, now + L.smsResendMs))) return { isSend: false, wait: waitFor(await gateUntil(trx, gate), now) }
    await trx.insertInto('sms_sends').values({ id: randomUUID(), tel, kind, device_id: meta.deviceId, ip, at: now }).execute()
    return null
  })
  if (refused) return refused

  const code = newSmsCode()
  const id = randomUUID()
  // An undelivered request still stores a code, one that no text can match, so that the tries
  // against it answer exactly as the tries against a code that was sent.
  const code_hash = deliver ? codeHash(s.pepper, tel, kind, code) : unmatchableHash()
  await s.db.transaction().execute(async (trx) => {
    await trx.updateTable('sms_codes').set({ closed_at: now }).where('tel', '=', tel).where('kind', '=', kind).where('closed_at', 'is', null).execute()
    await trx
      .insertInto('sms_codes')
      .values({ id, tel, kind, code_hash, created_at: now, expires_at: now + L.smsCodeTtlMs, closed_at: null })
      .execute()
  })
  if (!deliver) return { isSend: true, wait: L.smsResendMs }
  const mins = Math.round(L.smsCodeTtlMs / 60_000)
  const text = `【${s.cfg.sms.signature}】验证码${code}，用于${SMS_PURPOSE[kind]}，${mins}分钟内有效。如非本人操作，请忽略本短信。`
  try {
    await s.sms.send({ tel, kind, code, text })
  } catch (e) {
    s.log.error(`sms via ${s.sms.name} failed for ${hideTel(tel)}: ${e instanceof Error ? e.message : 'error'}`)
    await s.db.updateTable('sms_codes').set({ closed_at: now }).where('id', '=', id).execute()
    await s.db.deleteFrom('gates').where('key', '=', gate).execute()
    throw new ApiError(Code.provider, '短信发送失败，请稍后再试')
  }
  s.log.info(`sms ${kind} sent to ${hideTel(tel)} via ${s.sms.name}`)
  return { isSend: true, wait: L.smsResendMs }
}

/**
 * Checks and uses up a code of one of the kinds, in one step with the counts that allow the try:
 * a right code is closed before any other request can see it open, and a wrong one counts
 * against the code and the number's budget.
 */
export async function consumeSmsCode(s: Services, tel: string, kinds: readonly SmsKind[], code: string): Promise<void> {
  const L = s.cfg.limits
  const limit: AttemptLimit = { scope: 'sms:' + tel, max: L.smsVerifyFailuresPerTel, windowMs: L.smsVerifyWindowMs, what: '验证码错误次数过多' }
  const now = s.now()
  const outcome = await exclusive(s.db, s.engine, [lockKey(limit.scope)], async (trx) => {
    await assertRoom(trx, [limit], now)
    const row = await trx
      .selectFrom('sms_codes')
      .select(['id', 'kind', 'code_hash', 'attempts'])
      .where('tel', '=', tel)
      .where('kind', 'in', [...kinds])
      .where('closed_at', 'is', null)
      .where('expires_at', '>', now)
      .where('attempts', '<', L.smsCodeMaxTries)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row) return 'none'
    const good = /^\d{6}$/.test(code) && equalHex(codeHash(s.pepper, tel, row.kind, code), row.code_hash)
    const spent = !good && Number(row.attempts) + 1 >= L.smsCodeMaxTries
    await trx
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1), closed_at: good || spent ? now : null }))
      .where('id', '=', row.id)
      .execute()
    if (good) return 'good'
    await recordAttempts(trx, [limit.scope], now)
    return spent ? 'spent' : 'wrong'
  })
  if (outcome === 'none') throw new ApiError(Code.wrongCredentials, '验证码错误或已过期，请重新获取')
  if (outcome === 'spent') throw new ApiError(Code.wrongCredentials, '验证码错误次数过多，请重新获取')
  if (outcome === 'wrong') throw new ApiError(Code.wrongCredentials, '验证码错误')
}
