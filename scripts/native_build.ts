// Native builds as far as these machines can take them: the Hermes bundle
// (`expo export`) and the generated projects (`expo prebuild --no-install`).
// Gradle, Xcode and CocoaPods cannot run here.
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expoEnv } from './expo_export';

const ROOT = path.resolve(__dirname, '..');
export type NativePlatform = 'android' | 'ios';

export interface Run {
  status: number | null;
  output: string;
}

/** Runs a command; resolves with its exit status and all it printed, rejects once it takes too long. */
function runCommand(
  command: string,
  args: string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv; timeoutMs: number },
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: options.cwd, env: options.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${path.basename(command)} ${args.join(' ')} took longer than ${options.timeoutMs} ms:\n${output}`));
    }, options.timeoutMs);
    child.on('error', reject);
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, output });
    });
  });
}

/** Runs the project's own Expo CLI offline; resolves with its exit status and all it printed. */
export function expoCli(args: string[], options: { cwd: string; env?: Record<string, string>; timeoutMs: number }): Promise<Run> {
  const cli = require.resolve('expo/bin/cli', { paths: [options.cwd] });
  return runCommand(process.execPath, [cli, ...args], { ...options, env: expoEnv(options.env) });
}

function scratchDir(prefix: string): string {
  return mkdtempSync(path.join(os.tmpdir(), `coppernip-${prefix}-`));
}

export interface NativeBundle {
  bytecode: Buffer;
  /** Source paths in the bundle's source map, relative to the project root. */
  sources: string[];
}

/**
 * `expo export` for one platform into a scratch folder, with a Metro cache of
 * its own so that a web build running alongside (which clears its cache) does
 * not pull the files from under it.
 */
export async function exportNative(
  platform: NativePlatform,
  timeoutMs: number,
  env: Record<string, string> = {},
  projectDir: string = ROOT,
): Promise<NativeBundle> {
  const dir = scratchDir(`export-${platform}`);
  try {
    const outDir = path.join(dir, 'dist');
    const tmp = path.join(dir, 'tmp');
    mkdirSync(tmp);
    const run = await expoCli(['export', '--platform', platform, '--output-dir', outDir, '--source-maps'], {
      cwd: projectDir,
      env: { ...env, TMPDIR: tmp },
      timeoutMs,
    });
    if (run.status !== 0) throw new ExportError(platform, run);
    const jsDir = path.join(outDir, '_expo', 'static', 'js', platform);
    const bundle = readdirSync(jsDir).find((name) => name.endsWith('.hbc'));
    if (!bundle) throw new Error(`no .hbc file in ${readdirSync(jsDir).join(', ')}`);
    const map = JSON.parse(readFileSync(path.join(jsDir, `${bundle}.map`), 'utf8')) as { sources: string[] };
    return { bytecode: readFileSync(path.join(jsDir, bundle)), sources: map.sources.map((s) => s.replace(/^\//, '')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export class ExportError extends Error {
  constructor(
    platform: NativePlatform,
    readonly run: Run,
  ) {
    super(`expo export --platform ${platform} failed (${run.status}):\n${run.output}`);
  }
}

// What prebuild reads: the config, its plugins and the images they name.
const PREBUILD_INPUTS = ['app.config.ts', 'package.json', 'tsconfig.json', 'plugins', 'assets', 'src/config'];

/** A copy of the project's native inputs outside the work tree, sharing its node_modules. */
export function scratchProject(): string {
  const dir = scratchDir('prebuild');
  for (const entry of PREBUILD_INPUTS) cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

// What a phone build bundles from: the entry, the configs Metro and Babel load, and the app.
const BUNDLE_INPUTS = [...PREBUILD_INPUTS, 'package-lock.json', 'index.ts', 'metro.config.js', 'babel.config.js', 'src'];

/**
 * A copy of the project installed as store build services install it
 * (`npm ci --omit=dev`), from the npm cache where it can. Remove it when done.
 */
export async function productionCopy(timeoutMs: number): Promise<string> {
  const dir = scratchDir('production');
  for (const entry of BUNDLE_INPUTS) cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  const args = ['ci', '--omit=dev', '--prefer-offline', '--ignore-scripts', '--no-audit', '--no-fund'];
  const run = await runCommand('npm', args, { cwd: dir, env: process.env, timeoutMs });
  if (run.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`npm ${args.join(' ')} failed (${run.status}):\n${run.output}`);
  }
  return dir;
}
