import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { buildWeb } from '../scripts/build_web';
import { precompress } from '../scripts/precompress';

export const ROOT = path.resolve(__dirname, '..');
export const APP_DIST = path.join(ROOT, 'bench', 'dist');
export const FLOOR_DIR = path.join(ROOT, 'bench', 'floor');
export const FLOOR_DIST = path.join(FLOOR_DIR, 'dist');

/** The app, served by the backend on its own origin. */
export function buildApp(): void {
  buildWeb({ apiBaseUrl: '/api/v1', outDir: path.relative(ROOT, APP_DIST) });
}

/** The floor is its own tiny Expo project; `expo export` runs in its directory. */
export function buildFloor(): void {
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli', { paths: [ROOT] }), 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    { cwd: FLOOR_DIR, stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' } },
  );
  if (result.status !== 0) throw new Error(`The floor build failed (exit ${result.status ?? result.signal})`);
  // Served the same way as the app.
  precompress(FLOOR_DIST);
}
