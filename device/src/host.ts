// The device host: the simulated phones' native side on loopback. Each app connects over one
// WebSocket (path "/android" or "/ios") and must present the host's token; clients that are not
// on this machine are turned away before the token is even looked at. serveFile hands the phones'
// files to the simulated web view (video and pictures) behind the same token; the host's own HTTP
// server answers them at "/file?os=<os>&path=<phone path>" with the token in "x-tavimo-token".
// Every message is checked by shape before anything of it is used (messages.ts); one that fails
// is answered as a failure of its request, and nothing a client sends can stop the host.
import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http'
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { AddressInfo, Socket } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'
import { Phone, type PhoneOptions, type PhoneOs } from './phone.ts'
import { PhoneSession, type SessionOptions } from './session.ts'
import { FAILURE, type HostMessage, type KitInfo } from '@tavimo/protocol'
import { BAD_MESSAGE_TEXT, checkClientMessage, frameText, type CheckedMessage } from './messages.ts'
import { answerFail, answerFile } from './fileAnswer.ts'
import { MAX_MESSAGE_CHARS, PartJoiner, frameTexts, messageId, messageKind, tooLongText } from './frames.ts'

/** Actions whose answers can be long: run one at a time per app, each once the last is sent. */
const LONG_ANSWERS = new Set(['readFile'])
/** Time each app's messages get per turn of the event loop, ms. */
const TURN_BUDGET_MS = 4

export interface DeviceHostOptions {
  phones: PhoneOptions[]
  host?: string
  /** 0 picks a free port. */
  port?: number
  token?: string
  session?: SessionOptions
}

export interface DeviceHost {
  /** "ws://127.0.0.1:<port>/" */
  url: string
  token: string
  phones: Map<PhoneOs, Phone>
  /** Connected apps, newest last. */
  sessions(os?: PhoneOs): PhoneSession[]
  wsUrl(os: PhoneOs): string
  /** Answers a GET for a phone file (Range supported) when the token matches. */
  serveFile(os: PhoneOs, virtualPath: string, req: IncomingMessage, res: ServerResponse, token: string): void
  close(): Promise<void>
}

export function isLoopback(addr: string | undefined): boolean {
  if (!addr) return false
  const a = addr.startsWith('::ffff:') ? addr.slice(7) : addr
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a)
}

export function tokenMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(expected)
  const b = Buffer.from(given)
  return a.length === b.length && timingSafeEqual(a, b)
}

export function kitInfo(phone: Phone): KitInfo {
  return { os: phone.os, wwwPath: phone.layout.www + '/', loginServices: phone.loginServices() }
}

/** The address of a request; null when it cannot be read (a bad request line). */
function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://localhost')
  } catch {
    return null
  }
}

