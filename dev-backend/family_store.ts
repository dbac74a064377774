import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { SCHEMA } from './family_schema';
import type { PinHash } from './pin_hash';

export const DATABASE_FILE = 'coppernip.sqlite';

const SQL = {
  insertChild:
    'INSERT INTO children (id, name, pin_salt, pin_hash, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
  child: 'SELECT id, name, balance FROM children WHERE id = ?',
  children: 'SELECT id, name, balance FROM children ORDER BY created_at, id',
  pinHash: 'SELECT pin_salt, pin_hash FROM children WHERE id = ?',
  addToBalance: 'UPDATE children SET balance = balance + ? WHERE id = ? AND balance + ? >= 0',
  insertTransaction: 'INSERT INTO transactions (id, child_id, reason_id, amount, created_at) VALUES (?, ?, ?, ?, ?)',
  recentCredits: `SELECT id, child_id, reason_id, amount, created_at FROM transactions
    WHERE child_id = ? AND amount > 0 ORDER BY created_at DESC, rowid DESC LIMIT ?`,
  transactions: 'SELECT id, child_id, reason_id, amount, created_at FROM transactions WHERE child_id = ? ORDER BY rowid',
  insertAccessToken: 'INSERT INTO access_tokens (token_hash, child_id, created_at) VALUES (?, ?, ?)',
  childIdForToken: 'SELECT child_id FROM access_tokens WHERE token_hash = ?',
  upsertFcmToken: `INSERT INTO fcm_tokens (child_id, fcm_token, updated_at) VALUES (?, ?, ?)
    ON CONFLICT (child_id, fcm_token) DO UPDATE SET updated_at = excluded.updated_at`,
  fcmTokens: 'SELECT fcm_token FROM fcm_tokens WHERE child_id = ? ORDER BY updated_at',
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
  amount: number;
  created_at: string;
}

export interface StoreOptions {
  now?: () => Date;
}

export class FamilyStore {
  private readonly _db: Database.Database;
  private readonly _now: () => Date;
  private readonly _statements = new Map<string, Database.Statement>();

  /** Opens (and on first use creates) the database in `dataDir`. */
  static open(dataDir: string, options: StoreOptions = {}): FamilyStore {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    return new FamilyStore(path.join(dataDir, DATABASE_FILE), options);
  }

  constructor(file: string, options: StoreOptions = {}) {
    this._now = options.now ?? (() => new Date());
    this._db = new Database(file, { timeout: 5000 });
    // WAL lets the parent command line write while a running server reads.
    this._db.pragma('journal_mode = WAL');
    this._db.pragma('foreign_keys = ON');
    this._db.exec(SCHEMA);
  }

  close(): void {
    if (this._db.open) this._db.close();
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

  private _timestamp(): string {
    return this._now().toISOString();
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

  /**
   * Adds `amount` cents (negative for a debit) and records the transaction, atomically.
   * Returns undefined, changing nothing, when the child is unknown or the balance would go below zero.
   */
  addTransaction(childId: string, amount: number, reasonId: string): TransactionRecord | undefined {
    const apply = this._db.transaction((): TransactionRecord | undefined => {
      if (this._sql(SQL.addToBalance).run(amount, childId, amount).changes !== 1) return undefined;
      const record = { id: randomUUID(), child_id: childId, reason_id: reasonId, amount, created_at: this._timestamp() };
      this._sql(SQL.insertTransaction).run(record.id, record.child_id, record.reason_id, record.amount, record.created_at);
      return record;
    });
    // IMMEDIATE takes the write lock up front, so two writers cannot both pass the balance check.
    return apply.immediate();
  }

  /** Credits only, newest first. */
  recentCredits(childId: string, limit: number): TransactionRecord[] {
    return this._sql(SQL.recentCredits).all(childId, limit) as TransactionRecord[];
  }

  /** Credits and debits, oldest first. */
  transactions(childId: string): TransactionRecord[] {
    return this._sql(SQL.transactions).all(childId) as TransactionRecord[];
  }

  saveAccessToken(tokenHash: string, childId: string): void {
    this._sql(SQL.insertAccessToken).run(tokenHash, childId, this._timestamp());
  }

  childIdForToken(tokenHash: string): string | undefined {
    return (this._sql(SQL.childIdForToken).get(tokenHash) as { child_id: string } | undefined)?.child_id;
  }

  saveFcmToken(childId: string, fcmToken: string): void {
    this._sql(SQL.upsertFcmToken).run(childId, fcmToken, this._timestamp());
  }

  fcmTokens(childId: string): string[] {
    return (this._sql(SQL.fcmTokens).all(childId) as { fcm_token: string }[]).map((row) => row.fcm_token);
  }
}
