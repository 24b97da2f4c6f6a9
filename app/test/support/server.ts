// The real server on a loopback port for the request layer's tests, a stub server whose answers
// a test chooses, and a stand-in for the own native plugin's wrapping and file checks.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, readOutbox } from '@tavimo/server'
import { unwrapText, wrapText } from '@tavimo/protocol/textWrap'
import { createMemoryNativePlugin, type MemoryNativePlugin } from '../../src/platform/memory/index.ts'

export interface RealServer {
  url: string
  lastCode(tel: string): string
  close(): Promise<void>
}

export async function startRealServer(): Promise<RealServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-app-api-'))
  const app = await buildServer({ config: { dataDir } })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const port = (app.server.address() as { port: number }).port
  return {
    url: `http://127.0.0.1:${port}`,
    lastCode(tel) {
      const m = readOutbox(app.tavimo.config.sms.outboxFile).filter((e) => e.tel === tel)
      return m[m.length - 1]?.code ?? ''
    },
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Seen {
  method: string
  /** The path without its query. */
  path: string
  query: Record<string, string>
  headers: IncomingMessage['headers']
  form: Record<string, string>
}

export type Reply = string | object | { hold: true } | ((seen: Seen) => string | object | { hold: true } | Promise<string | object>)

/** Answers each path with what the test set; `{hold: true}` never answers. */
export async function startStubServer(): Promise<{ url: string; seen: Seen[]; on(path: string, reply: Reply): void; close(): Promise<void> }> {
  const replies = new Map<string, Reply>()
  const seen: Seen[] = []
  const held: Array<() => void> = []
  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://stub')
      const path = url.pathname.replace(/^\/api/, '')
      const s: Seen = { method: req.method ?? '', path, query: Object.fromEntries(url.searchParams), headers: req.headers, form: Object.fromEntries(new URLSearchParams(body)) }
      seen.push(s)
      let r = replies.get(path) ?? { code: 404, message: 'no stub' }
      if (typeof r === 'function') r = await r(s)
      if (r && typeof r === 'object' && 'hold' in r) {
        held.push(() => res.destroy())
        return
      }
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(typeof r === 'string' ? r : JSON.stringify(r))
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as { port: number }).port
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    on: (path, reply) => void replies.set(path, reply),
    close: () =>
      new Promise<void>((r) => {
        held.forEach((f) => f())
        server.close(() => r())
      }),
  }
}

export interface PluginStandIn extends MemoryNativePlugin {
  /** Saved files the stand-in reports as existing, with their sizes. */
  files: Map<string, number>
  fail: Set<string>
}

/** The own native plugin as far as the request layer and the account state use it. */
export function pluginStandIn(): PluginStandIn {
  const fail = new Set<string>()
  const files = new Map<string, number>()
  const failing = (action: string) => {
    if (fail.has(action)) throw new Error(action + '处理失败')
  }
  const plugin = createMemoryNativePlugin({
    getInfo: () => (failing('getInfo'), { bundleVer: '2.6.1', bundleId: 'com.tavimo.player' }),
    getText1: (args) => (failing('getText1'), { text: wrapText(String(args.text)) }),
    getText2: (args) => (failing('getText2'), { text: unwrapText(String(args.text)) }),
    resolvePath: (args) => {
      failing('resolvePath')
      const path = String(args.path)
      const size = files.get(path)
      return { fullPath: '/phone/' + path, pathInfo: { isExists: size !== undefined, size: size ?? 0 } }
    },
  })
  return Object.assign(plugin, { files, fail })
}
