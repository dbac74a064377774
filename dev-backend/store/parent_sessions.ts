// The parent's passphrase (its scrypt hash only) and the parent page's sessions (token hashes only).
import type { FamilyStore } from './family_store';
import type { PinHash } from './pin_hash';
import { clearParentLocks } from './sign_in_limits';

const SQL = {
  passphrase: 'SELECT salt, hash FROM parent_passphrase WHERE id = 1',
  setPassphrase: `INSERT INTO parent_passphrase (id, salt, hash, updated_at) VALUES (1, ?, ?, ?)
    ON CONFLICT (id) DO UPDATE SET salt = excluded.salt, hash = excluded.hash, updated_at = excluded.updated_at`,
  insertSession: 'INSERT INTO parent_sessions (token_hash, created_at, last_seen_at) VALUES (?, ?, ?)',
  dropIdleSessions: 'DELETE FROM parent_sessions WHERE last_seen_at <= ?',
  touchSession: 'UPDATE parent_sessions SET last_seen_at = ? WHERE token_hash = ? AND last_seen_at > ?',
  lastSeen: 'SELECT last_seen_at FROM parent_sessions WHERE token_hash = ?',
  endSession: 'DELETE FROM parent_sessions WHERE token_hash = ?',
  endAllSessions: 'DELETE FROM parent_sessions',
} as const;

export function parentPassphrase(store: FamilyStore): PinHash | undefined {
  const row = store.statement(SQL.passphrase).get() as { salt: Buffer; hash: Buffer } | undefined;
  return row && { salt: row.salt, hash: row.hash };
}

/**
 * Replaces the passphrase, ends every parent session and lifts every lock that wrong
 * passphrases made, in one step: whoever may set the passphrase may always get back in.
 */
export function saveParentPassphrase(store: FamilyStore, hash: PinHash, now: Date): void {
  store.inTransaction(() => {
    store.statement(SQL.setPassphrase).run(hash.salt, hash.hash, now.toISOString());
    store.statement(SQL.endAllSessions).run();
    clearParentLocks(store);
  });
}

export function saveParentSession(store: FamilyStore, tokenHash: string, now: Date, idleSince: Date): void {
  store.inTransaction(() => {
    store.statement(SQL.dropIdleSessions).run(idleSince.toISOString());
    store.statement(SQL.insertSession).run(tokenHash, now.toISOString(), now.toISOString());
  });
}

/** True, and the idle clock restarted, when the session exists and was used after `idleSince`. */
export function touchParentSession(store: FamilyStore, tokenHash: string, now: Date, idleSince: Date): boolean {
  return store.statement(SQL.touchSession).run(now.toISOString(), tokenHash, idleSince.toISOString()).changes === 1;
}

/** When the session was last used (milliseconds since the epoch); undefined when there is no such session. */
export function parentSessionLastSeen(store: FamilyStore, tokenHash: string): number | undefined {
  const row = store.statement(SQL.lastSeen).get(tokenHash) as { last_seen_at: string } | undefined;
  return row && Date.parse(row.last_seen_at);
}

export function endParentSession(store: FamilyStore, tokenHash: string): void {
  store.statement(SQL.endSession).run(tokenHash);
}
