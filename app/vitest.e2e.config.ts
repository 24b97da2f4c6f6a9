import { defineConfig } from 'vitest/config'

// Browser runs start the built app with its server and drive Debian's Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    // Casting runs apart, in a private network namespace (vitest.netns.config.ts).
    exclude: ['e2e/netns/**', '**/node_modules/**'],
    environment: 'node',
    // A set-up that fails fails its tests (scripts/vitest/failedSetupRunner.ts).
    runner: '../scripts/vitest/failedSetupRunner.ts',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    silent: 'passed-only',
    globalSetup: ['e2e/globalSetup.ts'],
  },
})
