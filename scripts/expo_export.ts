// The Expo CLI as every script here runs it: offline, without telemetry.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

export const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [ROOT] });

/** This process's environment as the Expo CLI needs it here, plus `env`. */
export function expoEnv(env: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env };
}

export interface ExportOptions {
  /** The Expo project's directory; the app's own by default. */
  projectDir?: string;
  /** Relative to the project's directory. */
  outDir: string;
  /** Added to the environment, e.g. the EXPO_PUBLIC_ variables Metro inlines. */
  env?: Record<string, string>;
  /** Names the build in the error. */
  name: string;
  /** Tell the bundler's progress on standard error, as lines "coppernip-progress <percent>". */
  progress?: boolean;
}

const PROGRESS_HOOK = path.join(__dirname, 'bundle_progress_hook.js');

/** `expo export` for the web; throws when it fails. Its output goes to this process's. */
export function expoExport({ projectDir = ROOT, outDir, env = {}, name, progress = false }: ExportOptions): void {
  const result = spawnSync(
    process.execPath,
    [...(progress ? ['--require', PROGRESS_HOOK] : []), EXPO_CLI, 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: projectDir, stdio: 'inherit', env: expoEnv(env) },
  );
  if (result.status !== 0) throw new Error(`The ${name} failed (exit ${result.status ?? result.signal})`);
}
