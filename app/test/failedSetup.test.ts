// A set-up hook that fails makes its tests fail in the run's results, so a broken set-up cannot
// pass for a few skipped tests.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')

it('the tests of a failed beforeAll count as failed and the run fails; one skipped on purpose stays skipped', () => {
  const out = join(mkdtempSync(join(tmpdir(), 'tavimo-setup-')), 'results.json')
  const r = spawnSync('npx', ['vitest', 'run', '-c', 'test/fixtures/failedSetup/vitest.config.ts', '--reporter=json', `--outputFile=${out}`], {
    cwd: appDir,
    encoding: 'utf8',
    env: { ...process.env, FORCE_COLOR: '0' },
  })
  expect(r.status).toBe(1)
  const res = JSON.parse(readFileSync(out, 'utf8')) as {
    numFailedTests: number
    numPassedTests: number
    numPendingTests: number
    testResults: Array<{ assertionResults: Array<{ title: string; status: string; failureMessages: string[] }> }>
  }
  const rows = res.testResults.flatMap((f) => f.assertionResults.map((a) => [a.title, a.status]))
  expect(rows).toEqual([
    ['a test of it', 'failed'],
    ['a test skipped on purpose', 'skipped'],
    ['another test of it', 'failed'],
    ['a test beside it', 'passed'],
  ])
  expect([res.numFailedTests, res.numPassedTests, res.numPendingTests]).toEqual([2, 1, 1])
  expect(res.testResults[0].assertionResults[0].failureMessages[0]).toContain('set-up broke')
}, 60_000)

it.each(['app/vitest.config.ts', 'app/vitest.e2e.config.ts', 'app/vitest.netns.config.ts', 'server/vitest.config.ts', 'device/vitest.config.ts', 'device/vitest.netns.config.ts'])(
  'the suites of %s run with that runner',
  async (config) => {
    const file = join(appDir, '..', config)
    const { default: c } = (await import(file)) as { default: { test?: { runner?: string } } }
    const runner = c.test?.runner
    expect(runner && resolve(dirname(file), runner)).toBe(join(appDir, '..', 'scripts/vitest/failedSetupRunner.ts'))
    expect(existsSync(resolve(dirname(file), runner!))).toBe(true)
  },
)
