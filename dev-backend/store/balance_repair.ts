import type { FamilyStore } from './family_store';

const SQL = {
  total: 'SELECT COALESCE(SUM(amount), 0) FROM transactions WHERE child_id = ?',
  balance: 'SELECT balance FROM children WHERE id = ?',
  setBalance: 'UPDATE children SET balance = ? WHERE id = ?',
} as const;

/** Sets the balance to the sum of the child's entries; undefined when the child is unknown. Cents before and after. */
export function repairBalance(store: FamilyStore, childId: string): { before: number; after: number } | undefined {
  return store.inTransaction(() => {
    const before = store.statement(SQL.balance).pluck().get(childId) as number | undefined;
    if (before === undefined) return undefined;
    const after = store.statement(SQL.total).pluck().get(childId) as number;
    store.statement(SQL.setBalance).run(after, childId);
    return { before, after };
  });
}
