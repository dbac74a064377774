import { defineConfig } from '@playwright/test';

import { CHROMIUM_MISSING, findChromium } from '../scripts/find_chromium';
import { CHROMIUM_ARGS, PHONE } from './phone';

const executablePath = findChromium();
if (!executablePath) throw new Error(CHROMIUM_MISSING);

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  outputDir: '../test-results',
  use: {
    ...PHONE,
    // The app's service worker would serve later visits from its cache, around routes a
    // test sets; the tests of the installed app allow it.
    serviceWorkers: 'block',
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
  },
});
