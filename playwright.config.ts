import os from 'node:os'
import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium'
import { phoneAt } from './e2e/phones'

// Browser tests: the built client in the system Chromium against one reference server per run
// (e2e/global-setup.ts). A failed test keeps its trace, screenshot and page errors under
// test-results/e2e/ (git ignores it); `npx playwright show-trace <its trace.zip>` replays it.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.test.ts',
  globalSetup: './e2e/global-setup.ts',
  outputDir: 'test-results/e2e',
  reporter: [['list'], ['html', { open: 'never', outputFolder: 'test-results/e2e-report' }]],
  // the files of a run share one server; a few at a time keeps a busy machine responsive
  workers: Math.max(1, Math.min(4, Math.floor(os.cpus().length / 2))),
  fullyParallel: false,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    browserName: 'chromium',
    // the workers read the path the global setup found (or installed)
    launchOptions: { executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS },
    headless: true,
    ...phoneAt(375),
    actionTimeout: 15_000,
    navigationTimeout: 15_000,
    // the installable app's service worker only where a file asks for it (e2e/pwa): it would
    // stand between the other files' pages and their request routing
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
})
