// Created on first start; money in integer cents, times as ISO-8601 UTC text.
// Databases made before the balance cap lack its CHECK; the store's update enforces it too.
export const MAX_BALANCE_CENTS = 100_000_000_000;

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
`;
