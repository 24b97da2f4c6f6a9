// The device host: the simulated phones' native side on loopback. Each app connects over one
// WebSocket (path "/android" or "/ios") and must present the host's token; clients that are not
// on this machine are turned away before the token is even looked at. serveFile hands the phones'
// files to the simulated web view (video and pictures) behind the same token; the host's own HTTP
// server answers them at "/file?os=<os>&path=<phone path>" with the token in "x-tavimo-token".
// Every message is checked by shape before anything of it is used (messages.ts); one that fails
// is answered as a failure of its request, and nothing a client sends can stop the host.
import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http'
import { statSync } from 'node:fs'
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { AddressInfo, Socket } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'
import { Phone, type PhoneOptions, type PhoneOs } from './phone.ts'
import { PhoneSession, type SessionOptions } from './session.ts'
import type { HostMessage, KitInfo } from '@tavimo/protocol'
import { checkClientMessage, frameText, type CheckedMessage } from './messages.ts'
import { readStreamRegular } from './regularFile.ts'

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

const MIME: Record<string, string> = {
  mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', ogg: 'audio/ogg', flac: 'audio/flac', wav: 'audio/wav',
  mp4: 'video/mp4', webm: 'video/webm', mkv: 'video/x-matroska', mov: 'video/quicktime', '3gp': 'video/3gpp',
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', svg: 'image/svg+xml',
}

/** The address of a request; null when it cannot be read (a bad request line). */
function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://localhost')
  } catch {
    return null
  }
}

/** Streams a regular file (or a range of it); a file that vanished or changed ends the answer. */
function pipeFile(real: string, shown: string, res: ServerResponse, start?: number, end?: number): void {
  let src
  try {
    src = readStreamRegular(real, shown, start === undefined ? {} : { start, end })
  } catch {
    return void res.destroy()
  }
  src.on('error', () => res.destroy())
  res.on('close', () => src.destroy())
  src.pipe(res)
}

/** Connects one WebSocket to a session: requests in, answers and events out. */
export function attachSocket(ws: WebSocket, phone: Phone, opts: SessionOptions = {}): PhoneSession {
  const session = new PhoneSession(phone, opts)
  const send = (m: HostMessage) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(m))
  }
  let eventsOpen = false
  session.onEvent((ev) => {
    if (eventsOpen) send({ t: 'ev', ev })
  })
  session.onDlna((ev) => send({ t: 'dlna', ev }))
  const refuse = (c: Extract<CheckedMessage, { ok: false }>) => {
    if (c.id === null) return
    if (c.t === 'ff') {
      send({ t: 'fffail', id: c.id, code: -1, text: c.error })
      send({ t: 'ffexit', id: c.id })
    } else if (c.t !== 'mediaKey' && c.t !== 'hello') send({ t: 'res', id: c.id, res: { status: 'fail', message: c.error, value: null } })
  }
  ws.on('message', (data) => {
    const checked = checkClientMessage(frameText(data))
    if (!checked.ok) return refuse(checked)
    const m = checked.msg
    try {
      if (m.t === 'hello') send({ t: 'hello', id: m.id, kit: kitInfo(phone) })
      else if (m.t === 'req') {
        if (m.action === 'jsCall') {
          eventsOpen = true
          return
        }
        session.request(m.action, m.args).then(
          (res) => send({ t: 'res', id: m.id, res }),
          (e) => send({ t: 'res', id: m.id, res: { status: 'fail', message: `${m.action}执行出错：${(e as Error).message}`, value: null } }))
      } else if (m.t === 'ff') {
        session.runFFmpeg(m.tool, m.args,
          (text) => send({ t: 'fflog', id: m.id, text }),
          (code, text) => send({ t: 'fffail', id: m.id, code, text }),
          () => send({ t: 'ffexit', id: m.id }))
      } else if (m.t === 'mediaKey') session.pressMediaButton(m.type)
    } catch (e) {
      refuse({ ok: false, t: m.t, id: m.id, error: (e as Error).message })
    }
  })
  ws.on('close', () => session.close())
  ws.on('error', () => session.close())
  return session
}

export async function startDeviceHost(opts: DeviceHostOptions): Promise<DeviceHost> {
  const token = opts.token ?? randomBytes(24).toString('base64url')
  const phones = new Map<PhoneOs, Phone>()
  for (const p of opts.phones) phones.set(p.os, new Phone(p))
  const live: Array<{ os: PhoneOs; session: PhoneSession }> = []

  const serveFile: DeviceHost['serveFile'] = (os, virtualPath, req, res, given) => {
    const phone = phones.get(os)
    const fail = (code: number, text: string) => {
      res.writeHead(code, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' })
      res.end(text)
    }
    if (!phone || !isLoopback(req.socket.remoteAddress) || !tokenMatches(token, given)) return fail(403, 'forbidden')
    let real: string
    let size: number
    try {
      real = phone.sandbox.resolve(virtualPath).real
      const st = statSync(real)
      if (!st.isFile()) return fail(404, 'not found')
      size = st.size
    } catch {
      return fail(404, 'not found')
    }
    const ext = /\.([^./]+)$/.exec(real)?.[1]?.toLowerCase() ?? ''
    const headers: Record<string, string | number> = {
      'content-type': MIME[ext] ?? 'application/octet-stream', 'accept-ranges': 'bytes', 'cache-control': 'no-store',
    }
    const m = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
    if (m && (m[1] || m[2])) {
      let start = m[1] ? Number(m[1]) : Math.max(0, size - Number(m[2]))
      let end = m[1] && m[2] ? Math.min(Number(m[2]), size - 1) : size - 1
      if (start >= size || start > end) {
        res.writeHead(416, { 'content-range': `bytes */${size}` })
        return res.end()
      }
      start = Math.max(0, start)
      end = Math.max(start, end)
      res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': end - start + 1 })
      if (req.method === 'HEAD') return res.end()
      return pipeFile(real, virtualPath, res, start, end)
    }
    res.writeHead(200, { ...headers, 'content-length': size })
    if (req.method === 'HEAD') return res.end()
    pipeFile(real, virtualPath, res)
  }

  const server: Server = createServer((req, res) => {
    const u = requestUrl(req)
    if (!u || u.pathname !== '/file' || (req.method !== 'GET' && req.method !== 'HEAD')) return void res.writeHead(404).end()
    serveFile(u.searchParams.get('os') as PhoneOs, u.searchParams.get('path') ?? '', req, res, String(req.headers['x-tavimo-token'] ?? ''))
  })
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 })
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
