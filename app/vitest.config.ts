import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // A set-up that fails fails its tests (scripts/vitest/failedSetupRunner.ts).
    runner: '../scripts/vitest/failedSetupRunner.ts',
    // The first test of a file also loads the app's modules, which takes seconds on a busy machine.
    testTimeout: 30_000,
    // The app logs as it works; those lines show only for a test that fails, where they help.
    silent: 'passed-only',
  },
})
