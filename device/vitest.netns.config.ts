import { defineConfig } from 'vitest/config'

// Run inside a private network namespace with loopback only (scripts/netns.ts): a real renderer
// and our control point meet there by SSDP multicast, which never leaves the namespace.
export default defineConfig({
  test: {
    include: ['test/netns/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 30_000,
    fileParallelism: false,
    // A set-up that fails fails its tests (scripts/vitest/failedSetupRunner.ts).
    runner: '../scripts/vitest/failedSetupRunner.ts',
  },
})
