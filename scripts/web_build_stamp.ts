// What a web build was made from: its inputs' hash and the backend base URL it calls.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { filesUnder } from './precompress';

export const STAMP_FILE = '.build-stamp.json';

// Everything that goes into the bundle or decides how it is made.
const INPUT_DIRS = ['src', 'assets', 'public', 'plugins'];
const INPUT_FILES = [
  'index.ts',
  'app.config.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'scripts/build_web.ts',
  'scripts/compile_hints.ts',
  'scripts/web_splash.ts',
  'scripts/expo_export.ts',
  'scripts/precompress.ts',
  'scripts/installable_app.ts',
  'scripts/service_worker.js',
];

export interface BuildStamp {
  inputs: string;
  apiBaseUrl: string;
}

/** A hash of the sources, the lock file and the build's settings (the base URL, every EXPO_PUBLIC_ variable). */
export function inputsHash(root: string, apiBaseUrl: string, env: Record<string, string | undefined>): string {
  const hash = createHash('sha256');
  const files = [
    ...INPUT_DIRS.flatMap((dir) => (existsSync(path.join(root, dir)) ? filesUnder(path.join(root, dir)) : [])),
    ...INPUT_FILES.map((file) => path.join(root, file)).filter((file) => existsSync(file) && statSync(file).isFile()),
  ].sort();
  for (const file of files) hash.update(`${path.relative(root, file)}\0`).update(readFileSync(file)).update('\0');
  const settings = Object.entries(env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_') && name !== 'EXPO_PUBLIC_API_BASE_URL')
    .sort(([a], [b]) => a.localeCompare(b));
  hash.update(JSON.stringify({ apiBaseUrl, settings }));
  return hash.digest('hex');
}

export function writeStamp(outDir: string, stamp: BuildStamp): void {
  writeFileSync(path.join(outDir, STAMP_FILE), `${JSON.stringify(stamp)}\n`);
}

/** Undefined for a build without a stamp (made before stamps, or not finished). */
export function readStamp(outDir: string): BuildStamp | undefined {
  try {
    const parsed = JSON.parse(readFileSync(path.join(outDir, STAMP_FILE), 'utf8')) as Partial<BuildStamp>;
    return typeof parsed.inputs === 'string' && typeof parsed.apiBaseUrl === 'string' ? { inputs: parsed.inputs, apiBaseUrl: parsed.apiBaseUrl } : undefined;
  } catch {
    return undefined;
  }
}
