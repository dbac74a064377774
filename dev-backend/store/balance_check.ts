import type Database from 'better-sqlite3';

import { formatCents } from './money';

const SQL = {
  wrong: `SELECT c.id, c.name, c.balance, COALESCE(SUM(t.amount), 0) AS total
    FROM children c LEFT JOIN transactions t ON t.child_id = c.id
    GROUP BY c.id HAVING c.balance <> total ORDER BY c.created_at, c.id`,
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
