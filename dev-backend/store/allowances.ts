/*
 * Reads and writes the allowance tables through the store's prepared statements. A child has at
 * most one allowance, which saving replaces, while the payments table keeps one row per due day.
 * `payDay` ties the two sides together: it claims the day first and only then calls back for the
 * credit, so a day is not paid twice.
 */
import type { FamilyStore, TransactionRecord } from './family_store';

export type StoredSchedule = 'weekly' | 'monthly';

export interface AllowanceRow {
  child_id: string;
  /** Cents. */
  amount: number;
  schedule: StoredSchedule;
  /** 'saturday', or '1' to '28' or 'last'. */
  day: string;
  first_due_day: string;
  updated_at: string;
}

export interface PaymentRow {
  due_day: string;
  status: 'paid' | 'skipped';
  /**
   * Null for a skipped day, as no money moved.
   */
  transaction_id: string | null;
}

/**
 * `claim` writes 'paid' in advance, and `skipped` corrects it if the credit is refused. Due days
 * are 'YYYY-MM-DD', so `max` and ORDER BY on the text follow the calendar.
 */
const SQL = {
  allowance: 'SELECT child_id, amount, schedule, day, first_due_day, updated_at FROM allowances WHERE child_id = ?',
  allowances: 'SELECT child_id, amount, schedule, day, first_due_day, updated_at FROM allowances ORDER BY child_id',
  save: `INSERT INTO allowances (child_id, amount, schedule, day, first_due_day, updated_at) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (child_id) DO UPDATE SET amount = excluded.amount, schedule = excluded.schedule, day = excluded.day,
      first_due_day = excluded.first_due_day, updated_at = excluded.updated_at`,
  remove: 'DELETE FROM allowances WHERE child_id = ?',
  claim: `INSERT INTO allowance_payments (child_id, due_day, status) VALUES (?, ?, 'paid') ON CONFLICT DO NOTHING`,
  paid: 'UPDATE allowance_payments SET transaction_id = ? WHERE child_id = ? AND due_day = ?',
  skipped: `UPDATE allowance_payments SET status = 'skipped' WHERE child_id = ? AND due_day = ?`,
  newest: 'SELECT max(due_day) FROM allowance_payments WHERE child_id = ?',
  recent: 'SELECT due_day, status, transaction_id FROM allowance_payments WHERE child_id = ? ORDER BY due_day DESC LIMIT ?',
} as const;

export function allowanceOf(store: FamilyStore, childId: string): AllowanceRow | undefined {
  return store.statement(SQL.allowance).get(childId) as AllowanceRow | undefined;
}

export function allAllowances(store: FamilyStore): AllowanceRow[] {
  return store.statement(SQL.allowances).all() as AllowanceRow[];
}

/**
 * Replaces every field of an existing allowance, `first_due_day` included; recorded payments stay.
 */
export function saveAllowance(store: FamilyStore, row: AllowanceRow): void {
  store.statement(SQL.save).run(row.child_id, row.amount, row.schedule, row.day, row.first_due_day, row.updated_at);
}

/** False when the child had none. */
export function removeAllowance(store: FamilyStore, childId: string): boolean {
  return store.statement(SQL.remove).run(childId).changes === 1;
}

/**
 * Claims the child's due day and, in the same transaction, credits it (dated `at`) or,
 * where the balance cap refuses the credit, records the day as skipped. 'done' when the
 * day was already claimed, by this process or any other. Must run inside a transaction.
 */
export function payDay(
  store: FamilyStore,
  childId: string,
  dueDay: string,
  credit: () => TransactionRecord | undefined,
): 'paid' | 'skipped' | 'done' {
  // No change means that the row was already there, so `credit` is not called.
  if (store.statement(SQL.claim).run(childId, dueDay).changes === 0) return 'done';
  // If this throws, the caller's transaction has to roll back, which also takes back the claim and
  // leaves the day open.
  const transaction = credit();
  if (!transaction) {
    store.statement(SQL.skipped).run(childId, dueDay);
    return 'skipped';
  }
  store.statement(SQL.paid).run(transaction.id, childId, dueDay);
  return 'paid';
}

export function newestRecordedDay(store: FamilyStore, childId: string): string | undefined {
  // `max` over no rows still gives one row, holding NULL, which becomes undefined here.
  return (store.statement(SQL.newest).pluck().get(childId) as string | null) ?? undefined;
}

export function recentPayments(store: FamilyStore, childId: string, limit: number): PaymentRow[] {
  return store.statement(SQL.recent).all(childId, limit) as PaymentRow[];
}
