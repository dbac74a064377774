// Browser tests: a web build served by the local backend, driven in Chromium.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { buildWeb } from './build_web';
import { CHROMIUM_MISSING, findChromium } from './find_chromium';

const root = path.resolve(__dirname, '..');
const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

// The backend serves the build, so the app reaches it on its own origin.
buildWeb({ apiBaseUrl: '/api/v1', outDir: 'dist-e2e' });

const result = spawnSync(
  process.execPath,
  [require.resolve('@playwright/test/cli', { paths: [root] }), 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
);
process.exit(result.status ?? 1);
