// Runs in a worker thread (see database_copy.ts): the copy and its checks take
// hundreds of milliseconds on a big database, which the server's requests never wait for.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';

import { checkCopy, countRecords, type CheckName } from './database_checks';

export interface CopyJob {
  source: string;
  /** An empty file, made by the caller with the copy's mode. */
  target: string;
  pagesPerStep: number;
}

export type CopyOutcome =
  | { ok: true; children: number; entries: number }
  | { ok: false; check?: CheckName; message: string; code?: string };

async function copy({ source, target, pagesPerStep }: CopyJob): Promise<CopyOutcome> {
  const from = new Database(source, { readonly: true, fileMustExist: true });
  try {
    // One read transaction for the whole copy: every step reads the same snapshot, so
    // writes meanwhile, from this server or another program, neither tear the copy nor restart it.
    from.exec('BEGIN');
    from.prepare('SELECT count(*) FROM children').pluck().get();
    await from.backup(target, { progress: () => pagesPerStep });
    from.exec('COMMIT');
  } finally {
    from.close();
  }
  const copied = new Database(target);
  let outcome: CopyOutcome;
  try {
    // One self-contained file: no -wal or -shm beside it.
    copied.pragma('journal_mode = DELETE');
    const failure = checkCopy(copied);
    outcome = failure ? { ok: false, check: failure.check, message: failure.reason } : { ok: true, ...countRecords(copied) };
  } finally {
    copied.close();
  }
  const fd = fs.openSync(target, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  return outcome;
}

copy(workerData as CopyJob).then(
  (outcome) => parentPort?.postMessage(outcome),
  (error: unknown) => {
    const { message, code } = error as { message?: unknown; code?: unknown };
    parentPort?.postMessage({
      ok: false,
      message: (typeof message === 'string' ? message : String(error)).split('\n')[0] ?? '',
      code: typeof code === 'string' ? code : undefined,
    } satisfies CopyOutcome);
  },
);
