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
  ])('%s → %s', (text, expected) => {
    expect(shortDate(text)).toBe(expected);
  });

  it.each(['', 'yesterday', '2026/03/05', '05-03-2026', '2026-03-05T14:30:00Q'])('"%s" gives an empty text', (text) => {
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
