import { defineConfig } from 'vitest/config'

// The casting tests with a real renderer run apart, inside a private network namespace
// (vitest.netns.config.ts, started by `npm test`).
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    exclude: ['test/netns/**', '**/node_modules/**'],
  },
})
