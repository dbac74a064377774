// `expo export` of an Expo project, offline and without telemetry.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

export interface ExportOptions {
  /** The Expo project's directory; the app's own by default. */
  projectDir?: string;
  /** Relative to the project's directory. */
  outDir: string;
  platform?: 'web' | 'ios' | 'android';
  /** Added to the environment, e.g. the EXPO_PUBLIC_ variables Metro inlines. */
  env?: Record<string, string>;
  /** Names the build in the error. */
  name: string;
}

/** Throws when the export fails; its output goes to this process's. */
export function expoExport({ projectDir = ROOT, outDir, platform = 'web', env = {}, name }: ExportOptions): void {
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli', { paths: [ROOT] }), 'export', '--platform', platform, '--output-dir', outDir, '--clear'],
    {
      cwd: projectDir,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    },
  );
  if (result.status !== 0) throw new Error(`The ${name} failed (exit ${result.status ?? result.signal})`);
}
