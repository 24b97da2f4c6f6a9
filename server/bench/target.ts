// A server under load in a process of its own, so the load generator does not share its event loop.
//   target.ts tavimo  -> the real server over a fresh SQLite file, with one logged-in user
//   target.ts bare    -> a bare Fastify route answering a fixed envelope
// Prints one JSON line {url, path, headers} once it is ready.
import Fastify from 'fastify'
import fastifyFormbody from '@fastify/formbody'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../src/app.ts'
import { readOutbox } from '../src/sms/adapters.ts'
import { wrapText } from '@tavimo/protocol/textWrap'

const kind = process.argv[2]
const meta = '1/2.6.1/com.tavimo.player/bench0device00001'

async function post(url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'app-meta': meta, ...headers }, body: new URLSearchParams(fields) })
  return (await res.json()) as any
}

if (kind === 'bare') {
  const app = Fastify({ logger: false })
  await app.register(fastifyFormbody)
  app.post('/bare', async () => ({ code: 0, message: '', data: { data: 'TW1:e30' } }))
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address() as { port: number }
  console.log(JSON.stringify({ url: `http://127.0.0.1:${addr.port}`, path: '/bare', headers: { 'content-type': 'application/x-www-form-urlencoded', 'app-meta': meta } }))
} else {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-bench-'))
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }))
  const app = await buildServer({ config: { dataDir } })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address() as { port: number }
  const base = `http://127.0.0.1:${addr.port}/api`
  const tel = '13800138000'
  await post(base + '/app/captchaSms/sendSms', { data: wrapText(JSON.stringify({ type: 'Login', tel })) })
  const code = readOutbox(app.tavimo.config.sms.outboxFile).at(-1)!.code
  const login = await post(base + '/app/login/telLogin', { data: wrapText(JSON.stringify({ tel, smsCode: code })) })
  const token = JSON.parse(Buffer.from(login.data.data.slice(4), 'base64url').toString()).v.token as string
  const check = await post(base + '/app/user/userInfo', {}, { 'user-token': token })
  if (check.code !== 0) throw new Error('userInfo failed: ' + check.message)
  console.log(JSON.stringify({ url: `http://127.0.0.1:${addr.port}`, path: '/api/app/user/userInfo', headers: { 'content-type': 'application/x-www-form-urlencoded', 'app-meta': meta, 'user-token': token } }))
}
process.on('SIGTERM', () => process.exit(0))
