// Starts what the app needs on loopback: the server (which also serves the built app) and,
// where present, the simulated phone's device host. Used by `npm start` and by the browser tests.
import { mkdirSync } from 'node:fs'
import { resolve, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '@tavimo/server'

export const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)))
export const appDist = join(repoRoot, 'app', 'dist')

export interface StackOptions {
  dataDir: string
  /** 0 picks a free port. */
  port?: number
  host?: string
}

export interface Stack {
  url: string
  dataDir: string
  close(): Promise<void>
}

export async function startStack(opts: StackOptions): Promise<Stack> {
  const host = opts.host ?? '127.0.0.1'
  mkdirSync(opts.dataDir, { recursive: true })
  const server = await buildServer({ appDir: appDist })
  await server.listen({ host, port: opts.port ?? 0 })
  const addr = server.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : opts.port
  return {
    url: `http://${host}:${port}/`,
    dataDir: opts.dataDir,
    async close() {
      await server.close()
    },
  }
}
