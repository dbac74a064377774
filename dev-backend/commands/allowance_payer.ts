import { MAX_BALANCE_CENTS } from '../store/family_schema';
import type { FamilyStore } from '../store/family_store';
import { allAllowances, allowanceOf, newestRecordedDay, payDay } from '../store/allowances';
import { formatCents } from '../store/money';
import { dueDaysThrough, MAX_CATCH_UP } from './allowance_schedule';
import { ALLOWANCE_REASONS, longDay, ruleFromRow, type AllowanceRule } from './allowance_rule';
import { addDays, dayAt, dayStart, type CalendarDay } from './family_time';

export interface PayOutcome {
  childId: string;
  day: CalendarDay;
  result: 'paid' | 'skipped';
}

/**
 * Pays every allowance that is due. Each due day is claimed under the payments' key in
 * the transaction that credits it, so that whoever comes second (another server, this
 * one after a restart) finds it done. This object only remembers which days it has
 * seen done, to spare the database a write on every check.
 */
export class AllowancePayer {
  private readonly _seen = new Map<string, Set<CalendarDay>>();

  constructor(
    private readonly _store: FamilyStore,
    private readonly _timeZone: string,
    private readonly _log: (line: string) => void,
  ) {}

  /** Pays what is due at `now`; returns what it paid or skipped itself. */
  payDue(now: Date): PayOutcome[] {
    const today = dayAt(now, this._timeZone);
    const outcomes: PayOutcome[] = [];
    const rows = allAllowances(this._store);
    const current = new Set(rows.map((row) => row.child_id));
    for (const childId of this._seen.keys()) if (!current.has(childId)) this._seen.delete(childId);
    for (const row of rows) {
      const rule = ruleFromRow(row);
      const seen = this._seen.get(rule.childId) ?? new Set<CalendarDay>();
      const { days } = dueDaysThrough(rule.schedule, rule.firstDueDay, today);
      if (days.every((day) => seen.has(day))) continue;
      const paid = this._payChild(rule.childId, today);
      // Remembered once committed: a failed transaction leaves its days to the next check.
      this._seen.set(rule.childId, new Set(paid.days));
      outcomes.push(...paid.outcomes);
    }
    return outcomes;
  }

  private _payChild(childId: string, today: CalendarDay): { days: CalendarDay[]; outcomes: PayOutcome[] } {
    const store = this._store;
    return store.inTransaction(() => {
      // Read again under the write lock: the rule may have changed or stopped since.
      const row = allowanceOf(store, childId);
      if (!row) return { days: [], outcomes: [] };
      const rule = ruleFromRow(row);
      const { days } = dueDaysThrough(rule.schedule, rule.firstDueDay, today);
      this._tellTooOld(rule, days, today);
      const reason = ALLOWANCE_REASONS[rule.schedule.every];
      const outcomes: PayOutcome[] = [];
      for (const day of days) {
        const at = dayStart(day, this._timeZone);
        const result = payDay(store, childId, day, () => store.addTransaction(childId, rule.amount, reason.id, reason.text, at));
        if (result === 'done') continue;
        outcomes.push({ childId, day, result });
        if (result === 'skipped') {
          const name = store.child(childId)?.name ?? childId;
          this._log(
            `Warning: ${name}'s allowance of ${formatCents(rule.amount)} for ${longDay(day)} was not paid: ` +
              `the balance cannot go above ${formatCents(MAX_BALANCE_CENTS)}`,
          );
        }
      }
      return { days, outcomes };
    });
  }

  /** Says so when a server stopped for long leaves more unpaid days than it pays back. */
  private _tellTooOld(rule: AllowanceRule, days: CalendarDay[], today: CalendarDay): void {
    if (days.length < MAX_CATCH_UP) return;
    const newest = newestRecordedDay(this._store, rule.childId);
    const from = newest !== undefined && addDays(newest, 1) > rule.firstDueDay ? addDays(newest, 1) : rule.firstDueDay;
    const { older } = dueDaysThrough(rule.schedule, from, today);
    if (older === 0) return;
    const name = this._store.child(rule.childId)?.name ?? rule.childId;
    this._log(
      `Warning: ${name} missed ${older + MAX_CATCH_UP} allowances while the server was stopped; only the last ${MAX_CATCH_UP} ` +
        `are paid (from ${longDay(days[0] as CalendarDay)}), ${older} older one${older === 1 ? ' is' : 's are'} not`,
    );
  }
}
