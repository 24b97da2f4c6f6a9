// Runs the server alone: TAVIMO_SERVER_PORT (default 8780), TAVIMO_APP_DIR (the built app).
import { buildServer } from './app.ts'

const port = Number(process.env.TAVIMO_SERVER_PORT ?? 8780)
const server = await buildServer({ appDir: process.env.TAVIMO_APP_DIR, logger: true })
await server.listen({ host: '127.0.0.1', port })
