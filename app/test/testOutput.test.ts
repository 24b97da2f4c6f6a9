// A run of the tests prints the app's own log lines only for the tests that fail, so that a
// failure stands out instead of drowning in the logs of thousands of passing tests.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { expect, it } from 'vitest'

it('the logs of passing tests stay out of the output, those of failing ones show', () => {
  const appDir = join(import.meta.dirname, '..')
  const r = spawnSync('npx', ['vitest', 'run', 'test/fixtures/logOutput.test.ts'], {
    cwd: appDir,
    encoding: 'utf8',
    env: { ...process.env, TAVIMO_LOG_FIXTURE: '1', FORCE_COLOR: '0', CI: '1' },
    timeout: 120_000,
  })
  const out = r.stdout + r.stderr
  expect(out).toMatch(/1 failed/)
  expect(out).toContain('FAILING-TEST-LOG')
  expect(out).not.toContain('PASSING-TEST-LOG')
  expect(out).not.toContain('PASSING-TEST-ERROR')
}, 120_000)