/** Connects one WebSocket to a session: requests in, answers and events out. */
export function attachSocket(ws: WebSocket, phone: Phone, opts: SessionOptions = {}): PhoneSession {
  const session = new PhoneSession(phone, opts)
  const open = () => ws.readyState === ws.OPEN
  // Long messages go out piece by piece, one after another, each piece once the last is written;
  // short ones (the sound among them) go at once, between the pieces.
  let longSends: Promise<void> = Promise.resolve()
  const sendText = (text: string) => new Promise<void>((resolve) => (open() ? ws.send(text, () => resolve()) : resolve()))
  const send = (m: HostMessage): Promise<void> => {
    if (!open()) return Promise.resolve()
    const f = frameTexts(m, 'id' in m ? m.id : 0)
    if ('whole' in f) {
      ws.send(f.whole)
      return Promise.resolve()
    }
    longSends = longSends.then(async () => {
      for (const text of f.parts) {
        if (!open()) return
        await sendText(text)
        // A write the socket takes at once calls back in the same turn: the next piece waits for the next turn.
        await new Promise((r) => setImmediate(r))
      }
    })
    return longSends
  }
  let eventsOpen = false
  const ffRuns = new Map<number, { kill(): void }>()
  const asks = new Map<number, (allow: boolean) => void>()
  const joiner = new PartJoiner()
  let longRuns: Promise<void> = Promise.resolve()
  let askId = 0
  session.askUser = (kind, text) => new Promise<boolean>((resolve) => {
    const id = ++askId
    asks.set(id, resolve)
    send({ t: 'ask', id, kind, text })
  })
  const picks = new Map<number, (paths: string[] | null) => void>()
  session.pickFiles = (offer) => new Promise<string[] | null>((resolve) => {
    const id = ++askId
    picks.set(id, resolve)
    send({ t: 'pick', id, ...offer })
  })
  session.onEvent((ev) => {
    if (eventsOpen) send({ t: 'ev', ev })
  })
  session.onDlna((ev) => send({ t: 'dlna', ev }))
  const refuse = (c: Extract<CheckedMessage, { ok: false }>) => {
    if (c.id === null) return
    if (c.t === 'ff') {
      send({ t: 'fffail', id: c.id, code: -1, text: c.error })
      send({ t: 'ffexit', id: c.id })
    } else if (!['mediaKey', 'hello', 'ffkill', 'answer', 'picked', 'openWith'].includes(c.t)) send({ t: 'res', id: c.id, res: { status: 'fail', message: c.error, value: null, failure: FAILURE.badRequest } })
  }
  const request = (id: number, action: string, args: Record<string, unknown>) =>
    session.request(action, args).then(
      (res) => send({ t: 'res', id, res }),
      (e) => send({ t: 'res', id, res: { status: 'fail', message: `${action}执行出错：${(e as Error).message}`, value: null } }))
  const take = (text: string, partOf: number | null = null) => {
    const checked = checkClientMessage(text)
    if (!checked.ok) return refuse(checked)
    const m = checked.msg
    if (partOf !== null && (m.t === 'part' || m.id !== partOf)) return refuse({ ok: false, t: m.t, id: partOf, error: BAD_MESSAGE_TEXT + '：分段与请求不符' })
    try {
      if (m.t === 'hello') send({ t: 'hello', id: m.id, kit: kitInfo(phone) })
      else if (m.t === 'part') {
        const r = joiner.add(m)
        if (r.kind === 'done') take(r.text, m.id)
        else if (r.kind === 'fail') refuse({ ok: false, t: r.t || 'req', id: m.id, error: r.error })
      } else if (m.t === 'req') {
        if (m.action === 'jsCall') {
          eventsOpen = true
          return
        }
        if (LONG_ANSWERS.has(m.action)) longRuns = longRuns.then(() => request(m.id, m.action, m.args))
        else void request(m.id, m.action, m.args)
      } else if (m.t === 'ff') {
        ffRuns.set(m.id, session.runFFmpeg(m.tool, m.args,
          (text) => send({ t: 'fflog', id: m.id, text }),
          (code, text) => send({ t: 'fffail', id: m.id, code, text }),
          () => (ffRuns.delete(m.id), send({ t: 'ffexit', id: m.id }))))
      } else if (m.t === 'ffkill') ffRuns.get(m.id)?.kill()
      else if (m.t === 'answer') {
        asks.get(m.id)?.(m.allow)
        asks.delete(m.id)
      } else if (m.t === 'picked') {
        picks.get(m.id)?.(m.paths)
        picks.delete(m.id)
      } else if (m.t === 'mediaKey') {
        if (m.type === 'seek') session.remoteSeek(Number(m.value))
        else session.pressMediaButton(m.type)
      } else if (m.t === 'openWith') {
        try {
          phone.openWith(m.path)
        } catch (e) {
          session.log('openWith', (e as Error).message, true)
        }
      }
    } catch (e) {
      refuse({ ok: false, t: m.t, id: m.id, error: (e as Error).message })
    }
  }
  // Messages are handled in order, a few milliseconds' worth per turn of the event loop, so that
  // a burst of them never holds up the sound of this or another app.
  const inbox: string[] = []
  let draining = false
  const drain = () => {
    const until = performance.now() + TURN_BUDGET_MS
    while (inbox.length && performance.now() < until) take(inbox.shift() as string)
    draining = inbox.length > 0
    if (draining) setImmediate(drain)
  }
  ws.on('message', (data) => {
    const text = frameText(data)
    // One frame over the limit fails its request; the link stays.
    if (text.length > MAX_MESSAGE_CHARS) return refuse({ ok: false, t: messageKind(text), id: messageId(text), error: tooLongText(MAX_MESSAGE_CHARS) })
    inbox.push(text)
    if (!draining) {
      draining = true
      setImmediate(drain)
    }
  })
  const closed = () => {
    for (const r of asks.values()) r(false)
    asks.clear()
    for (const r of picks.values()) r(null)
    picks.clear()
    joiner.clear()
    inbox.length = 0
    session.close()
  }
  ws.on('close', closed)
  ws.on('error', closed)
  return session
}

