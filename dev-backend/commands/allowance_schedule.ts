import { addDays, daysInMonth, weekdayOf, type CalendarDay } from './family_time';

// When an allowance falls due: every week on a weekday, or every month on a day.
export type AllowanceSchedule =
  | { every: 'week'; weekday: number } // 0 Sunday ... 6 Saturday
  | { every: 'month'; day: number | 'last' }; // 1 to 28, or the month's last day

export const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
/** Payments missed while the server was stopped are paid back this far at most. */
export const MAX_CATCH_UP = 8;

export function isDueDay(schedule: AllowanceSchedule, day: CalendarDay): boolean {
  if (schedule.every === 'week') return weekdayOf(day) === schedule.weekday;
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return date === (schedule.day === 'last' ? daysInMonth(year, month) : schedule.day);
}

/** The first due day on or after `day`. */
export function dueOnOrAfter(schedule: AllowanceSchedule, day: CalendarDay): CalendarDay {
  if (schedule.every === 'week') return addDays(day, (schedule.weekday - weekdayOf(day) + 7) % 7);
  let [year, month] = day.split('-').map(Number) as [number, number];
  for (;;) {
    const date = schedule.day === 'last' ? daysInMonth(year, month) : schedule.day;
    const candidate = `${year}-${String(month).padStart(2, '0')}-${String(date).padStart(2, '0')}`;
    if (candidate >= day) return candidate;
    [year, month] = month === 12 ? [year + 1, 1] : [year, month + 1];
  }
}

/** The last due day on or before `day`. */
export function dueOnOrBefore(schedule: AllowanceSchedule, day: CalendarDay): CalendarDay {
  if (schedule.every === 'week') return addDays(day, -((weekdayOf(day) - schedule.weekday + 7) % 7));
  let [year, month] = day.split('-').map(Number) as [number, number];
  for (;;) {
    const date = schedule.day === 'last' ? daysInMonth(year, month) : schedule.day;
    const candidate = `${year}-${String(month).padStart(2, '0')}-${String(date).padStart(2, '0')}`;
    if (candidate <= day) return candidate;
    [year, month] = month === 1 ? [year - 1, 12] : [year, month - 1];
  }
}

/**
 * The due days from `first` to `today`, both included, newest `limit` only, oldest
 * first; `older` counts those left out.
 */
export function dueDaysThrough(
  schedule: AllowanceSchedule,
  first: CalendarDay,
  today: CalendarDay,
  limit: number = MAX_CATCH_UP,
): { days: CalendarDay[]; older: number } {
  const days: CalendarDay[] = [];
  let day = today;
  while (days.length < limit) {
    const due = dueOnOrBefore(schedule, day);
    if (due < first) break;
    days.unshift(due);
    day = addDays(due, -1);
  }
  let older = 0;
  if (days.length === limit) {
    for (let due = dueOnOrBefore(schedule, day); due >= first; due = dueOnOrBefore(schedule, addDays(due, -1))) older++;
  }
  return { days, older };
}

/** "every Saturday", "on the 15th of every month", "on the last day of every month". */
export function scheduleText(schedule: AllowanceSchedule): string {
  if (schedule.every === 'week') return `every ${WEEKDAYS[schedule.weekday]}`;
  if (schedule.day === 'last') return 'on the last day of every month';
  return `on the ${ordinal(schedule.day)} of every month`;
}

export function ordinal(n: number): string {
  const tens = n % 100;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${n}${suffix}`;
}

/** A rule set on `today` pays from its next due day, never today (today's 00:00 has passed). */
export function firstDueDayAfter(schedule: AllowanceSchedule, today: CalendarDay): CalendarDay {
  return dueOnOrAfter(schedule, addDays(today, 1));
}

/** The next day it pays: the rule's first due day, or the first due day after today. */
export function nextDueDay(schedule: AllowanceSchedule, firstDueDay: CalendarDay, today: CalendarDay): CalendarDay {
  const next = firstDueDayAfter(schedule, today);
  return firstDueDay > next ? firstDueDay : next;
}
