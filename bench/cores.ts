// Which cores each part of the bench runs on. The measured browser gets cores
// of its own, so that the backend, the bench and the soak beside it never take
// its turn; without taskset, or on a small machine, nothing is pinned.
import { spawnSync } from 'node:child_process';
import { chmodSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface CoreSets {
  /** The bench itself and its backends. */
  bench: string;
  /** Load generators (the sign-in flood): a flood comes from other machines, not from the server's own cores. */
  load: string;
  /** The browser that is measured. */
  browser: string;
  /** The soak's own process, backend and browser. */
  soak: string;
}

const haveTaskset = () => spawnSync('taskset', ['-V'], { stdio: 'ignore' }).status === 0;

export function coreSets(cpus = os.availableParallelism()): CoreSets | undefined {
  if (cpus < 15 || !haveTaskset()) return undefined;
  return { bench: '0-2', browser: '3-6', soak: '7-10', load: '11-14' };
}

/** Pins a process (this one by default) and every thread it has; what it starts later inherits the set. */
export function pinProcess(cores: string, pid = process.pid): void {
  const result = spawnSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' });
  if (result.status !== 0) throw new Error(`taskset could not pin process ${pid} to cores ${cores}`);
}

/** A command line that runs `command` on `cores` (as is, when there are none). */
export function onCores(cores: string | undefined, command: string, args: string[]): [string, string[]] {
  return cores ? ['taskset', ['-c', cores, command, ...args]] : [command, args];
}

/**
 * An executable that starts `executable` on `cores`, for launchers that take a
 * path and arguments (Playwright): every process the browser forks inherits the set.
 */
export function pinnedExecutable(executable: string, cores: string): string {
  const wrapper = path.join(os.tmpdir(), `coppernip-bench-${process.pid}-${cores}.sh`);
  writeFileSync(wrapper, `#!/bin/sh\nexec taskset -c ${cores} '${executable.replace(/'/g, `'\\''`)}' "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}
