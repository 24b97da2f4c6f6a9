// Runs the server alone; its settings come from TAVIMO_SERVER_CONFIG and the environment (README).
import { loadConfig } from './config.ts'
import { buildServer } from './app.ts'

const config = loadConfig()
const server = await buildServer({ config, logger: true })
await server.listen({ host: config.host, port: config.port })
server.log.info(`database: ${server.tavimo.database.engine}${server.tavimo.database.engine === 'sqlite' ? ' ' + config.sqliteFile : ''}; sms: ${config.sms.adapter}`)

const stop = async () => {
  await server.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
