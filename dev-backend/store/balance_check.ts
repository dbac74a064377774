import type Database from 'better-sqlite3';

import type { FamilyStore } from './family_store';
import { formatCents } from './money';

const SQL = {
  wrong: `SELECT c.id, c.name, c.balance, COALESCE(SUM(t.amount), 0) AS total
    FROM children c LEFT JOIN transactions t ON t.child_id = c.id
    GROUP BY c.id HAVING c.balance <> total ORDER BY c.created_at, c.id`,
  total: 'SELECT COALESCE(SUM(amount), 0) FROM transactions WHERE child_id = ?',
  balance: 'SELECT balance FROM children WHERE id = ?',
  setBalance: 'UPDATE children SET balance = ? WHERE id = ?',
} as const;

export interface MismatchedBalance {
  id: string;
  name: string;
  /** Cents, as stored and as the entries add up. */
  balance: number;
  total: number;
}

/** The children whose balance is not the sum of their entries, oldest first. */
export function mismatchedBalances(db: Database.Database): MismatchedBalance[] {
  return db.prepare(SQL.wrong).all() as MismatchedBalance[];
}

/**
 * Every balance must equal the sum of the child's entries; a damaged page can change a
 * stored number and still pass SQLite's own check. Undefined when all agree, else one
 * line naming the first child that does not, and how to repair it.
 */
export function wrongBalance(db: Database.Database): string | undefined {
  const wrong = mismatchedBalances(db);
  const [first] = wrong;
  if (!first) return undefined;
  const more = wrong.length > 1 ? ` (and ${wrong.length - 1} other child${wrong.length > 2 ? 'ren' : ''})` : '';
  return (
    `${first.name} (${first.id}) has a balance of ${formatCents(first.balance)} but the entries add up to ${formatCents(first.total)}${more}; ` +
    `to set it to the entries' sum: npm run parent -- repair-balance ${first.id}`
  );
}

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
