import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { CopyJob, CopyOutcome } from './backup_worker';
import type { CheckName } from './database_checks';
import { processAlive } from './server_presence';

const OWNER_ONLY_FILE = 0o600;
// About a megabyte a step.
const DEFAULT_PAGES_PER_STEP = 256;
const WORKER = path.join(__dirname, 'backup_worker.ts');
// A copy in progress is named so that no listing or rotation takes it for a backup.
const TEMP_NAME = /^\.(.+)\.tmp-(\d+)-[0-9a-f]+$/;

/** A copy that could not be made or did not pass its checks; the message is one line. */
export class CopyError extends Error {
  constructor(
    message: string,
    /** Which check the copy failed, when it was made but is not sound. */
    readonly check?: CheckName,
    readonly code?: string,
  ) {
    super(message);
  }
}

export interface CopySummary {
  file: string;
  children: number;
  entries: number;
}

function runWorker(job: CopyJob): Promise<CopyOutcome> {
  return new Promise((resolve, reject) => {
    // The worker is TypeScript, like the rest of the backend; tsx compiles it there too.
    const worker = new Worker(`require('tsx/cjs/api').register(); require(${JSON.stringify(WORKER)});`, {
      eval: true,
      workerData: job,
    });
    let outcome: CopyOutcome | undefined;
    worker.once('message', (message: CopyOutcome) => (outcome = message));
    worker.once('error', reject);
    worker.once('exit', (code) => (outcome ? resolve(outcome) : reject(new Error(`the copy stopped (exit code ${code})`))));
  });
}

function syncDirectory(dir: string): void {
  try {
    const fd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // Some file systems (network shares) cannot sync a directory; the file itself is synced.
  }
}

function removeQuietly(file: string): void {
  for (const name of [file, `${file}-journal`]) fs.rmSync(name, { force: true });
}

function reasonOf(error: unknown): string {
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === 'ENOENT') return 'the folder does not exist (any more)';
  if (code === 'ENOSPC' || code === 'SQLITE_FULL') return 'the disk is full';
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return 'the folder may not be written to';
  return (typeof message === 'string' ? message : String(error)).split('\n')[0] ?? '';
}

/**
 * A consistent copy of the database `source` as `target`, readable by its owner only.
 * It is written under a temporary name in the same folder and renamed only once it
 * passes the integrity check and the balance-against-entries check, so `target`
 * is never a partial or unchecked copy, whatever happens meanwhile.
 */
export async function copyDatabase(source: string, target: string, options: { pagesPerStep?: number } = {}): Promise<CopySummary> {
  const dir = path.dirname(target);
  const temp = path.join(dir, `.${path.basename(target)}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`);
  try {
    fs.writeFileSync(temp, '', { mode: OWNER_ONLY_FILE, flag: 'wx' });
  } catch (error) {
    throw new CopyError(`cannot write in ${dir}: ${reasonOf(error)}`, undefined, (error as { code?: string }).code);
  }
  try {
    const outcome = await runWorker({ source, target: temp, pagesPerStep: options.pagesPerStep ?? DEFAULT_PAGES_PER_STEP });
    if (!outcome.ok) {
      if (outcome.check) throw new CopyError(`the copy failed its ${outcome.check} check: ${outcome.message}`, outcome.check);
      throw new CopyError(`cannot copy to ${dir}: ${reasonOf(outcome)}`, undefined, outcome.code);
    }
    fs.renameSync(temp, target);
    syncDirectory(dir);
    return { file: target, children: outcome.children, entries: outcome.entries };
  } catch (error) {
    removeQuietly(temp);
    if (error instanceof CopyError) throw error;
    throw new CopyError(`cannot copy to ${dir}: ${reasonOf(error)}`, undefined, (error as { code?: string }).code);
  }
}

/** Removes the temporary files of copies whose process died (a power cut, kill -9). */
export function removeAbandonedCopies(dir: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const match = TEMP_NAME.exec(name.replace(/-journal$/, ''));
    const pid = match ? Number(match[2]) : undefined;
    if (pid !== undefined && pid !== process.pid && !processAlive(pid)) fs.rmSync(path.join(dir, name), { force: true });
  }
}
