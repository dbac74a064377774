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
  const date = new Date(0);
  date.setUTCFullYear(Number(year), Number(month) - 1, Number(day));
  const ms = Number(`0.${fraction || '0'}`) * 1000;
  date.setUTCHours(Number(hour), Number(minute), Number(second), Math.floor(ms));
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    date.setTime(date.getTime() - sign * offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "MMM d" in en_US, e.g. "Mar 5"; empty when the text does not parse. */
export function shortDate(text: string): string {
  const date = parseIsoDateTime(text);
  return date ? monthDayFormat().format(date) : '';
}
