import Fastify, { LogController, type FastifyInstance } from 'fastify'
import fastifyFormbody from '@fastify/formbody'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { defaultConfig, mergeConfig, type ConfigInput, type ServerConfig } from './config.ts'
import { openDatabase, type Database } from './db/database.ts'
import { pruneOld, type Services } from './accounts.ts'
import { registerApi } from './api.ts'
import { registerPages } from './pages.ts'
import { registerStaticFiles } from './staticFiles.ts'
import { createProviders } from './providers/index.ts'
import { smsAdapterFor, type SmsAdapter } from './sms/adapters.ts'

export interface ServerOptions {
  /** Folder of the built app, served at "/" so that the app and the API share one origin. */
  appDir?: string
  /** true, or Fastify's logger options (a stream; the level is the setting unless given). */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } }
  /** A complete configuration (from loadConfig), or partial settings over the defaults. */
  config?: ServerConfig | ConfigInput
  /** The data folder when the configuration names none. */
  dataDir?: string
  /** The clock of every rule that counts time; tests move it. */
  clock?: () => number
  sms?: SmsAdapter
}

declare module 'fastify' {
  interface FastifyInstance {
    tavimo: { config: ServerConfig; database: Database; services: Services }
  }
}

const BODY_LIMIT = 64 * 1024
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
const PRUNE_EVERY_MS = 3600_000

/** The key under which SMS codes are hashed: the setting, else one kept in the data folder. */
function smsPepper(cfg: ServerConfig): string {
  if (cfg.sms.pepper) return cfg.sms.pepper
  const file = join(cfg.dataDir, 'sms-pepper.key')
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  mkdirSync(cfg.dataDir, { recursive: true })
  const key = randomBytes(32).toString('hex')
  writeFileSync(file, key, { mode: 0o600, flag: 'wx' })
  return key
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const base = defaultConfig(opts.config?.dataDir ?? opts.dataDir ?? '.tavimo-data')
  const cfg = mergeConfig(base, { ...(opts.config as ConfigInput), ...(opts.appDir ? { appDir: opts.appDir } : {}) })
  const now = opts.clock ?? Date.now
  if (!LOG_LEVELS.includes(cfg.logLevel)) throw new Error(`日志级别不正确：${cfg.logLevel}（可用：${LOG_LEVELS.join('、')}）`)
  const logger = opts.logger === true ? { level: cfg.logLevel } : opts.logger ? { level: cfg.logLevel, ...opts.logger } : false
  // Fastify's own two lines per request would fill the disk under load; one line at "debug" instead.
  const app = Fastify({ logger, logController: new LogController({ disableRequestLogging: true }), bodyLimit: BODY_LIMIT, trustProxy: cfg.trustProxy })
  if (logger) {
    const debug = ['debug', 'trace'].includes(app.log.level)
    app.addHook('onResponse', (req, reply, done) => {
      const ms = Math.round(reply.elapsedTime)
      const failed = reply.statusCode >= 500
      if (failed || ms >= cfg.slowRequestMs || debug) {
        const line = { method: req.method, url: req.url, statusCode: reply.statusCode, ms }
        if (failed) req.log.error(line, 'request failed')
        else if (ms >= cfg.slowRequestMs) req.log.warn(line, 'slow request')
        else req.log.debug(line, 'request')
      }
      done()
    })
  }
  const database = await openDatabase({ databaseUrl: cfg.databaseUrl, sqliteFile: cfg.sqliteFile, onError: (m) => app.log.error(m) })
  app.addHook('onClose', async () => database.close())

  const log = {
    info: (m: string) => app.log.info(m),
    warn: (m: string) => app.log.warn(m),
    error: (m: string) => app.log.error(m),
  }
  const services: Services = {
    db: database.db,
    engine: database.engine,
    prepare: database.prepare,
    cfg,
    now,
    sms: opts.sms ?? smsAdapterFor(cfg, now),
    pepper: smsPepper(cfg),
    log,
  }
  app.decorate('tavimo', { config: cfg, database, services })

  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT })
  registerApi(app, services, createProviders(cfg, now, log.warn))
  registerPages(app)
  if (cfg.appDir && existsSync(cfg.appDir)) await registerStaticFiles(app, cfg.appDir, { sourceMaps: cfg.serveSourceMaps })

  const prune = setInterval(() => void pruneOld(services).catch((e: Error) => log.error('prune failed: ' + e.message)), PRUNE_EVERY_MS)
  prune.unref()
  app.addHook('onClose', async () => clearInterval(prune))
  return app
}
