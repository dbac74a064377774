import { backupFileName, dayOf, dayOfBackupName, namesToRemove } from './backup_rotation';

/** Local calendar days from `first`, one a day. */
function calendar(first: string, count: number): string[] {
  const [y, m, d] = first.split('-').map(Number) as [number, number, number];
  return Array.from({ length: count }, (_, i) => dayOf(new Date(y, m - 1, d + i)));
}

/** What should be kept on `today`, read off the calendar itself: the last 7 days, 4 Sundays, 12 firsts. */
function expectedOn(days: string[]): string[] {
  const newestFirst = [...days].reverse();
  const isSunday = (day: string) => {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    return new Date(y, m - 1, d).getDay() === 0;
  };
  return [
    ...new Set([...newestFirst.slice(0, 7), ...newestFirst.filter(isSunday).slice(0, 4), ...newestFirst.filter((d) => d.endsWith('-01')).slice(0, 12)]),
  ].sort();
}

describe('backup rotation', () => {
  it('over 400 days of daily backups keeps exactly the last 7 days, 4 Sundays and 12 firsts, every day', () => {
    const days = calendar('2025-11-20', 400);
    let files = ['notes.txt', 'coppernip-by-hand.sqlite'];
    days.forEach((day, i) => {
      files.push(backupFileName(day));
      const removed = new Set(namesToRemove(files));
      files = files.filter((name) => !removed.has(name));
      const kept = files.flatMap((name) => dayOfBackupName(name) ?? []).sort();
      expect({ day, kept }).toEqual({ day, kept: expectedOn(days.slice(0, i + 1)) });
    });
    // The last day: 7 + 4 Sundays (one may be among the 7) + 12 firsts, and the other files untouched.
    expect(files).toEqual(expect.arrayContaining(['notes.txt', 'coppernip-by-hand.sqlite']));
    expect(files.filter((name) => name.endsWith('-01.sqlite'))).toHaveLength(12);
  });

  it('keeps what it has when days were missed (the computer was off): the newest of each kind', () => {
    // Only Sundays and firsts over four months, then a week away.
    const days = calendar('2026-01-01', 120).filter((day) => day.endsWith('-01') || new Date(day + 'T12:00').getDay() === 0);
    const files = days.map(backupFileName);
    const kept = files.filter((name) => !namesToRemove(files).includes(name)).map((name) => dayOfBackupName(name));
    expect(kept).toEqual(expectedOn(days));
    expect(kept.length).toBeGreaterThanOrEqual(7);
  });

  it.each([
    ['coppernip-2026-12-21.sqlite', '2026-12-21'],
    ['coppernip-2026-02-30.sqlite', undefined],
    ['coppernip-2026-12-21.sqlite.tmp-123', undefined],
    ['.coppernip-2026-12-21.sqlite', undefined],
    ['coppernip.sqlite', undefined],
  ])('reads the day of %s as %p', (name, day) => {
    expect(dayOfBackupName(name)).toBe(day);
  });
});
