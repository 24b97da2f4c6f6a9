// `npm test`: lint, type checks, every package's tests and the browser tests, then one summary line.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { repoRoot } from './stack.ts'
import { buildAppIfStale } from './build-app.ts'
import { ensureSystemTools } from './systemTools.ts'
import { netnsFlags, runInNetns } from './netns.ts'

const resultsDir = join(repoRoot, '.vitest-results')
rmSync(resultsDir, { recursive: true, force: true })
mkdirSync(resultsDir, { recursive: true })

let passed = 0
let failed = 0
const failures: string[] = []
// Named again at the end, where a CI log's tail shows them.
const failedTests: string[] = []

function run(label: string, cmd: string, args: string[], cwd = repoRoot, netns = false): boolean {
  console.log(`\n── ${label}`)
  const opts = { cwd, stdio: 'inherit' as const, env: { ...process.env, FORCE_COLOR: '1' } }
  const r = netns ? runInNetns(cmd, args, opts) : spawnSync(cmd, args, opts)
  return r.status === 0
}

const skipped: string[] = []

function check(label: string, cmd: string, args: string[], cwd?: string): void {
  if (run(label, cmd, args, cwd)) passed++
  else {
    failed++
    failures.push(label)
  }
}

/** netns: inside a private network namespace with loopback only (the casting tests and their renderer). */
function vitest(label: string, pkg: string, extra: string[] = [], netns = false): void {
  const out = join(resultsDir, `${label.replace(/\W+/g, '-')}.json`)
  const ok = run(label, 'npx', ['vitest', 'run', ...extra, '--reporter=default', '--reporter=json', `--outputFile=${out}`], join(repoRoot, pkg), netns)
  if (!existsSync(out)) {
    failed++
    failures.push(`${label} (no results)`)
    return
  }
  const r = JSON.parse(readFileSync(out, 'utf8')) as {
    numPassedTests: number
    numFailedTests: number
    numPendingTests: number
    success: boolean
    testResults?: { name: string; assertionResults?: { fullName: string; status: string }[] }[]
  }
  for (const file of r.testResults ?? []) {
    for (const t of file.assertionResults ?? []) {
      if (t.status === 'failed') failedTests.push(`${label}: ${file.name.replace(repoRoot + '/', '')} › ${t.fullName}`)
    }
  }
  if (netns && r.numPendingTests > 0) skipped.push(`${label}: ${r.numPendingTests} skipped${netnsFlags().problem ? ' (' + netnsFlags().problem + ')' : ''}`)
  passed += r.numPassedTests
  failed += r.numFailedTests
  if (r.numFailedTests > 0 || (!ok && r.numFailedTests === 0)) {
    if (r.numFailedTests === 0) failed++
    failures.push(r.numFailedTests ? label : `${label} (every test passed, but the run failed: an error outside the tests, see its output)`)
  }
}

const only = process.argv.slice(2)
const want = (step: string) => only.length === 0 || only.includes(step)

// The device tests run the phone's tools; the browser tests need Chromium too.
if (want('unit') || want('e2e')) ensureSystemTools({ browser: want('e2e') })

if (want('lint')) check('lint', 'npx', ['eslint', '.', '--max-warnings=0'])
if (want('types')) {
  check('types: app', 'npx', ['vue-tsc', '--noEmit', '-p', 'app/tsconfig.json'])
  check('types: server', 'npx', ['tsc', '-p', 'server/tsconfig.json'])
  check('types: device', 'npx', ['tsc', '-p', 'device/tsconfig.json'])
  check('types: protocol', 'npx', ['tsc', '-p', 'protocol/tsconfig.json'])
}
if (want('unit')) {
  vitest('app unit', 'app')
  vitest('server', 'server', ['--passWithNoTests'])
  vitest('device', 'device', ['--passWithNoTests'])
  vitest('device: casting with a real renderer', 'device', ['-c', 'vitest.netns.config.ts'], true)
}
if (want('e2e')) {
  buildAppIfStale(true)
  vitest('app browser', 'app', ['-c', 'vitest.e2e.config.ts'])
  vitest('app browser: casting with a real renderer', 'app', ['-c', 'vitest.netns.config.ts'], true)
}

if (skipped.length) console.log(`\nSkipped: ${skipped.join('; ')}`)
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`)
for (const t of failedTests) console.log(`  ✗ ${t}`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
