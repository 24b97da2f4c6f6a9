// The phone's HTTP file server, the stand-in for its HTTP server plugin. It serves single files of
// the phone's folders with range requests: to the app's own web view over loopback (videos too
// large for the local address) and to renderers on the network (casts, when the phone is given a
// LAN address). Nothing is served unless the app shared it first: each shared file gets an
// unguessable token that leads its URL path ("/<token>/storage/emulated/0/…"), the path after the
// token must be the shared one, and it is resolved through the phone's sandbox again at every
// request, so a link swapped in meanwhile cannot lead out. Stopping the server forgets every share.
import { randomBytes } from 'node:crypto'
import { statSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { ActionHandlers, FileServerActions } from '@tavimo/protocol'
import { answerFail, answerFile } from './fileAnswer.ts'
import type { Phone } from './phone.ts'

export interface FileServerOptions {
  /** The phone's address on its local network; none means no Wi-Fi (the server is then reachable on loopback only). */
  lanHost?: string
}

/** The start answer of the plugin: code 0 with the server's URL, else the reason. */
export interface FileServerStart {
  code: number
  data: string | { message: string }
}

export const NO_LAN = '0.0.0.0'
/** Shares kept at most; the oldest goes first. */
export const MAX_SHARES = 256

export class FileServerError extends Error {}

export class PhoneFileServer {
  private servers: Server[] = []
  private readonly shares = new Map<string, string>()
  private readonly tokens = new Map<string, string>()
  private lastPort = 0
  /** Requests answered, by status code; for tests and the developer's curiosity. */
  readonly answered: Array<{ status: number; range: string }> = []

  constructor(private readonly phone: Phone, private readonly opts: FileServerOptions = {}) {}

  get running(): boolean {
    return this.servers.length > 0
  }

  get port(): number {
    return this.running ? (this.servers[0].address() as AddressInfo).port : 0
  }

  get lanHost(): string {
    return this.opts.lanHost || NO_LAN
  }

  async start(): Promise<FileServerStart> {
    if (!this.running) {
      try {
        await this.listen()
      } catch (e) {
        await this.stop()
        return { code: -1, data: { message: 'http服务启动失败：' + (e as Error).message } }
      }
    }
    return { code: 0, data: `http://${this.opts.lanHost || '127.0.0.1'}:${this.port}/` }
  }

  private async listen(): Promise<void> {
    const hosts = ['127.0.0.1', ...(this.opts.lanHost ? [this.opts.lanHost] : [])]
    // The port of the last run when it is still free, so URLs handed out before a restart keep their host.
    let port = this.lastPort
    for (const host of hosts) {
      const s = createServer((req, res) => this.handle(req, res))
      s.keepAliveTimeout = 5000
      try {
        port = await listenOn(s, host, port)
      } catch (e) {
        if (host !== hosts[0] || !port) throw e
        port = await listenOn(s, host, 0)
      }
      this.servers.push(s)
    }
    this.lastPort = port
  }

  async stop(): Promise<void> {
    const servers = this.servers
    this.servers = []
    this.shares.clear()
    this.tokens.clear()
    await Promise.all(servers.map((s) => new Promise<void>((r) => {
      s.close(() => r())
      s.closeAllConnections()
    })))
  }

  info(): { running: boolean; ip: string; port: number } {
    return { running: this.running, ip: this.lanHost, port: this.port }
  }

  /** Publishes one existing file of the phone's folders until the server stops; the same file keeps its token. */
  share(path: unknown): { token: string; path: string } {
    if (!this.running) throw new FileServerError('http服务未启动')
    const r = this.phone.sandbox.resolve(path)
    if (!isFile(r.real)) throw new FileServerError('文件不存在：' + r.path)
    const known = this.tokens.get(r.path)
    if (known) return { token: known, path: r.path }
    const token = randomBytes(18).toString('base64url')
    this.shares.set(token, r.path)
    this.tokens.set(r.path, token)
    if (this.shares.size > MAX_SHARES) {
      const [oldToken, oldPath] = this.shares.entries().next().value as [string, string]
      this.shares.delete(oldToken)
      this.tokens.delete(oldPath)
    }
    return { token, path: r.path }
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const range = String(req.headers.range ?? '')
    res.on('finish', () => this.answered.push({ status: res.statusCode, range }))
    if (req.method !== 'GET' && req.method !== 'HEAD') return answerFail(res, 405, 'method not allowed')
    const raw = String(req.url ?? '').split('?')[0]
    const slash = raw.indexOf('/', 1)
    const token = slash > 0 ? raw.slice(1, slash) : raw.slice(1)
    const shared = this.shares.get(token)
    if (!shared) return answerFail(res, 403, 'forbidden')
    let path: string
    try {
      path = decodeURIComponent(raw.slice(slash))
    } catch {
      return answerFail(res, 400, 'bad request')
    }
    if (slash < 0 || path !== shared) return answerFail(res, 404, 'not found')
    let real: string
    try {
      real = this.phone.sandbox.resolve(shared).real
    } catch {
      return answerFail(res, 404, 'not found')
    }
    answerFile(req, res, real, shared)
  }
}

function listenOn(s: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    s.once('error', reject)
    s.listen(port, host, () => {
      s.off('error', reject)
      resolve((s.address() as AddressInfo).port)
    })
  })
}

function isFile(real: string): boolean {
  try {
    return statSync(real).isFile()
  } catch {
    return false
  }
}

/**
 * The plugin's operations as actions of the app's connection: start, stop, its state and one
 * share per file. `server` makes the app's server on first use.
 */
export function fileServerActions(server: () => PhoneFileServer): ActionHandlers<FileServerActions> {
  return {
    httpServerStart: () => server().start(),
    httpServerStop: async () => (await server().stop(), {}),
    httpServerInfo: () => server().info(),
    httpServerShare: (a) => server().share(a.path),
  }
}
