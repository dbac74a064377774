// Browsers that have signed in to the parent page (their key's hash only), so that each
// counts its own wrong passphrases.
import type { FamilyStore } from './family_store';
import { PARENT_DEVICE_KIND } from './sign_in_limits';

/** Browsers remembered; the least recently used go first, with their failures. */
export const MAX_PARENT_DEVICES = 10;

const SQL = {
  find: 'SELECT 1 FROM parent_devices WHERE key_hash = ?',
  insert: 'INSERT INTO parent_devices (key_hash, created_at, used_at) VALUES (?, ?, ?)',
  touch: 'UPDATE parent_devices SET used_at = ? WHERE key_hash = ?',
  oldest: `SELECT key_hash FROM parent_devices WHERE rowid NOT IN
    (SELECT rowid FROM parent_devices ORDER BY used_at DESC, rowid DESC LIMIT ${MAX_PARENT_DEVICES})`,
  drop: 'DELETE FROM parent_devices WHERE key_hash = ?',
  dropLimit: `DELETE FROM sign_in_limits WHERE kind = '${PARENT_DEVICE_KIND}' AND key = ?`,
} as const;

export function isParentDevice(store: FamilyStore, keyHash: string): boolean {
  return store.statement(SQL.find).get(keyHash) !== undefined;
}

export function touchParentDevice(store: FamilyStore, keyHash: string, at: Date): void {
  store.statement(SQL.touch).run(at.toISOString(), keyHash);
}

export function saveParentDevice(store: FamilyStore, keyHash: string, at: Date): void {
  store.inTransaction(() => {
    store.statement(SQL.insert).run(keyHash, at.toISOString(), at.toISOString());
    for (const { key_hash: hash } of store.statement(SQL.oldest).all() as { key_hash: string }[]) {
      store.statement(SQL.dropLimit).run(hash);
      store.statement(SQL.drop).run(hash);
    }
  });
}
