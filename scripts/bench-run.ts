// `npm run bench` in a package: runs every bench/*.bench.ts of that package in turn; each prints its own figures.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'

const pkg = process.cwd()
const dir = join(pkg, 'bench')
const only = process.argv.slice(2)
const files = readdirSync(dir).filter((f) => f.endsWith('.bench.ts') && (only.length === 0 || only.some((o) => f.includes(o)))).sort()
let failed = 0
for (const f of files) {
  console.log(`\n== ${f}`)
  const r = spawnSync('npx', ['tsx', join(dir, f)], { stdio: 'inherit', cwd: pkg })
  if (r.status !== 0) failed++
}
if (files.length === 0) console.log('no benchmarks')
process.exit(failed ? 1 : 0)
