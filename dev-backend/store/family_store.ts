// The family's data: children, their money, their sessions and push tokens.
import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';

import { openDatabaseFile, type OpenOptions } from './database_file';
import { MAX_BALANCE_CENTS } from './family_schema';
import type { PinHash } from './pin_hash';
import { reasonFromId } from './reason_text';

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

export interface StoreOptions extends OpenOptions {
  now?: () => Date;
}

type StoredTransaction = Omit<TransactionRecord, 'reason'> & { reason: string | null };

function withReason(row: StoredTransaction): TransactionRecord {
  return { ...row, reason: row.reason ?? reasonFromId(row.reason_id, row.amount) };
}

export class FamilyStore {
  private readonly _statements = new Map<string, Database.Statement>();

  /** Throws StoreOpenError when the database cannot be opened or is damaged. */
  static open(dataDir: string, options: StoreOptions = {}): FamilyStore {
    const { file, db } = openDatabaseFile(dataDir, options);
    return new FamilyStore(file, db, options.now ?? (() => new Date()));
  }

  private constructor(
    readonly file: string,
    private readonly _db: Database.Database,
    private readonly _now: () => Date,
  ) {}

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

  /**
   * Prepared once each: the server runs the same few queries on every poll. Also for the
   * store's companion modules (sign-in limits, device keys, the parent page's sessions, child changes).
   */
  statement(text: string): Database.Statement {
    let statement = this._statements.get(text);
    if (!statement) {
      statement = this._db.prepare(text);
      this._statements.set(text, statement);
    }
    return statement;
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
    return this.statement(SQL.insertChild).run(id, name, pin.salt, pin.hash, this._timestamp()).changes === 1;
  }

  child(id: string): ChildRecord | undefined {
    return this.statement(SQL.child).get(id) as ChildRecord | undefined;
  }

  children(): ChildRecord[] {
    return this.statement(SQL.children).all() as ChildRecord[];
  }

  pinHash(id: string): PinHash | undefined {
    const row = this.statement(SQL.pinHash).get(id) as { pin_salt: Buffer; pin_hash: Buffer } | undefined;
    return row && { salt: row.pin_salt, hash: row.pin_hash };
  }

  /** False when the child is unknown. */
  setPinHash(childId: string, pin: PinHash): boolean {
    return this.statement(SQL.setPinHash).run(pin.salt, pin.hash, childId).changes === 1;
  }

  /**
   * Adds `amount` cents (negative for a debit) and records the transaction, atomically.
   * Returns undefined, changing nothing, when the child is unknown or the balance would
   * go below zero or above the cap.
   */
  addTransaction(childId: string, amount: number, reasonId: string, reason: string, at?: Date): TransactionRecord | undefined {
    // IMMEDIATE takes the write lock up front, so two writers cannot both pass the balance check.
    return this.inTransaction((): TransactionRecord | undefined => {
      if (this.statement(SQL.addToBalance).run(amount, childId, amount).changes !== 1) return undefined;
      const record = { id: randomUUID(), child_id: childId, reason_id: reasonId, reason, amount, created_at: at?.toISOString() ?? this._timestamp() };
      this.statement(SQL.insertTransaction).run(record.id, record.child_id, record.reason_id, record.reason, record.amount, record.created_at);
      return record;
    });
  }

  /** Credits and debits, newest first. */
  recentTransactions(childId: string, limit: number): TransactionRecord[] {
    return (this.statement(SQL.recentTransactions).all(childId, limit) as StoredTransaction[]).map(withReason);
  }

  /** Credits and debits, oldest first. */
  transactions(childId: string): TransactionRecord[] {
    return (this.statement(SQL.transactions).all(childId) as StoredTransaction[]).map(withReason);
  }

  /** Drops the child's tokens issued at or before `expiredAt` and all but the newest few. */
  saveAccessToken(tokenHash: string, childId: string, expiredAt: Date): void {
    this.inTransaction(() => {
      this.statement(SQL.insertAccessToken).run(tokenHash, childId, this._timestamp());
      this.statement(SQL.dropExpiredAccessTokens).run(childId, expiredAt.toISOString());
      this.statement(SQL.keepNewestAccessTokens).run(childId, childId);
    });
  }

  /** Only tokens issued after `expiredAt` count. */
  childIdForToken(tokenHash: string, expiredAt: Date): string | undefined {
    const row = this.statement(SQL.childIdForToken).get(tokenHash, expiredAt.toISOString()) as { child_id: string } | undefined;
    return row?.child_id;
  }

  tokenIssuedAt(tokenHash: string): Date | undefined {
    const row = this.statement(SQL.tokenIssuedAt).get(tokenHash) as { created_at: string } | undefined;
    return row && new Date(row.created_at);
  }

  /** Signs the child out everywhere; returns how many sessions ended. */
  revokeAccessTokens(childId: string): number {
    return this.statement(SQL.revokeAccessTokens).run(childId).changes;
  }

  /** Ends one session: the device signed out. */
  revokeAccessToken(tokenHash: string): void {
    this.statement(SQL.revokeAccessToken).run(tokenHash);
  }

  /** A device token belongs to one child: registering it moves it here. */
  saveFcmToken(childId: string, fcmToken: string): void {
    this.inTransaction(() => {
      this.statement(SQL.dropFcmToken).run(fcmToken);
      this.statement(SQL.insertFcmToken).run(childId, fcmToken, this._timestamp());
      this.statement(SQL.keepNewestFcmTokens).run(childId, childId);
    });
  }

  fcmTokens(childId: string): string[] {
    return (this.statement(SQL.fcmTokens).all(childId) as { fcm_token: string }[]).map((row) => row.fcm_token);
  }
}
