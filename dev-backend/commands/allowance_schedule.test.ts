import { dueDaysThrough, firstDueDayAfter, isDueDay, nextDueDay, type AllowanceSchedule } from './allowance_schedule';
import { dayAt, dayStart } from './family_time';

const saturdays: AllowanceSchedule = { every: 'week', weekday: 6 };
const sundays: AllowanceSchedule = { every: 'week', weekday: 0 };
const monthEnd: AllowanceSchedule = { every: 'month', day: 'last' };
const the28th: AllowanceSchedule = { every: 'month', day: 28 };
const the1st: AllowanceSchedule = { every: 'month', day: 1 };

/** When the rule next pays, seen from the instant `now` in the zone. */
function nextMoment(schedule: AllowanceSchedule, firstDueDay: string, now: string, zone: string): string {
  return dayStart(nextDueDay(schedule, firstDueDay, dayAt(new Date(now), zone)), zone).toISOString();
}

describe('the day starts at 00:00 in the zone', () => {
  it.each([
    // New York's 23-hour and 25-hour days both start at their own midnight.
    ['2026-03-08', 'America/New_York', '2026-03-08T05:00:00.000Z'],
    ['2026-03-09', 'America/New_York', '2026-03-09T04:00:00.000Z'],
    ['2026-11-01', 'America/New_York', '2026-11-01T04:00:00.000Z'],
    ['2026-11-02', 'America/New_York', '2026-11-02T05:00:00.000Z'],
    ['2026-03-08', 'Asia/Tokyo', '2026-03-07T15:00:00.000Z'],
    ['2026-12-26', 'UTC', '2026-12-26T00:00:00.000Z'],
    // Clocks that skip midnight itself: the day starts at the jump (01:00 there).
    ['2026-09-06', 'America/Santiago', '2026-09-06T04:00:00.000Z'],
    ['2026-03-29', 'Asia/Beirut', '2026-03-28T22:00:00.000Z'],
  ])('%s in %s starts at %s', (day, zone, instant) => {
    expect(dayStart(day, zone).toISOString()).toBe(instant);
    expect(dayAt(new Date(Date.parse(instant) - 1000), zone) < day).toBe(true);
    expect(dayAt(new Date(instant), zone)).toBe(day);
  });
});

describe('due days', () => {
  it.each([
    [the28th, '2027-02-28', true],
    [monthEnd, '2028-02-29', true], // leap year
    [monthEnd, '2028-02-28', false],
    [monthEnd, '2027-02-28', true], // common year
    [monthEnd, '2100-02-28', true], // a century that is not a leap year
    [monthEnd, '2026-12-31', true],
    [monthEnd, '2026-04-30', true],
    [saturdays, '2026-12-26', true],
    [saturdays, '2026-12-27', false],
  ] as const)('%j on %s: %s', (schedule, day, due) => {
    expect(isDueDay(schedule, day)).toBe(due);
  });

  it.each([
    // A rule set on its own due day pays from the next one, never today.
    [saturdays, '2026-12-26', '2027-01-02'],
    [saturdays, '2026-12-25', '2026-12-26'],
    [monthEnd, '2028-02-29', '2028-03-31'],
    [monthEnd, '2028-02-01', '2028-02-29'],
    [monthEnd, '2027-02-01', '2027-02-28'],
    [the1st, '2026-12-31', '2027-01-01'],
    [the28th, '2026-02-28', '2026-03-28'],
  ] as const)('%j set on %s first pays on %s', (schedule, today, first) => {
    expect(firstDueDayAfter(schedule, today)).toBe(first);
  });
});

describe('the next due moment on the clock', () => {
  it.each([
    // Weekly on Sunday across New York's changes: each payment at that Sunday's own midnight.
    [sundays, '2026-03-01', '2026-03-07T17:00:00Z', 'America/New_York', '2026-03-08T05:00:00.000Z'],
    [sundays, '2026-03-01', '2026-03-08T05:00:00Z', 'America/New_York', '2026-03-15T04:00:00.000Z'],
    [sundays, '2026-10-25', '2026-10-31T12:00:00Z', 'America/New_York', '2026-11-01T04:00:00.000Z'],
    [sundays, '2026-10-25', '2026-11-01T04:00:00Z', 'America/New_York', '2026-11-08T05:00:00.000Z'],
    // Late on Saturday in New York is already Sunday in UTC.
    [sundays, '2026-03-01', '2026-03-08T04:59:59Z', 'America/New_York', '2026-03-08T05:00:00.000Z'],
    [sundays, '2026-03-01', '2026-03-08T04:59:59Z', 'UTC', '2026-03-15T00:00:00.000Z'],
    [monthEnd, '2028-02-29', '2028-01-31T10:00:00Z', 'Asia/Tokyo', '2028-02-28T15:00:00.000Z'],
    [monthEnd, '2027-02-28', '2027-01-31T10:00:00Z', 'Asia/Tokyo', '2027-02-27T15:00:00.000Z'],
    // A rule's first due day is never brought forward.
    [saturdays, '2027-01-02', '2026-12-26T10:00:00Z', 'UTC', '2027-01-02T00:00:00.000Z'],
    // The clock set back an hour across midnight: Sunday's 00:00 is ahead again (and already paid).
    [sundays, '2026-11-08', '2026-11-15T04:30:00Z', 'America/New_York', '2026-11-15T05:00:00.000Z'],
  ] as const)('%j from %s, at %s in %s: %s', (schedule, first, now, zone, next) => {
    expect(nextMoment(schedule, first, now, zone)).toBe(next);
  });
});

describe('payments due by today', () => {
  it.each([
    // A week stopped: the one Saturday missed.
    [saturdays, '2026-12-19', '2026-12-27', ['2026-12-19', '2026-12-26'], 0],
    [saturdays, '2027-01-02', '2026-12-27', [], 0],
    [saturdays, '2026-12-26', '2026-12-26', ['2026-12-26'], 0],
    // Ten weeks stopped: the last eight, and two left out.
    [
      saturdays,
      '2026-10-24',
      '2026-12-31',
      ['2026-11-07', '2026-11-14', '2026-11-21', '2026-11-28', '2026-12-05', '2026-12-12', '2026-12-19', '2026-12-26'],
      2,
    ],
    [monthEnd, '2027-12-31', '2028-03-30', ['2027-12-31', '2028-01-31', '2028-02-29'], 0],
  ] as const)('%j from %s to %s', (schedule, first, today, days, older) => {
    expect(dueDaysThrough(schedule, first, today)).toEqual({ days, older });
  });
});
