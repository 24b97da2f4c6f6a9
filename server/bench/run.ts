// `npm run bench`: runs every bench/*.bench.ts in turn; each prints its own figures.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'

const dir = import.meta.dirname
const only = process.argv.slice(2)
const files = readdirSync(dir).filter((f) => f.endsWith('.bench.ts') && (only.length === 0 || only.some((o) => f.includes(o)))).sort()
let failed = 0
for (const f of files) {
  console.log(`\n== ${f}`)
  const r = spawnSync('npx', ['tsx', join(dir, f)], { stdio: 'inherit', cwd: join(dir, '..') })
  if (r.status !== 0) failed++
}
if (files.length === 0) console.log('no benchmarks')
process.exit(failed ? 1 : 0)
