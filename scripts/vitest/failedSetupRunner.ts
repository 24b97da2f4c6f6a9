// The test runner of every package's suites: a set-up hook (beforeAll, aroundAll) that fails would leave
// its suite's tests marked skipped, which reads like tests nobody meant to run. Here each test
// that was to run fails with the hook's error instead, so a broken set-up shows as failed tests
// in every report, the JSON one that the root `npm test` counts included.
import type { RunnerTask as Task, RunnerTestSuite as Suite } from 'vitest'
import { VitestTestRunner, type VitestRunner } from 'vitest/runners'

function testsOf(suite: Suite): Task[] {
  return suite.tasks.flatMap((t) => (t.type === 'suite' ? testsOf(t) : [t]))
}

export default class FailedSetupRunner extends VitestTestRunner {
  // Set on every runner by vitest's worker: it sends task results to the reporters.
  declare onTaskUpdate?: VitestRunner['onTaskUpdate']
  // The tests meant to run, taken before a failed hook marks them skipped.
  private readonly toRun = new WeakSet<Task>()

  override async onBeforeRunSuite(suite: Suite): Promise<void> {
    for (const t of testsOf(suite)) if (t.mode === 'run' || t.mode === 'queued') this.toRun.add(t)
    return super.onBeforeRunSuite(suite)
  }

  override async onAfterRunSuite(suite: Suite): Promise<void> {
    const errors = suite.result?.state === 'fail' ? suite.result.errors : undefined
    if (errors?.length) {
      const failed = testsOf(suite).filter((t) => this.toRun.has(t) && t.result?.state === 'skip')
      for (const t of failed) {
        t.mode = 'run'
        // In place: an update still waiting to be sent holds this very record.
        Object.assign(t.result!, { state: 'fail', errors: [...errors] })
      }
      if (failed.length) await this.onTaskUpdate?.(failed.map((t) => [t.id, t.result, t.meta]), failed.map((t) => [t.id, 'test-finished', undefined]))
    }
    return super.onAfterRunSuite(suite)
  }
}
