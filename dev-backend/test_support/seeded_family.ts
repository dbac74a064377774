/*
 * Lets FamilyStore create the database, then reopens its file and writes the rows directly in SQL.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';

import { FamilyStore } from '../store/family_store';

/** A family database with one child, Sam, and `entries` credits of $1: big databases in seconds. */
export function seedFamily(dataDir: string, entries: number): { file: string; childId: string } {
  const store = FamilyStore.open(dataDir);
  const file = store.file;
  store.close();
  const db = new Database(file);
  const childId = 'k7m2qx9a';
  // One transaction means one commit for all rows instead of one per row.
  db.transaction(() => {
    // The balance must equal the sum of the credits, in cents: 3 entries give 300.
    db.prepare("INSERT INTO children (id, name, pin_salt, pin_hash, balance, created_at) VALUES (?, 'Sam', x'00', x'00', ?, ?)").run(
      childId,
      entries * 100,
      '2025-01-01T00:00:00.000Z',
    );
    const insert = db.prepare('INSERT INTO transactions (id, child_id, reason_id, reason, amount, created_at) VALUES (?, ?, ?, ?, 100, ?)');
    // Credits lie one minute apart, so their order by time is definite.
    for (let i = 0; i < entries; i++) insert.run(randomUUID(), childId, 'pocket_money', 'Pocket money', new Date(1.74e12 + i * 60_000).toISOString());
  })();
  db.close();
  return { file, childId };
}
