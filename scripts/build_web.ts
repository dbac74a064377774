// Static web build in dist/, with the backend base URL fixed at build time.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { checkApiBaseUrl } from '../src/config';

const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/api/v1';

export interface BuildOptions {
  /** Absolute, or a path meaning the page's own origin (checked again at start-up). */
  apiBaseUrl?: string;
  outDir?: string;
}

export function buildWeb({
  apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_API_BASE_URL,
  outDir = 'dist',
}: BuildOptions = {}): void {
  const baseUrl = apiBaseUrl.startsWith('/') ? apiBaseUrl : checkApiBaseUrl(apiBaseUrl);
  const root = path.resolve(__dirname, '..');
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli', { paths: [root] }), 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_API_BASE_URL: baseUrl },
    },
  );
  if (result.status !== 0) throw new Error(`The web build failed (exit ${result.status ?? result.signal})`);
}

if (require.main === module) {
  try {
    buildWeb();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
