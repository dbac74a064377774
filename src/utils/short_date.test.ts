import { shortDate } from './short_date';

describe('shortDate', () => {
  it.each<[string, string]>([
    ['2026-03-05T14:30:00Z', 'Mar 5'],
    ['2026-03-05T14:30:00.123456Z', 'Mar 5'],
    ['2026-03-05T23:30:00-02:00', 'Mar 6'], // shown as its UTC date
    ['2026-03-06T00:30:00+01:00', 'Mar 5'],
    ['2026-03-05T23:59:59', 'Mar 5'], // no zone: as written
    ['2026-03-05', 'Mar 5'],
    ['20261219T080000Z', 'Dec 19'],
    ['2026-12-01 09:00:00', 'Dec 1'],
    ['2028-02-29T10:00:00Z', 'Feb 29'], // a leap year
    ['2000-02-29', 'Feb 29'],
    ['2026-01-31T23:59:59.999Z', 'Jan 31'],
    ['2026-12-31T23:59:60Z', 'Dec 31'], // a leap second
    ['2026-03-05T24:00:00Z', 'Mar 6'], // the end of the day
    ['2026-03-05T23:30:00+14:00', 'Mar 5'],
  ])('%s → %s', (text, expected) => {
    expect(shortDate(text)).toBe(expected);
  });

  it.each([
    '',
    'yesterday',
    '2026/03/05',
    '05-03-2026',
    '2026-03-05T14:30:00Q',
    // Fields out of range are not rolled over into another date.
    '2026-02-30',
    '2026-02-29T10:00:00Z', // not a leap year
    '1900-02-29',
    '2026-04-31',
    '2026-13-01',
    '2026-00-10',
    '2026-03-00',
    '2026-03-05T14:30:99Z',
    '2026-03-05T14:60:00Z',
    '2026-03-05T25:00:00Z',
    '2026-03-05T24:00:01Z',
    '2026-03-05T14:30:00+24:00',
    '2026-03-05T14:30:00+05:60',
  ])('"%s" gives an empty text', (text) => {
    expect(shortDate(text)).toBe('');
  });
});

describe('shortDate on a device far from UTC', () => {
  it('ignores the device zone (tests run at UTC+14)', () => {
    expect(new Date(Date.UTC(2026, 2, 5, 14, 30)).getDate()).toBe(6);
    expect(shortDate('2026-03-05T14:30:00Z')).toBe('Mar 5');
    expect(shortDate('2026-03-05T23:30:00')).toBe('Mar 5');
  });
});
