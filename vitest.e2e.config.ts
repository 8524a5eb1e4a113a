import { defineConfig } from 'vitest/config'
import os from 'node:os'

// Browser tests; started by e2e/run.mjs, which provides the server and Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // each file drives its own Chromium; a few at a time keeps the machine responsive
    maxWorkers: Math.max(1, Math.min(4, Math.floor(os.cpus().length / 2))),
    restoreMocks: true,
  },
})
