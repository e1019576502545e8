import { defineConfig } from 'vitest/config'

// Browser journeys: the built app against the real substitute service, in Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/globalSetup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
    restoreMocks: true,
  },
})
