// A server under load in a process of its own, so the load generator does not share its event loop.
//   target.ts tavimo [postgres://…]  -> the real server over a fresh SQLite file (or that PostgreSQL
//                                       database), with one user logged in 50 times and a few app settings
//   target.ts bare FILE              -> a bare Fastify route per endpoint, answering the body that
//                                       FILE holds for it (the real server's answer, same bytes) to
//                                       the same requests
// Prints one JSON line {url, endpoints: [{name, path, headers}]} once it is ready.
import Fastify from 'fastify'
import fastifyFormbody from '@fastify/formbody'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../src/app.ts'
import { setAppSetting } from '../src/appSettings.ts'
import { startStandInProviders } from '../src/standin/providers.ts'
import { readOutbox } from '../src/sms/adapters.ts'
import { wrapText } from '@tavimo/protocol/textWrap'
import { CONNECTIONS, type Endpoint } from './shared.ts'

const each = (h: Record<string, string>) => Array.from({ length: CONNECTIONS }, () => h)

const kind = process.argv[2]
const meta = '1/2.6.1/com.tavimo.player/bench0device00001'
const form = { 'content-type': 'application/x-www-form-urlencoded', 'app-meta': meta }

async function post(url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await fetch(url, { method: 'POST', headers: { ...form, ...headers }, body: new URLSearchParams(fields) })
  return (await res.json()) as any
}

const ready = (port: number, endpoints: Endpoint[]) => console.log(JSON.stringify({ url: `http://127.0.0.1:${port}`, endpoints }))

if (kind === 'bare') {
  const bodies = JSON.parse(readFileSync(process.argv[3], 'utf8')) as Record<string, { body: string; headers: Endpoint['headers'] }>
  const app = Fastify({ logger: false })
  await app.register(fastifyFormbody)
  const endpoints: Endpoint[] = []
  for (const [name, { body, headers }] of Object.entries(bodies)) {
    // The handler has the answer at hand and lets Fastify serialise it, as any route does.
    const answer = JSON.parse(body) as unknown
    app.post('/bare/' + name, async () => answer)
    // The very requests the real server gets, tokens included.
    endpoints.push({ name, path: '/bare/' + name, headers })
  }
  await app.listen({ host: '127.0.0.1', port: 0 })
  ready((app.server.address() as { port: number }).port, endpoints)
} else {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-bench-'))
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }))
  const providers = await startStandInProviders()
  // A PostgreSQL database given again keeps the codes of earlier runs, sent from this one address
  // and device: the code limits would soon refuse the login every run begins with.
  const limits = { smsPerTelPerDay: 1e9, smsPerDevicePerDay: 1e9, smsPerAddressPerHour: 1e9, smsPerAddressPerDay: 1e9 }
  const app = await buildServer({ config: { dataDir, databaseUrl: process.argv[3] ?? '', ...providers.config, limits } })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const port = (app.server.address() as { port: number }).port
  const base = `http://127.0.0.1:${port}/api`
  // A number of its own per run: such a database also still holds the last run's account, and
  // its number waits out the code's resend interval.
  const tel = '139' + String(Date.now() % 1e8).padStart(8, '0')
  const sent = await post(base + '/app/captchaSms/sendSms', { data: wrapText(JSON.stringify({ type: 'Login', tel })) })
  const code = readOutbox(app.tavimo.config.sms.outboxFile).find((m) => m.tel === tel)?.code
  if (sent.code !== 0 || !code) throw new Error(`the login code was not sent: ${sent.message}`)
  const login = await post(base + '/app/login/telLogin', { data: wrapText(JSON.stringify({ tel, smsCode: code })) })
  const token = JSON.parse(Buffer.from(login.data.data.slice(4), 'base64url').toString()).v.token as string
  await post(base + '/app/user/editNickname', { nickname: '周末听歌的人' }, { 'user-token': token })
  // A user with every usual way bound: phone, password, WeChat and QQ with their profiles.
  const w = (v: unknown) => ({ data: wrapText(JSON.stringify(v)) })
  await post(base + '/app/user/bindPwdLogin', w({ oldPwd: '', newPwd: 'secret123' }), { 'user-token': token })
  await post(base + '/app/user/bindWxLogin', w({ code: providers.wxCode({ nickname: '微信里的我' }) }), { 'user-token': token })
  await post(base + '/app/user/bindQQLogin', w(providers.qqToken({ nickname: 'QQ里的我' })), { 'user-token': token })
  await post(base + '/app/user/editAvatar', { avatar: '@2:5' }, { 'user-token': token })
  // Settings of the kind the app reads: rules per platform and version, and plain values.
  const db = app.tavimo.database.db
  await setAppSetting(db, 'lyricsApi', [{ p: '*:*', v: 'https://lyrics.example/api/v1' }, { p: '1:>2.5', v: 'https://lyrics.example/api/v2' }, { p: '2:<2.0', v: '' }], Date.now())
  await setAppSetting(db, 'noticeText', '新版本已发布，欢迎更新体验', Date.now())
  await setAppSetting(db, 'castEnabled', [{ p: '*:*', v: true }, { p: '2:=2.6.0', v: false }], Date.now())
  await setAppSetting(db, 'feedbackQQ', 123456789, Date.now())
  // One session per connection of the load, as 50 phones would have.
  const tokens = [token]
  while (tokens.length < CONNECTIONS) {
    const a = await post(base + '/app/login/pwdLogin', w({ acc: tel, pwd: 'secret123' }))
    tokens.push(JSON.parse(Buffer.from(a.data.data.slice(4), 'base64url').toString()).v.token as string)
  }
  for (const t of tokens) {
    const check = await post(base + '/app/user/userInfo', {}, { 'user-token': t })
    if (check.code !== 0) throw new Error(`userInfo failed: ${check.message}`)
  }
  ready(port, [
    { name: 'userInfo', path: '/api/app/user/userInfo', headers: tokens.map((t) => ({ ...form, 'user-token': t })) },
    { name: 'appSettings', path: '/api/app/system/appSettings', headers: each(form) },
  ])
}
process.on('SIGTERM', () => process.exit(0))
