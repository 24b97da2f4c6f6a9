// The servers of the start-up benchmark in a process of their own: in the driver's process the
// browser's messages to the driver would hold their answers up, more so for a page of many files.
//   startServers.ts BARE_DIR -> prints {"app": url, "bare": url} once both listen; stops on SIGTERM
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '@tavimo/server'
import { startStack } from '../../scripts/stack.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-bench-'))
const bareData = mkdtempSync(join(tmpdir(), 'tavimo-bench-bare-'))
const stack = await startStack({ dataDir, port: 0 })
const bare = await buildServer({ appDir: process.argv[2], config: { dataDir: bareData } })
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 })
process.once('SIGTERM', () => {
  void Promise.allSettled([stack.close(), bare.close()]).then(() => {
    for (const d of [dataDir, bareData]) rmSync(d, { recursive: true, force: true })
    process.exit(0)
  })
})
console.log(JSON.stringify({ app: stack.url, bare: bareUrl }))
