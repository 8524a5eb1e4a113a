import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// The cross-engine suite: the built client in Firefox and WebKitGTK against one reference
// server, one test file per engine (the two run side by side).
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['e2e/engines/**/*.engine.test.ts'],
    globalSetup: ['e2e/engines/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
})
