import { defineConfig } from 'vitest/config'

// The casting browser tests: run inside a private network namespace with loopback only
// (scripts/netns.ts), where the simulated phones get a Wi-Fi address of their own and a real
// renderer answers their search.
if (process.env.TAVIMO_NETNS === '1') process.env.TAVIMO_DEVICE_LAN_IP ||= '127.0.0.2'

export default defineConfig({
  test: {
    include: ['e2e/netns/**/*.e2e.ts'],
    environment: 'node',
    // A set-up that fails fails its tests (scripts/vitest/failedSetupRunner.ts).
    runner: '../scripts/vitest/failedSetupRunner.ts',
    testTimeout: 90_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    globalSetup: ['e2e/globalSetup.ts'],
  },
})
