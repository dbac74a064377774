import { nextAllowanceLine } from './next_allowance_line';

// The device's own day: Monday, December 21, 2026, late in the evening where the tests run.
const NOW = new Date(2026, 11, 21, 23, 30);

describe('the next allowance under the balance', () => {
  it.each([
    ['2026-12-21', 5, 'Next allowance: $5.00 today'],
    ['2026-12-20', 5, 'Next allowance: $5.00 today'], // a device a day ahead of the family's zone
    ['2026-12-22', 5, 'Next allowance: $5.00 on Tuesday'],
    ['2026-12-26', 2.5, 'Next allowance: $2.50 on Saturday'],
    ['2026-12-27', 5, 'Next allowance: $5.00 on Sunday'], // six days on: still the weekday
    ['2026-12-28', 5, 'Next allowance: $5.00 on December 28'], // a week on: the same weekday would mislead
    ['2027-01-01', 1000, 'Next allowance: $1000.00 on January 1'],
  ])('due %s, $%d: %s', (date, amount, line) => {
    expect(nextAllowanceLine(amount, date, NOW)).toBe(line);
  });
});
