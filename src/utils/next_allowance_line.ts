import { twoDecimalText } from './two_decimal_text';

const DAY_MS = 24 * 60 * 60 * 1000;
// Made on first use, as the history's date formats are.
let weekday: Intl.DateTimeFormat | undefined;
let monthDay: Intl.DateTimeFormat | undefined;
const weekdayFormat = () => (weekday ??= new Intl.DateTimeFormat('en-US', { weekday: 'long', timeZone: 'UTC' }));
const monthDayFormat = () => (monthDay ??= new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', timeZone: 'UTC' }));

/**
 * "Next allowance: $5.00 on Saturday": the weekday within six days, "on January 1"
 * further off, and "Next allowance: $5.00 today" on the day. The date is a calendar
 * day (YYYY-MM-DD), counted from the device's own date.
 */
export function nextAllowanceLine(amount: number, date: string, now: Date): string {
  const [year = 0, month = 1, day = 1] = date.split('-').map(Number);
  const due = Date.UTC(year, month - 1, day);
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const days = Math.round((due - today) / DAY_MS);
  const money = `$${twoDecimalText(amount)}`;
  if (days <= 0) return `Next allowance: ${money} today`;
  const when = days <= 6 ? weekdayFormat().format(new Date(due)) : monthDayFormat().format(new Date(due));
  return `Next allowance: ${money} on ${when}`;
}
