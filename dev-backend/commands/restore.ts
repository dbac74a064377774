import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { checkCopy, countRecords, type CheckName } from '../store/database_checks';
import { DATABASE_FILE } from '../store/database_file';
import { FamilyStore } from '../store/family_store';
import { runningServer } from '../store/server_presence';
import { dayOfBackupName } from './backup_rotation';

/** The restore was refused; nothing was changed. One line. */
export class RestoreError extends Error {
  constructor(
    message: string,
    readonly check?: CheckName | 'server' | 'file',
  ) {
    super(message);
  }
}

export interface Restored {
  children: number;
  entries: number;
  /** The day the copy was made: from an automatic backup's name, else the file's time. */
  from: Date;
  /** Where the database it replaced now is (none when there was none). */
  setAside?: string;
  message: string;
}

const LONG_DAY = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric' });
const LONG_DAY_YEAR = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', year: 'numeric' });

const plural = (count: number, one: string, many: string) => `${count.toLocaleString('en-US')} ${count === 1 ? one : many}`;

function stamp(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}-${pad(date.getMinutes())}-${pad(date.getSeconds())}`;
}

function madeOn(file: string): Date {
  const day = dayOfBackupName(path.basename(file));
  if (day) {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    return new Date(y, m - 1, d);
  }
  return fs.statSync(file).mtime;
}

/** Opens the copy read-only and runs every check on it; the failure names the check. */
function checkedContents(file: string): { children: number; entries: number } {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new RestoreError(`cannot restore ${file}: cannot open it (${(error as Error).message.split('\n')[0]})`, 'file');
  }
  try {
    const failure = checkCopy(db);
    if (failure) {
      const what = failure.check === 'database' ? 'it is not a Coppernip backup' : `it fails the ${failure.check} check`;
      throw new RestoreError(`cannot restore ${file}: ${what} (${failure.reason}); nothing was changed`, failure.check);
    }
    return countRecords(db);
  } finally {
    db.close();
  }
}

/** Folds the journal into the database, if it opens at all, so the file set aside is whole by itself. */
function checkpointQuietly(file: string): void {
  try {
    const db = new Database(file, { fileMustExist: true, timeout: 2000 });
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.close();
    }
  } catch {
    // A damaged database is set aside as it is, with its journal beside it.
  }
}

const COMPANIONS = ['', '-wal', '-shm', '-journal'];

function moveWithCompanions(from: string, to: string): void {
  for (const suffix of COMPANIONS) {
    if (fs.existsSync(from + suffix)) fs.renameSync(from + suffix, to + suffix);
  }
}

/**
 * Puts the backup `file` in place of the data directory's database, after checking it.
 * Refused, changing nothing, while a server runs on the directory or when the copy fails
 * a check. The database it replaces is kept beside it as coppernip.sqlite.before-restore-<time>.
 */
export async function restoreBackup(dataDir: string, file: string, now: Date = new Date()): Promise<Restored> {
  const dir = path.resolve(dataDir);
  const current = path.join(dir, DATABASE_FILE);
  const source = path.resolve(file);
  const server = runningServer(dir);
  if (server) {
    throw new RestoreError(
      `a Coppernip server is running on ${dir} (process ${server.pid}${server.url ? `, ${server.url}` : ''}); stop it with Ctrl-C, then restore`,
      'server',
    );
  }
  if (!fs.existsSync(source) || !fs.statSync(source).isFile()) throw new RestoreError(`cannot restore ${source}: there is no such file`, 'file');
  if (fs.existsSync(current) && fs.realpathSync(source) === fs.realpathSync(current)) {
    throw new RestoreError(`${source} is the database itself; give a backup to restore`, 'file');
  }
  const contents = checkedContents(source);
  const from = madeOn(source);

  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const incoming = path.join(dir, `.${DATABASE_FILE}.restoring-${process.pid}`);
  fs.rmSync(incoming, { force: true });
  fs.writeFileSync(incoming, '', { mode: 0o600 });
  try {
    // A consistent copy even of a database that has its own journal beside it.
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      await db.backup(incoming);
    } finally {
      db.close();
    }
  } catch (error) {
    for (const suffix of COMPANIONS) fs.rmSync(incoming + suffix, { force: true });
    throw new RestoreError(`cannot restore ${source}: cannot copy it into ${dir} (${(error as Error).message.split('\n')[0]}); nothing was changed`);
  }

  let setAside: string | undefined;
  if (fs.existsSync(current)) {
    checkpointQuietly(current);
    setAside = `${current}.before-restore-${stamp(now)}`;
    moveWithCompanions(current, setAside);
  }
  fs.renameSync(incoming, current);
  try {
    // The opening brings a copy from an older version up to date and checks it once more.
    FamilyStore.open(dir, { warn: () => undefined }).close();
  } catch (error) {
    moveWithCompanions(current, `${incoming}.failed`);
    for (const suffix of COMPANIONS) fs.rmSync(`${incoming}.failed${suffix}`, { force: true });
    if (setAside) moveWithCompanions(setAside, current);
    throw new RestoreError(`cannot restore ${source}: ${(error as Error).message.split('\n')[0]}; nothing was changed`);
  }

  const day = (from.getFullYear() === now.getFullYear() ? LONG_DAY : LONG_DAY_YEAR).format(from);
  const message =
    `Restored ${plural(contents.children, 'child', 'children')}, ${plural(contents.entries, 'entry', 'entries')}, from ${day}.` +
    (setAside ? `\nThe database it replaced is kept as ${setAside}` : '');
  return { ...contents, from, setAside, message };
}
