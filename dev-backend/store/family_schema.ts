import type Database from 'better-sqlite3';

// Created on first start; money in integer cents, times as ISO-8601 UTC text.
// Databases made before the balance cap lack its CHECK; the store's update enforces it too.
export const MAX_BALANCE_CENTS = 100_000_000_000;
/** A reason as the parent typed it, counted in code points (SQLite's length() of text counts the same). */
export const MAX_REASON_LENGTH = 80;

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS children (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  pin_salt BLOB NOT NULL,
  pin_hash BLOB NOT NULL,
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance BETWEEN 0 AND ${MAX_BALANCE_CENTS}),
  created_at TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS transactions (
  id TEXT PRIMARY KEY,
  child_id TEXT NOT NULL REFERENCES children(id),
  reason_id TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount <> 0),
  created_at TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS transactions_by_child ON transactions (child_id, created_at);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  child_id TEXT NOT NULL REFERENCES children(id),
  created_at TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS fcm_tokens (
  child_id TEXT NOT NULL REFERENCES children(id),
  fcm_token TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (child_id, fcm_token)
) STRICT;
-- One row per device that has signed in as the child; only the key's hash is kept.
CREATE TABLE IF NOT EXISTS device_keys (
  key_hash TEXT PRIMARY KEY,
  child_id TEXT NOT NULL REFERENCES children(id),
  created_at TEXT NOT NULL,
  used_at TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS device_keys_by_child ON device_keys (child_id, used_at);
-- Failed sign-ins per kind of key ("child": an ID tried without a device key, "device": a
-- device key's hash); times in milliseconds since the epoch.
CREATE TABLE IF NOT EXISTS sign_in_limits (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  locks INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, key)
) STRICT;
`;

/**
 * Columns added after databases were already in use. Opening a database adds the
 * ones it lacks; existing rows get NULL there.
 */
const ADDED_COLUMNS: readonly { table: string; column: string; definition: string }[] = [
  // NULL on rows from before: their reason is read from the reason ID.
  { table: 'transactions', column: 'reason', definition: `TEXT CHECK (reason IS NULL OR length(reason) BETWEEN 1 AND ${MAX_REASON_LENGTH})` },
];

/**
 * Brings a database made by an older version up to date. Looks first without the write
 * lock (an up-to-date database opens while another program writes), then adds under
 * it, looking again, so that two programs opening at once cannot both add a column.
 */
export function addMissingColumns(db: Database.Database): void {
  const missing = () =>
    ADDED_COLUMNS.filter(({ table, column }) => !(db.pragma(`table_info(${table})`) as { name: string }[]).some((c) => c.name === column));
  if (missing().length === 0) return;
  db.transaction(() => {
    for (const { table, column, definition } of missing()) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }).immediate();
}
