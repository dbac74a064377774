import path from 'node:path';

import { buildWeb } from '../scripts/build_web';
import { expoExport } from '../scripts/expo_export';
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
  expoExport({ projectDir: FLOOR_DIR, outDir: 'dist', name: 'floor build' });
  // Served the same way as the app.
  precompress(FLOOR_DIST);
}
