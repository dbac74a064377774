// Changes to a child beyond money: renaming, removing, the whole history.
import type { FamilyStore, TransactionRecord } from './family_store';

const SQL = {
  // Names are compared as a parent reads them: "Sam" and "sam " are one name.
  sameName: 'SELECT id FROM children WHERE lower(trim(name)) = lower(?) AND id <> ? LIMIT 1',
  rename: 'UPDATE children SET name = ? WHERE id = ?',
  history: 'SELECT * FROM transactions WHERE child_id = ? ORDER BY created_at DESC, rowid DESC',
  tablesWithChildId: `SELECT m.name AS name FROM sqlite_master m, pragma_table_info(m.name) c
    WHERE m.type = 'table' AND m.name <> 'children' AND c.name = 'child_id'`,
  removeChild: 'DELETE FROM children WHERE id = ?',
} as const;

/** An entry as stored: credits positive, debits negative; newer databases add columns (e.g. the typed reason). */
export type HistoryRow = TransactionRecord & { reason?: unknown };

/** True when another child of the family already has this name (in any case). */
export function nameTaken(store: FamilyStore, name: string, exceptId = ''): boolean {
  return store.prepared(SQL.sameName).get(name.trim(), exceptId) !== undefined;
}

export function renameChild(store: FamilyStore, childId: string, name: string): boolean {
  return store.prepared(SQL.rename).run(name, childId).changes === 1;
}

/** Newest first, credits and debits. */
export function historyRows(store: FamilyStore, childId: string): HistoryRow[] {
  return store.prepared(SQL.history).all(childId) as HistoryRow[];
}

/**
 * Removes the child and every row that names it (entries, sessions, devices, and
 * whatever tables later keep per child). Returns how many entries went with it.
 */
export function removeChildEverywhere(store: FamilyStore, childId: string): number {
  return store.inTransaction(() => {
    let entries = 0;
    const tables = store.prepared(SQL.tablesWithChildId).all() as { name: string }[];
    for (const { name } of tables) {
      // Table names come from the database's own catalogue, never from a request.
      const removed = store.prepared(`DELETE FROM "${name.replace(/"/g, '""')}" WHERE child_id = ?`).run(childId).changes;
      if (name === 'transactions') entries = removed;
    }
    store.prepared(SQL.removeChild).run(childId);
    return entries;
  });
}
