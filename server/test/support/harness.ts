// A real server on a loopback port over a fresh database (SQLite always, PostgreSQL when
// TAVIMO_TEST_PG_URL names a reachable cluster), pointed at stand-in providers, with a clock the
// tests move.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../src/app.ts'
import type { ConfigInput } from '../../src/config.ts'
import { readOutbox } from '../../src/sms/adapters.ts'
import { unwrapText, wrapText } from '@tavimo/protocol/textWrap'
import { startStandInProviders, type StandInProviders } from '../../src/standin/providers.ts'

export type Engine = 'sqlite' | 'postgres'

export const PG_URL = process.env.TAVIMO_TEST_PG_URL ?? ''
export const ENGINES: Engine[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite']

export interface Answer {
  code: number
  message?: string
  data?: any
}

export interface CallOptions {
  token?: string
  /** Send the fields wrapped in `data` (the app's W calls and the SMS call). */
  wrapped?: boolean
  platform?: string
  deviceId?: string
  /** "app-meta" as sent, replacing the built one. */
  meta?: string
  ip?: string
}

export interface TestServer {
  url: string
  app: FastifyInstance
  providers: StandInProviders
  dataDir: string
  logs: string[]
  clock: { now: number; advance(ms: number): void }
  call(path: string, params?: Record<string, unknown>, o?: CallOptions): Promise<Answer>
  /** A W call: wrapped fields and the unwrapped `v` of the answer (undefined when the call failed). */
  callW(path: string, params?: Record<string, unknown>, o?: CallOptions): Promise<Answer & { v?: any }>
  lastCode(tel: string): string
  outboxCount(): number
  /** Sends a login code, reads it from the outbox and logs in; a new account for a new number. */
  telLogin(tel: string, o?: CallOptions): Promise<string>
  /** A second server process's stand-in: another instance over the same database, clock and providers. */
  twin(): Promise<TestServer>
  close(): Promise<void>
}

export const DEVICE = 'k3x9a0b1c2d3e4f5'

async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = 'tavimo_test_' + randomBytes(6).toString('hex')
  const admin = new pg.Client({ connectionString: PG_URL })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const u = new URL(PG_URL)
  u.pathname = '/' + name
  return {
    url: u.href,
    // Called once the server's pools are closed: a connection still open is a leak, and dropping
    // it by force would fail whoever holds it, so the drop waits for the last one to go.
    async drop() {
      const c = new pg.Client({ connectionString: PG_URL })
      await c.connect()
      try {
        for (let i = 0; ; i++) {
          const open = Number((await c.query('select count(*) as n from pg_stat_activity where datname = $1', [name])).rows[0].n)
          if (!open) break
          if (i >= 50) throw new Error(`${open} connections to ${name} still open after the server closed`)
          await new Promise((r) => setTimeout(r, 100))
        }
        await c.query(`drop database if exists ${name}`)
      } finally {
        await c.end()
      }
    },
  }
}

interface Shared {
  clock: TestServer['clock']
  providers: StandInProviders
  dataDir: string
  databaseUrl: string
}

export async function startTestServer(engine: Engine, extra: ConfigInput = {}): Promise<TestServer> {
  const clock = {
    now: Date.UTC(2026, 11, 1, 8, 0, 0),
    advance(ms: number) {
      clock.now += ms
    },
  }
  const providers = await startStandInProviders({ now: () => clock.now })
  const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-server-'))
  const pgdb = engine === 'postgres' ? await freshPgDatabase() : null
  const server = await serve({ clock, providers, dataDir, databaseUrl: pgdb?.url ?? '' }, extra)
  const closeApp = server.close
  server.close = async () => {
    await closeApp()
    await providers.close()
    await pgdb?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return server
}

async function serve(shared: Shared, extra: ConfigInput): Promise<TestServer> {
  const { clock, providers, dataDir, databaseUrl } = shared
  const logs: string[] = []
  const app = await buildServer({
    config: { dataDir, databaseUrl, trustProxy: true, ...providers.config, ...extra },
    clock: () => clock.now,
    logger: { stream: { write: (line: string) => void logs.push(line) } },
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const outboxFile = app.tavimo.config.sms.outboxFile

  const call: TestServer['call'] = async (path, params = {}, o = {}) => {
    const fields: Record<string, string> = {}
    if (o.wrapped) fields.data = wrapText(JSON.stringify(params))
    else for (const [k, v] of Object.entries(params)) fields[k] = typeof v === 'string' ? v : JSON.stringify(v)
    const headers: Record<string, string> = {
      'content-type': 'application/x-www-form-urlencoded',
      'app-meta': o.meta ?? `${o.platform ?? '1'}/2.6.1/com.tavimo.player/${o.deviceId ?? DEVICE}`,
      'x-forwarded-for': o.ip ?? '10.0.0.1',
    }
    if (o.token) headers['user-token'] = o.token
    const res = await fetch(url + '/api' + path, { method: 'POST', headers, body: new URLSearchParams(fields).toString() })
    return (await res.json()) as Answer
  }

  const server: TestServer = {
    url,
    app,
    providers,
    dataDir,
    logs,
    clock,
    call,
    async callW(path, params = {}, o = {}) {
      const a = await call(path, params, { wrapped: true, ...o })
      if (a.code !== 0) return a
      const d = a.data?.data
      if (typeof d !== 'string' || !d) throw new Error(`${path}: empty wrapped answer`)
      const got = d.startsWith('@') ? a.data[d.slice(1)] : JSON.parse(unwrapText(d))
      return { ...a, v: got.v, raw: got } as Answer & { v?: any }
    },
    lastCode(tel) {
      const e = readOutbox(outboxFile).filter((m) => m.tel === tel)
      if (!e.length) throw new Error('no message to ' + tel)
      return e[e.length - 1].code
    },
    outboxCount: () => readOutbox(outboxFile).length,
    async telLogin(tel, o = {}) {
      const sent = await call('/app/captchaSms/sendSms', { type: 'Login', tel, virtualSend: false }, { ...o, wrapped: true })
      if (sent.code !== 0 || !sent.data.isSend) throw new Error('send failed: ' + JSON.stringify(sent))
      const a = await server.callW('/app/login/telLogin', { tel, smsCode: server.lastCode(tel) }, o)
      if (a.code !== 0) throw new Error('login failed: ' + a.message)
      clock.advance(61_000)
      return a.v.token as string
    },
    twin: () => serve(shared, extra),
    async close() {
      await app.close()
    },
  }
  return server
}
