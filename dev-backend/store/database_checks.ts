import type Database from 'better-sqlite3';

import { mismatchedBalances } from './balance_check';
import { formatCents } from './money';

// What a copy of the database must pass before it is called a backup, or put back in place.

export type CheckName = 'database' | 'integrity' | 'schema' | 'balances';

export interface CheckFailure {
  check: CheckName;
  /** One line for the parent. */
  reason: string;
}

// The money itself. Newer tables and columns (and the ones a copy from an older
// version lacks) are added by the store's opening.
const CORE_COLUMNS: Record<string, readonly string[]> = {
  children: ['id', 'name', 'pin_salt', 'pin_hash', 'balance', 'created_at'],
  transactions: ['id', 'child_id', 'reason_id', 'amount', 'created_at'],
};

function messageOf(error: unknown): string {
  const message = typeof (error as { message?: unknown })?.message === 'string' ? (error as Error).message : String(error);
  return message.split('\n')[0] ?? message;
}

function integrityProblem(db: Database.Database): string | undefined {
  const rows = (db.pragma('integrity_check') as { integrity_check: string }[]).map((row) => row.integrity_check);
  if (rows[0] === 'ok') return undefined;
  const problems = rows.flatMap((row) => row.split('\n')).filter((line) => line.trim() && !line.startsWith('***'));
  return `${problems[0] ?? rows[0]}${problems.length > 1 ? `; ${problems.length - 1} more` : ''}`;
}

function schemaProblem(db: Database.Database): string | undefined {
  for (const [table, columns] of Object.entries(CORE_COLUMNS)) {
    const present = new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((column) => column.name));
    if (present.size === 0) return `it has no ${table} table`;
    const missing = columns.filter((column) => !present.has(column));
    if (missing.length > 0) return `its ${table} table lacks ${missing.join(', ')}`;
  }
  return undefined;
}

function balanceProblem(db: Database.Database): string | undefined {
  const wrong = mismatchedBalances(db);
  const [first] = wrong;
  if (!first) return undefined;
  const more = wrong.length > 1 ? ` (and ${wrong.length - 1} other child${wrong.length > 2 ? 'ren' : ''})` : '';
  return `${first.name} (${first.id}) has a balance of ${formatCents(first.balance)} but the entries add up to ${formatCents(first.total)}${more}`;
}

/**
 * Is this a whole, undamaged family database whose balances equal their entries?
 * Reads only, so it can look at a file opened read-only. Undefined when it passes.
 */
export function checkCopy(db: Database.Database): CheckFailure | undefined {
  const steps: [CheckName, (db: Database.Database) => string | undefined][] = [
    ['integrity', integrityProblem],
    ['schema', schemaProblem],
    ['balances', balanceProblem],
  ];
  for (const [check, run] of steps) {
    let reason: string | undefined;
    try {
      reason = run(db);
    } catch (error) {
      const code = String((error as { code?: unknown }).code);
      if (code === 'SQLITE_NOTADB') return { check: 'database', reason: 'the file is not a database' };
      if (code.startsWith('SQLITE_CORRUPT')) return { check: 'integrity', reason: messageOf(error) };
      throw error;
    }
    if (reason) return { check, reason };
  }
  return undefined;
}

export function countRecords(db: Database.Database): { children: number; entries: number } {
  return {
    children: db.prepare('SELECT count(*) FROM children').pluck().get() as number,
    entries: db.prepare('SELECT count(*) FROM transactions').pluck().get() as number,
  };
}
