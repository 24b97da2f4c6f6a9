export { buildServer, type ServerOptions } from './app.ts'
export { loadConfig, defaultConfig, mergeConfig, type ServerConfig, type ConfigInput } from './config.ts'
export { readOutbox, type OutboxEntry } from './sms/adapters.ts'
