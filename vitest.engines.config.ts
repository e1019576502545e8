import { defineConfig } from 'vitest/config'

// The smoke journey in Firefox ESR and WebKitGTK: the built app against the real substitute service.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/engines/**/*.engine.ts'],
    globalSetup: ['e2e/engines/globalSetup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // One engine after the other: each is a whole browser, and the machine is shared.
    fileParallelism: false,
    restoreMocks: true,
  },
})
