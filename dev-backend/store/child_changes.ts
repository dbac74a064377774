// Changes to a child beyond money: renaming and removing.
import type { FamilyStore } from './family_store';
import { clearChildLocks } from './sign_in_limits';

const SQL = {
  // Names are compared as a parent reads them: "Sam" and "sam " are one name.
  sameName: 'SELECT id FROM children WHERE lower(trim(name)) = lower(?) AND id <> ? LIMIT 1',
  rename: 'UPDATE children SET name = ? WHERE id = ?',
  tablesWithChildId: `SELECT m.name AS name FROM sqlite_master m, pragma_table_info(m.name) c
    WHERE m.type = 'table' AND m.name <> 'children' AND c.name = 'child_id'`,
  removeChild: 'DELETE FROM children WHERE id = ?',
} as const;

/** True when another child of the family already has this name (in any case). */
export function nameTaken(store: FamilyStore, name: string, exceptId = ''): boolean {
  return store.statement(SQL.sameName).get(name.trim(), exceptId) !== undefined;
}

export function renameChild(store: FamilyStore, childId: string, name: string): boolean {
  return store.statement(SQL.rename).run(name, childId).changes === 1;
}

/**
 * Removes the child and every row that names it (entries, sessions, devices, and
 * whatever tables later keep per child). Returns how many entries went with it.
 */
export function removeChildEverywhere(store: FamilyStore, childId: string): number {
  return store.inTransaction(() => {
    clearChildLocks(store, childId); // before its devices go: their locks are found through them
    let entries = 0;
    const tables = store.statement(SQL.tablesWithChildId).all() as { name: string }[];
    for (const { name } of tables) {
      // Table names come from the database's own catalogue, never from a request.
      const removed = store.statement(`DELETE FROM "${name.replace(/"/g, '""')}" WHERE child_id = ?`).run(childId).changes;
      if (name === 'transactions') entries = removed;
    }
    store.statement(SQL.removeChild).run(childId);
    return entries;
  });
}
