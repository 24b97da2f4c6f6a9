// Starts what the app needs on loopback: the server (which also serves the built app) and the
// simulated phones' device host, which runs as a process of its own and is started again when it
// dies, so that nothing it meets can take the server down. Used by `npm start` and by the browser
// tests.
import { mkdirSync } from 'node:fs'
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http'
import { resolve, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer, readOutbox, type OutboxEntry } from '@tavimo/server'
import { startStandInProviders, type StandInProviders } from '@tavimo/server/standInProviders'
import { startStandInLyrics, type StandInLyrics } from '@tavimo/server/standInLyrics'
import { startDeviceProcess, tokenMatches, isLoopback, type DeviceProcess, type PhoneOs } from '@tavimo/device'

export const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)))
export const appDist = join(repoRoot, 'app', 'dist')

export interface StackOptions {
  dataDir: string
  /** 0 picks a free port. */
  port?: number
  host?: string
  /** The user's media folders of the simulated phones; by default a folder in the data folder. */
  media?: Partial<Record<PhoneOs, string>>
  /** The lyrics service the app searches; by default the stand-in started here. */
  lyricsApi?: string
  /** The simulated phones' Wi-Fi address, where renderers reach them; none means no Wi-Fi. */
  lanIp?: string
  /** Ports of the device host, the stand-in login providers and the stand-in lyrics service; 0 or none picks a free one. */
  devicePort?: number
  providersPort?: number
  lyricsPort?: number
}

export interface Stack {
  url: string
  dataDir: string
  device: DeviceProcess
  /** Stand-in QQ, WeChat and Apple login providers the server verifies against. */
  providers: StandInProviders
  /** The stand-in online lyrics service, the server's default lyrics address. */
  lyrics: StandInLyrics
  /** Messages the server "sent", from its development SMS outbox in the data folder. */
  smsOutbox(): OutboxEntry[]
  close(): Promise<void>
}

const DEVICE_COOKIE = 'tavimo_device'
/** Phone paths the simulated web view loads (videos, pictures) and the phone they belong to. */
const PHONE_FILE_PREFIXES: Array<[string, PhoneOs]> = [['/storage/', 'android'], ['/data/user/', 'android'], ['/var/mobile/', 'ios']]

/** A page reached by a loopback name; another name (DNS rebinding) must not learn the token. */
function loopbackHostHeader(host: string | undefined): boolean {
  return /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d+)?$/i.test(String(host ?? ''))
}

function cookie(header: string | undefined, name: string): string {
  for (const part of String(header ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === name) return v.join('=')
  }
  return ''
}

/** Hands a phone file request to the device host's own file answer, ranges and all. */
function proxyFile(device: DeviceProcess, os: PhoneOs, path: string, req: IncomingMessage, res: ServerResponse): void {
  const at = new URL(device.url)
  const headers: Record<string, string> = { 'x-tavimo-token': device.token }
  if (req.headers.range) headers.range = String(req.headers.range)
  const up = httpRequest({
    host: at.hostname, port: at.port, method: req.method, headers,
    path: `/file?os=${encodeURIComponent(os)}&path=${encodeURIComponent(path)}`,
  }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers)
    answer.pipe(res)
  })
  up.on('error', () => {
    if (!res.headersSent) res.writeHead(503).end()
    else res.destroy()
  })
  res.on('close', () => up.destroy())
  up.end()
}

export async function startStack(opts: StackOptions): Promise<Stack> {
  const host = opts.host ?? '127.0.0.1'
  mkdirSync(opts.dataDir, { recursive: true })
  const providers = await startStandInProviders({ host, port: opts.providersPort })
  const lyrics = await startStandInLyrics({ host, port: opts.lyricsPort })
  const device = await startDeviceProcess({
    port: opts.devicePort,
    phones: (['android', 'ios'] as const).map((os) => ({ os, dir: join(opts.dataDir, 'device', os), appDir: appDist, mediaDir: opts.media?.[os], loginProviders: providers.url, lanIp: opts.lanIp })),
  })
  const server = await buildServer({ appDir: appDist, config: { dataDir: opts.dataDir, ...providers.config, lyricsApi: opts.lyricsApi || lyrics.url } })
  // The app page learns where its phone's native side is; the answer is readable by same-origin
  // pages only, and the cookie lets the web view load the phone's files.
  server.get<{ Params: { os: string } }>('/__device/:os', async (req, reply) => {
    const os = req.params.os as PhoneOs
    if (!device.phones.some((p) => p.os === os) || !isLoopback(req.socket.remoteAddress) || !loopbackHostHeader(req.headers.host)) return reply.code(404).send({ error: 'not found' })
    reply.header('cache-control', 'no-store')
    if (!device.url) return reply.code(503).send({ error: 'the device host is starting again' })
    reply.header('set-cookie', `${DEVICE_COOKIE}=${device.token}; Path=/; HttpOnly; SameSite=Strict`)
    return { ws: device.url + os, token: device.token }
  })
  for (const [prefix, os] of PHONE_FILE_PREFIXES) {
    server.route({
      method: ['GET', 'HEAD'],
      url: prefix + '*',
      handler(req, reply) {
        let path: string
        try {
          path = decodeURIComponent(req.url.split('?')[0])
        } catch {
          return reply.code(400).send()
        }
        const token = cookie(req.headers.cookie, DEVICE_COOKIE)
        if (!tokenMatches(device.token, token)) return reply.code(403).send()
        if (!device.url) return reply.code(503).send()
        reply.hijack()
        proxyFile(device, os, path, req.raw, reply.raw)
      },
    })
  }
  await server.listen({ host, port: opts.port ?? 0 })
  const addr = server.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : opts.port
  return {
    url: `http://${host}:${port}/`,
    dataDir: opts.dataDir,
    device,
    providers,
    lyrics,
    smsOutbox: () => readOutbox(server.tavimo.config.sms.outboxFile),
    async close() {
      await server.close()
      await device.close()
      await providers.close()
      await lyrics.close()
    },
  }
}