export async function startDeviceHost(opts: DeviceHostOptions): Promise<DeviceHost> {
  const token = opts.token ?? randomBytes(24).toString('base64url')
  const phones = new Map<PhoneOs, Phone>()
  for (const p of opts.phones) phones.set(p.os, new Phone(p))
  const live: Array<{ os: PhoneOs; session: PhoneSession }> = []

  const serveFile: DeviceHost['serveFile'] = (os, virtualPath, req, res, given) => {
    const phone = phones.get(os)
    if (!phone || !isLoopback(req.socket.remoteAddress) || !tokenMatches(token, given)) return answerFail(res, 403, 'forbidden')
    let real: string
    try {
      real = phone.sandbox.resolve(virtualPath).real
    } catch {
      return answerFail(res, 404, 'not found')
    }
    answerFile(req, res, real, virtualPath)
  }

  const server: Server = createServer((req, res) => {
    const u = requestUrl(req)
    if (!u || u.pathname !== '/file' || (req.method !== 'GET' && req.method !== 'HEAD')) return void res.writeHead(404).end()
    serveFile(u.searchParams.get('os') as PhoneOs, u.searchParams.get('path') ?? '', req, res, String(req.headers['x-tavimo-token'] ?? ''))
  })
  const wss = new WebSocketServer({ noServer: true, maxPayload: 2 * MAX_MESSAGE_CHARS })
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const reject = (code: number, text: string) => {
      socket.end(`HTTP/1.1 ${code} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
    }
    // A client that goes away mid-handshake is no failure of the host.
    socket.on('error', () => socket.destroy())
    if (!isLoopback(req.socket.remoteAddress)) return reject(403, 'Forbidden')
    const u = requestUrl(req)
    if (!u) return reject(400, 'Bad Request')
    const os = u.pathname.replace(/^\/+|\/+$/g, '') as PhoneOs
    const phone = phones.get(os)
    if (!phone) return reject(404, 'Not Found')
    if (!tokenMatches(token, u.searchParams.get('token'))) return reject(401, 'Unauthorized')
    wss.handleUpgrade(req, socket, head, (ws) => {
      const session = attachSocket(ws, phone, opts.session)
      const entry = { os, session }
      live.push(entry)
      ws.on('close', () => live.splice(live.indexOf(entry), 1))
    })
  })
  const host = opts.host ?? '127.0.0.1'
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port ?? 0, host, () => resolve())
  })
  const port = (server.address() as AddressInfo).port
  const url = `ws://${host}:${port}/`
  return {
    url,
    token,
    phones,
    sessions: (os) => live.filter((l) => !os || l.os === os).map((l) => l.session),
    wsUrl: (os) => `${url}${os}?token=${encodeURIComponent(token)}`,
    serveFile,
    async close() {
      for (const c of wss.clients) c.terminate()
      for (const l of [...live]) l.session.close()
      for (const p of phones.values()) p.close()
      await new Promise<void>((r) => server.close(() => r()))
    },
  }
}
