// The parent page's tables: added beside the family's, never changing them.
export const PARENT_SCHEMA = `
CREATE TABLE IF NOT EXISTS parent_passphrase (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  salt BLOB NOT NULL,
  hash BLOB NOT NULL,
  updated_at TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS parent_sessions (
  token_hash TEXT PRIMARY KEY,
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
) STRICT;
-- Browsers that have signed in to the parent page: each counts its own wrong passphrases.
CREATE TABLE IF NOT EXISTS parent_devices (
  key_hash TEXT PRIMARY KEY,
  created_at TEXT NOT NULL,
  used_at TEXT NOT NULL
) STRICT;
`;
