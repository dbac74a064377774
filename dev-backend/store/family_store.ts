import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { ALLOWANCE_SCHEMA } from './allowance_schema';
import { wrongBalance } from './balance_check';
import { addMissingColumns, MAX_BALANCE_CENTS, SCHEMA } from './family_schema';
import { PARENT_SCHEMA } from './parent_schema';
import type { PinHash } from './pin_hash';
import { reasonFromId } from './reason_text';
import { clearChildLocks } from './sign_in_limits';

export const DATABASE_FILE = 'coppernip.sqlite';
/** Sessions and devices kept per child; the oldest go first. */
export const MAX_ACCESS_TOKENS = 10;
const MAX_FCM_TOKENS = 10;

const SQL = {
  insertChild:
    'INSERT INTO children (id, name, pin_salt, pin_hash, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
  child: 'SELECT id, name, balance FROM children WHERE id = ?',
  children: 'SELECT id, name, balance FROM children ORDER BY created_at, id',
  pinHash: 'SELECT pin_salt, pin_hash FROM children WHERE id = ?',
  setPinHash: 'UPDATE children SET pin_salt = ?, pin_hash = ? WHERE id = ?',
  addToBalance: `UPDATE children SET balance = balance + ? WHERE id = ? AND balance + ? BETWEEN 0 AND ${MAX_BALANCE_CENTS}`,
  insertTransaction: 'INSERT INTO transactions (id, child_id, reason_id, reason, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  recentTransactions: `SELECT id, child_id, reason_id, reason, amount, created_at FROM transactions
    WHERE child_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?`,
  transactions: 'SELECT id, child_id, reason_id, reason, amount, created_at FROM transactions WHERE child_id = ? ORDER BY rowid',
  insertAccessToken: 'INSERT INTO access_tokens (token_hash, child_id, created_at) VALUES (?, ?, ?)',
  dropExpiredAccessTokens: 'DELETE FROM access_tokens WHERE child_id = ? AND created_at <= ?',
  keepNewestAccessTokens: `DELETE FROM access_tokens WHERE child_id = ? AND rowid NOT IN
    (SELECT rowid FROM access_tokens WHERE child_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ${MAX_ACCESS_TOKENS})`,
  childIdForToken: 'SELECT child_id FROM access_tokens WHERE token_hash = ? AND created_at > ?',
  tokenIssuedAt: 'SELECT created_at FROM access_tokens WHERE token_hash = ?',
  revokeAccessTokens: 'DELETE FROM access_tokens WHERE child_id = ?',
  revokeAccessToken: 'DELETE FROM access_tokens WHERE token_hash = ?',
  // Re-inserted on every registration, so that rowid order is registration order.
  dropFcmToken: 'DELETE FROM fcm_tokens WHERE fcm_token = ?',
  insertFcmToken: 'INSERT INTO fcm_tokens (child_id, fcm_token, updated_at) VALUES (?, ?, ?)',
  keepNewestFcmTokens: `DELETE FROM fcm_tokens WHERE child_id = ? AND rowid NOT IN
    (SELECT rowid FROM fcm_tokens WHERE child_id = ? ORDER BY rowid DESC LIMIT ${MAX_FCM_TOKENS})`,
  fcmTokens: 'SELECT fcm_token FROM fcm_tokens WHERE child_id = ? ORDER BY rowid',
} as const;

/** Amounts and balances are in cents; debits are stored as negative amounts. */
export interface ChildRecord {
  id: string;
  name: string;
  balance: number;
}

export interface TransactionRecord {
  id: string;
  child_id: string;
  reason_id: string;
  /** As the parent typed it, trimmed. */
  reason: string;
  amount: number;
  created_at: string;
}

export interface StoreOptions {
  now?: () => Date;
  /** How long a write waits for another connection's lock (default 2 s). */
  busyTimeoutMs?: number;
  /** Told once when the data directory was open to others (default: stderr). */
  warn?: (line: string) => void;
  /** False only to repair: opening checks every balance against its entries. */
  checkBalances?: boolean;
}

/** The journal is cut back to this after a burst of writes. */
export const JOURNAL_SIZE_LIMIT_BYTES = 4 * 1024 * 1024;

/** The database could not be opened or is damaged; the message is one line for the user. */
export class StoreOpenError extends Error {}

/** Another connection held the lock for longer than the busy timeout. */
export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

type StoredTransaction = Omit<TransactionRecord, 'reason'> & { reason: string | null };

function withReason(row: StoredTransaction): TransactionRecord {
  return { ...row, reason: row.reason ?? reasonFromId(row.reason_id, row.amount) };
}

/** The disk (or the database's page limit) is full. */
export function isDiskFullError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL';
}

const OWNER_ONLY_FILE = 0o600;
const OWNER_ONLY_DIR = 0o700;

function reasonOf(error: unknown): string {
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

export class FamilyStore {
  private readonly _db: Database.Database;
  private readonly _now: () => Date;
  private readonly _statements = new Map<string, Database.Statement>();

  /**
   * Opens (and on first use creates) the database in `dataDir`, checking it for damage.
   * Throws StoreOpenError when it cannot.
   */
  static open(dataDir: string, options: StoreOptions = {}): FamilyStore {
    const dir = path.resolve(dataDir);
    const file = path.join(dir, DATABASE_FILE);
    try {
      restrictModes(dir, file, options.warn ?? ((line) => console.warn(line)));
      return new FamilyStore(file, options);
    } catch (error) {
      if (error instanceof StoreOpenError) throw error;
      throw new StoreOpenError(`cannot open ${file}: ${reasonOf(error)}`);
    }
  }

  constructor(
    readonly file: string,
    options: StoreOptions = {},
  ) {
    this._now = options.now ?? (() => new Date());
    const db = new Database(file, { timeout: options.busyTimeoutMs ?? 2000 });
    try {
      // WAL lets the parent command line write while a running server reads.
      db.pragma('journal_mode = WAL');
      // A commit the parent is told about survives a power cut, not only a killed process.
      db.pragma('synchronous = FULL');
      db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT_BYTES}`);
      db.pragma('foreign_keys = ON');
      const rows = (db.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check);
      if (rows[0] !== 'ok') {
        const problems = rows.flatMap((row) => row.split('\n')).filter((line) => line.trim() && !line.startsWith('***'));
        const more = problems.length > 1 ? `; ${problems.length - 1} more` : '';
        throw new StoreOpenError(`cannot open ${file}: the database is damaged (${problems[0] ?? rows[0]}${more})`);
      }
      db.exec(SCHEMA);
      db.exec(PARENT_SCHEMA);
      db.exec(ALLOWANCE_SCHEMA);
      addMissingColumns(db);
      const wrong = options.checkBalances === false ? undefined : wrongBalance(db);
      if (wrong) throw new StoreOpenError(`cannot open ${file}: ${wrong}`);
    } catch (error) {
      db.close();
      if (error instanceof StoreOpenError) throw error;
      const damaged = /^SQLITE_(CORRUPT|NOTADB)/.test(String((error as { code?: unknown }).code));
      throw new StoreOpenError(`cannot open ${file}: ${damaged ? `the database is damaged (${reasonOf(error)})` : reasonOf(error)}`);
    }
    this._db = db;
  }

  close(): void {
    if (!this._db.open) return;
    try {
      // A parent command's burst of writes leaves no big journal behind while the server runs.
      this._db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // Busy: the next checkpoint does it.
    }
    this._db.close();
  }

  // Prepared once each: the server runs the same few queries on every poll.
  private _sql(text: string): Database.Statement {
    let statement = this._statements.get(text);
    if (!statement) {
      statement = this._db.prepare(text);
      this._statements.set(text, statement);
    }
    return statement;
  }

  /** For the store's companion modules (sign-in limits, device keys, the parent page's sessions, child changes). */
  statement(text: string): Database.Statement {
    return this._sql(text);
  }

  private _timestamp(): string {
    return this._now().toISOString();
  }

  /** Runs `body` in one write transaction; anything it throws undoes it all. */
  inTransaction<T>(body: () => T): T {
    return this._db.transaction(body).immediate();
  }

  /** Returns false when the ID is taken. */
  insertChild(id: string, name: string, pin: PinHash): boolean {
    return this._sql(SQL.insertChild).run(id, name, pin.salt, pin.hash, this._timestamp()).changes === 1;
  }

  child(id: string): ChildRecord | undefined {
    return this._sql(SQL.child).get(id) as ChildRecord | undefined;
  }

  children(): ChildRecord[] {
    return this._sql(SQL.children).all() as ChildRecord[];
  }

  pinHash(id: string): PinHash | undefined {
    const row = this._sql(SQL.pinHash).get(id) as { pin_salt: Buffer; pin_hash: Buffer } | undefined;
    return row && { salt: row.pin_salt, hash: row.pin_hash };
  }

  /** A new PIN ends every session and lifts every lock; false when the child is unknown. */
  setPinHash(childId: string, pin: PinHash): boolean {
    return this.inTransaction(() => {
      if (this._sql(SQL.setPinHash).run(pin.salt, pin.hash, childId).changes !== 1) return false;
      this.revokeAccessTokens(childId);
      clearChildLocks(this, childId);
      return true;
    });
  }

  /**
   * Adds `amount` cents (negative for a debit) and records the transaction, atomically.
   * Returns undefined, changing nothing, when the child is unknown or the balance would
   * go below zero or above the cap. Dated now unless `at` says when (an allowance's due moment).
   */
  addTransaction(childId: string, amount: number, reasonId: string, reason: string, at?: Date): TransactionRecord | undefined {
    // IMMEDIATE takes the write lock up front, so two writers cannot both pass the balance check.
    return this.inTransaction((): TransactionRecord | undefined => {
      if (this._sql(SQL.addToBalance).run(amount, childId, amount).changes !== 1) return undefined;
      const record = { id: randomUUID(), child_id: childId, reason_id: reasonId, reason, amount, created_at: at?.toISOString() ?? this._timestamp() };
      this._sql(SQL.insertTransaction).run(record.id, record.child_id, record.reason_id, record.reason, record.amount, record.created_at);
      return record;
    });
  }

  /** Credits and debits, newest first. */
  recentTransactions(childId: string, limit: number): TransactionRecord[] {
    return (this._sql(SQL.recentTransactions).all(childId, limit) as StoredTransaction[]).map(withReason);
  }

  /** Credits and debits, oldest first. */
  transactions(childId: string): TransactionRecord[] {
    return (this._sql(SQL.transactions).all(childId) as StoredTransaction[]).map(withReason);
  }

  /** Drops the child's tokens issued at or before `expiredAt` and all but the newest few. */
  saveAccessToken(tokenHash: string, childId: string, expiredAt: Date): void {
    this.inTransaction(() => {
      this._sql(SQL.insertAccessToken).run(tokenHash, childId, this._timestamp());
      this._sql(SQL.dropExpiredAccessTokens).run(childId, expiredAt.toISOString());
      this._sql(SQL.keepNewestAccessTokens).run(childId, childId);
    });
  }

  /** Only tokens issued after `expiredAt` count. */
  childIdForToken(tokenHash: string, expiredAt: Date): string | undefined {
    const row = this._sql(SQL.childIdForToken).get(tokenHash, expiredAt.toISOString()) as { child_id: string } | undefined;
    return row?.child_id;
  }

  tokenIssuedAt(tokenHash: string): Date | undefined {
    const row = this._sql(SQL.tokenIssuedAt).get(tokenHash) as { created_at: string } | undefined;
    return row && new Date(row.created_at);
  }

  /** Signs the child out everywhere; returns how many sessions ended. */
  revokeAccessTokens(childId: string): number {
    return this._sql(SQL.revokeAccessTokens).run(childId).changes;
  }

  /** Ends one session: the device signed out. */
  revokeAccessToken(tokenHash: string): void {
    this._sql(SQL.revokeAccessToken).run(tokenHash);
  }

  /** A device token belongs to one child: registering it moves it here. */
  saveFcmToken(childId: string, fcmToken: string): void {
    this.inTransaction(() => {
      this._sql(SQL.dropFcmToken).run(fcmToken);
      this._sql(SQL.insertFcmToken).run(childId, fcmToken, this._timestamp());
      this._sql(SQL.keepNewestFcmTokens).run(childId, childId);
    });
  }

  fcmTokens(childId: string): string[] {
    return (this._sql(SQL.fcmTokens).all(childId) as { fcm_token: string }[]).map((row) => row.fcm_token);
  }
}
