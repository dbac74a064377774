// Calendar date, optional time, optional zone: the ISO-8601 forms a backend sends.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

// Made on first use: building it is slow, and only the history needs it.
let monthDay: Intl.DateTimeFormat | undefined;
const monthDayFormat = () =>
  (monthDay ??= new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', timeZone: 'UTC' }));

/** Parses to a UTC instant; a text with no zone is taken as written. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone] = m;
  if (!fieldsInRange(Number(year), Number(month), Number(day), Number(hour), Number(minute), Number(second), zone)) {
    return null;
  }
  const date = new Date(0);
  date.setUTCFullYear(Number(year), Number(month) - 1, Number(day));
  const ms = Number(`0.${fraction || '0'}`) * 1000;
  // A leap second stays in its minute: Date has none.
  date.setUTCHours(Number(hour), Number(minute), Math.min(Number(second), 59), Math.floor(ms));
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    date.setTime(date.getTime() - sign * offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

// Date would roll 2026-02-30 over to March 2; such a text names no date at all.
function fieldsInRange(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  zone: string | undefined,
): boolean {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return false;
  // 24:00:00 is the end of the day; a leap second (:60) is allowed.
  if (hour > 24 || minute > 59 || second > 60 || (hour === 24 && (minute > 0 || second > 0))) return false;
  if (zone && zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    if (Number(digits.slice(0, 2)) > 23 || Number(digits.slice(2) || '0') > 59) return false;
  }
  return true;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(2000, month, 0)).getUTCDate() - (month === 2 && !isLeapYear(year) ? 1 : 0);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** "MMM d" in en_US, e.g. "Mar 5"; empty when the text does not parse. */
export function shortDate(text: string): string {
  return formatIso(text, monthDayFormat);
}

function formatIso(text: string, format: () => Intl.DateTimeFormat): string {
  const date = parseIsoDateTime(text);
  return date ? format().format(date) : '';
}

let monthNameDay: Intl.DateTimeFormat | undefined;
const monthNameDayFormat = () =>
  (monthNameDay ??= new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', timeZone: 'UTC' }));

/** The same date as shortDate with the month's full name ("March 5"), for screen readers. */
export function spokenDate(text: string): string {
  return formatIso(text, monthNameDayFormat);
}
