/*
 * Turns an allowance rule between three forms: the text a parent types, the two text columns of a
 * stored row, and the typed schedule used for working out due days. Typed text passes through
 * allowanceCents and scheduleFrom, which refuse bad input with a ParentCommandError naming the
 * field at fault. storedSchedule and ruleFromRow must stay exact inverses, or saved rules would
 * come back with another day.
 */
import { MAX_ALLOWANCE_CENTS } from '../store/allowance_schema';
import type { AllowanceRow, StoredSchedule } from '../store/allowances';
import { AmountError, formatCents, parseAmount } from '../store/money';
import { scheduleText, WEEKDAYS, type AllowanceSchedule } from './allowance_schedule';
import { ParentCommandError } from './command_rules';
import type { CalendarDay } from './family_time';

export interface AllowanceRule {
  childId: string;
  /** Cents. */
  amount: number;
  schedule: AllowanceSchedule;
  /** No day before this one is paid: the rule was set or changed after it began. */
  firstDueDay: CalendarDay;
}

export const ALLOWANCE_REASONS = {
  week: { id: 'weekly_allowance', text: 'Weekly allowance' },
  month: { id: 'monthly_allowance', text: 'Monthly allowance' },
} as const;

/**
 * Sunday comes first, so an index here is the schedule's weekday number: "saturday" is 6.
 */
const WEEKDAY_KEYS = WEEKDAYS.map((name) => name.toLowerCase());

/**
 * Expects a row as storedSchedule writes it and checks nothing: any schedule other than 'weekly'
 * is read as monthly.
 */
export function ruleFromRow(row: AllowanceRow): AllowanceRule {
  const schedule: AllowanceSchedule =
    row.schedule === 'weekly'
      ? { every: 'week', weekday: WEEKDAY_KEYS.indexOf(row.day) }
      : { every: 'month', day: row.day === 'last' ? 'last' : Number(row.day) };
  return { childId: row.child_id, amount: row.amount, schedule, firstDueDay: row.first_due_day };
}

export function storedSchedule(schedule: AllowanceSchedule): { schedule: StoredSchedule; day: string } {
  if (schedule.every === 'week') return { schedule: 'weekly', day: WEEKDAY_KEYS[schedule.weekday] as string };
  return { schedule: 'monthly', day: String(schedule.day) };
}

/** Dollars as a parent types them, at most $1,000.00. */
export function allowanceCents(amount: string): number {
  let cents: number;
  try {
    cents = parseAmount(amount);
  } catch (error) {
    if (error instanceof AmountError) throw new ParentCommandError(error.message, 'amount');
    throw error;
  }
  if (cents > MAX_ALLOWANCE_CENTS) {
    throw new ParentCommandError(`An allowance can be at most ${formatCents(MAX_ALLOWANCE_CENTS)}, got "${amount.trim()}"`, 'amount');
  }
  return cents;
}

/** "weekly" + "Saturday" (or "sat"), "monthly" + "1" to "28" or "last". */
export function scheduleFrom(howOften: string, day: string): AllowanceSchedule {
  const every = howOften.trim().toLowerCase();
  const typed = day.trim().toLowerCase();
  if (every === 'weekly') {
    // Three letters are the fewest that tell all weekdays apart; without that minimum, blank input
    // would match Sunday, since every name starts with an empty string.
    const weekday = WEEKDAY_KEYS.findIndex((name) => typed.length >= 3 && name.startsWith(typed));
    if (weekday < 0) throw new ParentCommandError(`The day of a weekly allowance must be a weekday such as Saturday, got "${day.trim()}"`, 'day');
    return { every: 'week', weekday };
  }
  if (every === 'monthly') {
    if (typed === 'last') return { every: 'month', day: 'last' };
    // The pattern keeps out forms Number would accept, such as "1e1"; NaN then fails both range
    // checks and reaches the error. "05" gives 5.
    const date = /^\d{1,2}$/.test(typed) ? Number(typed) : NaN;
    if (date >= 1 && date <= 28) return { every: 'month', day: date };
    const why = date >= 29 && date <= 31 ? ' (not every month has one)' : '';
    throw new ParentCommandError(
      `The day of a monthly allowance must be 1 to 28, or "last" for the month's last day${why}, got "${day.trim()}"`,
      'day',
    );
  }
  throw new ParentCommandError(`How often must be weekly or monthly, got "${howOften.trim()}"`, 'schedule');
}

const LONG_DAY = new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric', timeZone: 'UTC' });

/** "Saturday, December 26" */
export function longDay(day: CalendarDay): string {
  // Parsed and formatted both in UTC, so the date cannot shift with the server's zone.
  return LONG_DAY.format(new Date(`${day}T00:00:00Z`));
}

/** "Sam gets $5.00 every Saturday. Next: Saturday, December 26." */
export function ruleLine(name: string, rule: AllowanceRule, next: CalendarDay): string {
  return `${name} gets ${formatCents(rule.amount)} ${scheduleText(rule.schedule)}. Next: ${longDay(next)}.`;
}
