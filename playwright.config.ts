import { defineConfig } from '@playwright/test';

import { CHROMIUM_OFFLINE_ARGS, findChromium } from './e2e/support/chromium';

const executablePath = findChromium();
if (!executablePath) {
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
}

export default defineConfig({
  testDir: 'e2e',
  outputDir: '.tmp/playwright',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: '.tmp/e2e-results.json' }]],
  globalSetup: './e2e/support/globalSetup.ts',
  use: {
    // A phone-sized window with touch, like the devices the app is made for.
    viewport: { width: 412, height: 892 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    // The web app's service worker would take the page's requests from Playwright's routing
    // and keep files between loads; its own tests turn it on (e2e/offline.test.ts).
    serviceWorkers: 'block',
    launchOptions: { executablePath, args: CHROMIUM_OFFLINE_ARGS },
  },
});
