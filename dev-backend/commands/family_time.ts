// Calendar days in the family's time zone. A day is 'YYYY-MM-DD'; instants are Dates.

export type CalendarDay = string;

const DAY_MS = 24 * 60 * 60 * 1000;
const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** The zone's wall clock at `at`, read as if it were UTC (milliseconds dropped). */
function wallClock(at: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatIn(timeZone).formatToParts(new Date(at))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const { year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = parts;
  return Date.UTC(year, month - 1, day, hour, minute, second);
}

function dayOfUtc(ms: number): CalendarDay {
  return new Date(ms).toISOString().slice(0, 10);
}

export function machineTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The zone's canonical name; undefined when it names none. */
export function knownTimeZone(name: string): string | undefined {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

/** The day it is at `at` in the zone. */
export function dayAt(at: Date, timeZone: string): CalendarDay {
  return dayOfUtc(wallClock(at.getTime(), timeZone));
}

/**
 * The first instant of `day` in the zone: its 00:00, or, where the clocks skip
 * midnight, the moment they jump to. Where 00:00 happens twice, the first.
 */
export function dayStart(day: CalendarDay, timeZone: string): Date {
  const midnight = Date.parse(`${day}T00:00:00Z`);
  // The offsets in force around that day; one of them holds at its start.
  const offsets = new Set([-DAY_MS, 0, DAY_MS].map((shift) => wallClock(midnight + shift, timeZone) - (midnight + shift)));
  const exact = [...offsets].map((offset) => midnight - offset).filter((at) => wallClock(at, timeZone) === midnight);
  if (exact.length > 0) return new Date(Math.min(...exact));
  // Midnight falls in a gap: the day begins at the jump, between the two offsets' readings.
  const candidates = [...offsets].map((offset) => midnight - offset);
  let before = Math.min(...candidates);
  let after = Math.max(...candidates);
  while (after - before > 1000) {
    const middle = before + Math.floor((after - before) / 2000) * 1000;
    if (wallClock(middle, timeZone) >= midnight) after = middle;
    else before = middle;
  }
  return new Date(after);
}

export function addDays(day: CalendarDay, days: number): CalendarDay {
  return dayOfUtc(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS);
}

/** 0 for Sunday to 6 for Saturday. */
export function weekdayOf(day: CalendarDay): number {
  return new Date(`${day}T00:00:00Z`).getUTCDay();
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}
