import { defineConfig } from 'vitest/config'

// The casting tests with a real renderer run apart, inside a private network namespace
// (vitest.netns.config.ts, started by `npm test`).
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    exclude: ['test/netns/**', '**/node_modules/**'],
    // A set-up that fails fails its tests (scripts/vitest/failedSetupRunner.ts).
    runner: '../scripts/vitest/failedSetupRunner.ts',
  },
})
