// Starts what the app needs on loopback: the server (which also serves the built app) and,
// where present, the simulated phone's device host. Used by `npm start` and by the browser tests.
import { mkdirSync } from 'node:fs'
import { resolve, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer, readOutbox, type OutboxEntry } from '@tavimo/server'
import { startStandInProviders, type StandInProviders } from '@tavimo/server/standInProviders'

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
  /** Stand-in QQ, WeChat and Apple login providers the server verifies against. */
  providers: StandInProviders
  /** Messages the server "sent", from its development SMS outbox in the data folder. */
  smsOutbox(): OutboxEntry[]
  close(): Promise<void>
}

export async function startStack(opts: StackOptions): Promise<Stack> {
  const host = opts.host ?? '127.0.0.1'
  mkdirSync(opts.dataDir, { recursive: true })
  const providers = await startStandInProviders({ host })
  const server = await buildServer({ appDir: appDist, config: { dataDir: opts.dataDir, ...providers.config } })
  await server.listen({ host, port: opts.port ?? 0 })
  const addr = server.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : opts.port
  return {
    url: `http://${host}:${port}/`,
    dataDir: opts.dataDir,
    providers,
    smsOutbox: () => readOutbox(server.tavimo.config.sms.outboxFile),
    async close() {
      await server.close()
      await providers.close()
    },
  }
}
