import type { ChildRecord, FamilyStore } from '../store/family_store';
import { allowanceOf, recentPayments, removeAllowance, saveAllowance } from '../store/allowances';
import { firstDueDayAfter, nextDueDay } from './allowance_schedule';
import { allowanceCents, longDay, ruleFromRow, ruleLine, scheduleFrom, storedSchedule, type AllowanceRule } from './allowance_rule';
import { dayAt, type CalendarDay } from './family_time';
import { knownChild } from './parent_commands';

/** The family's clock: what day it is depends on the zone. */
export interface FamilyClock {
  now: () => Date;
  timeZone: string;
}

export interface NextAllowance {
  /** Cents. */
  amount: number;
  day: CalendarDay;
}

export interface AllowanceView {
  child: ChildRecord;
  rule?: AllowanceRule;
  next?: NextAllowance;
  /** "Sam gets $5.00 every Saturday. Next: Saturday, December 26." or "No allowance." */
  line: string;
  /** Recent days the balance cap refused, newest first: "Saturday, December 19". */
  skipped: string[];
}

const SKIPPED_SHOWN = 3;
const PAYMENTS_LOOKED_AT = 8;

export function nextAllowance(store: FamilyStore, childId: string, clock: FamilyClock): NextAllowance | undefined {
  const row = allowanceOf(store, childId);
  if (!row) return undefined;
  const rule = ruleFromRow(row);
  return { amount: rule.amount, day: nextDueDay(rule.schedule, rule.firstDueDay, dayAt(clock.now(), clock.timeZone)) };
}

export function showAllowance(store: FamilyStore, childId: string, clock: FamilyClock): AllowanceView {
  const child = knownChild(store, childId);
  const row = allowanceOf(store, child.id);
  const skipped = recentPayments(store, child.id, PAYMENTS_LOOKED_AT)
    .filter((payment) => payment.status === 'skipped')
    .slice(0, SKIPPED_SHOWN)
    .map((payment) => longDay(payment.due_day));
  if (!row) return { child, line: 'No allowance.', skipped };
  const rule = ruleFromRow(row);
  const next = { amount: rule.amount, day: nextDueDay(rule.schedule, rule.firstDueDay, dayAt(clock.now(), clock.timeZone)) };
  return { child, rule, next, line: ruleLine(child.name, rule, next.day), skipped };
}

/**
 * Sets or replaces the child's rule. It pays from its next due day on: set on a due
 * day, after that day's 00:00, it does not pay today.
 */
export function setAllowance(
  store: FamilyStore,
  childId: string,
  amount: string,
  howOften: string,
  day: string,
  clock: FamilyClock,
): AllowanceView {
  const cents = allowanceCents(amount);
  const schedule = scheduleFrom(howOften, day);
  const { id } = knownChild(store, childId);
  const now = clock.now();
  store.inTransaction(() => {
    knownChild(store, id); // removed meanwhile: refused, not a rule for nobody
    saveAllowance(store, {
      child_id: id,
      amount: cents,
      ...storedSchedule(schedule),
      first_due_day: firstDueDayAfter(schedule, dayAt(now, clock.timeZone)),
      updated_at: now.toISOString(),
    });
  });
  return showAllowance(store, id, clock);
}

export function stopAllowance(store: FamilyStore, childId: string): { child: ChildRecord; message: string } {
  const child = knownChild(store, childId);
  const message = removeAllowance(store, child.id) ? `Stopped ${child.name}'s allowance.` : `${child.name} has no allowance.`;
  return { child, message };
}
