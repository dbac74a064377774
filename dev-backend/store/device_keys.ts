/*
 * Keeps a capped list of device key hashes per child. Saving a key trims the list by last use, and
 * touching one moves it away from being dropped.
 */
import type { FamilyStore } from './family_store';
import { DEVICE_KIND } from './sign_in_limits';

/** Devices remembered per child; the least recently used go first. */
export const MAX_DEVICE_KEYS = 10;

/**
 * Ties in used_at fall to the higher rowid, the later insert. With 11 rows, the inner query keeps
 * 10 and oldest returns the remaining one.
 */
const SQL = {
  find: 'SELECT 1 FROM device_keys WHERE key_hash = ? AND child_id = ?',
  insert: 'INSERT INTO device_keys (key_hash, child_id, created_at, used_at) VALUES (?, ?, ?, ?)',
  touch: 'UPDATE device_keys SET used_at = ? WHERE key_hash = ?',
  oldest: `SELECT key_hash FROM device_keys WHERE child_id = ? AND rowid NOT IN
    (SELECT rowid FROM device_keys WHERE child_id = ? ORDER BY used_at DESC, rowid DESC LIMIT ${MAX_DEVICE_KEYS})`,
  drop: 'DELETE FROM device_keys WHERE key_hash = ?',
  dropLimit: `DELETE FROM sign_in_limits WHERE kind = '${DEVICE_KIND}' AND key = ?`,
} as const;

export function isDeviceKeyOf(store: FamilyStore, keyHash: string, childId: string): boolean {
  return store.statement(SQL.find).get(keyHash, childId) !== undefined;
}

/**
 * ISO text in UTC sorts in time order, which the trimming relies on.
 */
export function touchDeviceKey(store: FamilyStore, keyHash: string, at: Date): void {
  store.statement(SQL.touch).run(at.toISOString(), keyHash);
}

/** Remembers a new device of the child and forgets (with its failures) any beyond the newest few. */
export function saveDeviceKey(store: FamilyStore, keyHash: string, childId: string, at: Date): void {
  store.inTransaction(() => {
    store.statement(SQL.insert).run(keyHash, childId, at.toISOString(), at.toISOString());
    const old = store.statement(SQL.oldest).all(childId, childId) as { key_hash: string }[];
    for (const { key_hash: hash } of old) {
      // sign_in_limits has no foreign key to device_keys, so its row would otherwise outlive the
      // device.
      store.statement(SQL.dropLimit).run(hash);
      store.statement(SQL.drop).run(hash);
    }
  });
}
