// Opening the family's database file: owner-only modes, the pragmas, a check for damage, the schema.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { ALLOWANCE_SCHEMA } from './allowance_schema';
import { wrongBalance } from './balance_check';
import { addMissingColumns, SCHEMA } from './family_schema';
import { PARENT_SCHEMA } from './parent_schema';

export const DATABASE_FILE = 'coppernip.sqlite';
/** The journal is cut back to this after a burst of writes. */
export const JOURNAL_SIZE_LIMIT_BYTES = 4 * 1024 * 1024;

const OWNER_ONLY_FILE = 0o600;
const OWNER_ONLY_DIR = 0o700;

export interface OpenOptions {
  /** How long a write waits for another connection's lock (default 2 s). */
  busyTimeoutMs?: number;
  /** Told once when the data directory was open to others (default: stderr). */
  warn?: (line: string) => void;
  /** False only to repair: opening checks every balance against its entries. */
  checkBalances?: boolean;
}

/** The database could not be opened or is damaged; the message is one line for the user. */
export class StoreOpenError extends Error {}

/** Another connection held the lock for longer than the busy timeout. */
export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

/** The disk (or the database's page limit) is full. */
export function isDiskFullError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL';
}

/** A problem found while opening, already in words for the user. */
class OpenProblem extends Error {}

/**
 * Opens (and on first use creates) the database in `dataDir`, checking it for damage.
 * Throws StoreOpenError, naming the file, when it cannot.
 */
export function openDatabaseFile(dataDir: string, options: OpenOptions = {}): { file: string; db: Database.Database } {
  const dir = path.resolve(dataDir);
  const file = path.join(dir, DATABASE_FILE);
  let db: Database.Database | undefined;
  try {
    restrictModes(dir, file, options.warn ?? ((line) => console.warn(line)));
    db = new Database(file, { timeout: options.busyTimeoutMs ?? 2000 });
    // WAL lets the parent command line write while a running server reads.
    db.pragma('journal_mode = WAL');
    // A commit the parent is told about survives a power cut, not only a killed process.
    db.pragma('synchronous = FULL');
    db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT_BYTES}`);
    db.pragma('foreign_keys = ON');
    const damage = damageOf(db);
    if (damage) throw new OpenProblem(`the database is damaged (${damage})`);
    db.exec(SCHEMA);
    db.exec(PARENT_SCHEMA);
    db.exec(ALLOWANCE_SCHEMA);
    addMissingColumns(db);
    const wrong = options.checkBalances === false ? undefined : wrongBalance(db);
    if (wrong) throw new OpenProblem(wrong);
    return { file, db };
  } catch (error) {
    db?.close();
    throw new StoreOpenError(`cannot open ${file}: ${problemOf(error)}`);
  }
}

/** SQLite's own check; undefined when the file is sound, else its first finding. */
function damageOf(db: Database.Database): string | undefined {
  const rows = (db.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check);
  if (rows[0] === 'ok') return undefined;
  const problems = rows.flatMap((row) => row.split('\n')).filter((line) => line.trim() && !line.startsWith('***'));
  const more = problems.length > 1 ? `; ${problems.length - 1} more` : '';
  return `${problems[0] ?? rows[0]}${more}`;
}

function problemOf(error: unknown): string {
  if (error instanceof OpenProblem) return error.message;
  const damaged = /^SQLITE_(CORRUPT|NOTADB)/.test(String((error as { code?: unknown } | null)?.code));
  return damaged ? `the database is damaged (${firstLine(error)})` : firstLine(error);
}

function firstLine(error: unknown): string {
  // Not `instanceof Error`: the SQLite addon makes its errors once per process,
  // from the first module instance's classes (jest gives each test file its own).
  const message =
    typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string'
      ? (error as { message: string }).message
      : String(error);
  return message.split('\n')[0] ?? message;
}

/** Makes the directory and the database's files readable by their owner only, whatever was there before. */
function restrictModes(dataDir: string, file: string, warn: (line: string) => void): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: OWNER_ONLY_DIR });
  const dirMode = fs.statSync(dataDir).mode & 0o777;
  if (dirMode & 0o077) {
    fs.chmodSync(dataDir, OWNER_ONLY_DIR);
    warn(`Warning: ${dataDir} was open to others (mode ${dirMode.toString(8)}); it is now readable by you only (700)`);
  }
  // SQLite gives the -wal and -shm files it creates the database file's mode.
  fs.closeSync(fs.openSync(file, 'a', OWNER_ONLY_FILE));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((fs.statSync(name).mode & 0o777) !== OWNER_ONLY_FILE) fs.chmodSync(name, OWNER_ONLY_FILE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}
