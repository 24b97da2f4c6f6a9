import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    runner: '../scripts/vitest/failedSetupRunner.ts',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
