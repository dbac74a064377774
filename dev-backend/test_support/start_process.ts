// For the tests: `npm start` as a process of its own, on a data directory and web directory of the test's.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { PROJECT_ROOT } from '../paths';

export interface StartProcess {
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** Both streams, as they came. */
  output(): string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
}

const running = new Set<ChildProcess>();

/**
 * Node itself with tsx loaded, so that the pid is the server's own and a kill reaches it.
 * Killed outright once it has run for `limitMs`.
 */
export function runStart(dataDir: string, env: Record<string, string>, limitMs: number): StartProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(PROJECT_ROOT, 'dev-backend', 'start.ts')], {
    cwd: PROJECT_ROOT,
    // A web directory of its own: a real build in dist/ must not change what the test sees.
    env: { ...process.env, COPPERNIP_DATA_DIR: dataDir, COPPERNIP_WEB_DIR: path.join(dataDir, 'web'), COPPERNIP_SKIP_BUILD: '1', PORT: '0', ...env },
  });
  let stdout = '';
  let stderr = '';
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    output += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
    output += chunk.toString();
  });
  const limit = setTimeout(() => child.kill('SIGKILL'), limitMs);
  running.add(child);
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(limit);
      running.delete(child);
      resolve(code);
    }),
  );
  return { child, stdout: () => stdout, stderr: () => stderr, output: () => output, exited };
}

/** For afterEach: a failed test leaves its servers running. */
export function killStartedProcesses(): void {
  for (const child of running) child.kill('SIGKILL');
}
