// Which automatic backups are kept: the newest 7, the newest 4 made on a Sunday
// and the newest 12 made on the 1st of a month. Days are the computer's own.

const NAME = /^coppernip-(\d{4})-(\d{2})-(\d{2})\.sqlite$/;
export const KEPT = { daily: 7, weekly: 4, monthly: 12 } as const;

/** A local calendar day, 'YYYY-MM-DD'. */
export type Day = string;

export function dayOf(date: Date): Day {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function backupFileName(day: Day): string {
  return `coppernip-${day}.sqlite`;
}

/** The day an automatic backup's file name gives, or undefined for any other file. */
export function dayOfBackupName(name: string): Day | undefined {
  const match = NAME.exec(name);
  if (!match) return undefined;
  const [, y, m, d] = match.map(Number) as [number, number, number, number];
  const date = new Date(y, m - 1, d);
  // "2026-02-30" is no day.
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? dayOf(date) : undefined;
}

function weekday(day: Day): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d).getDay();
}

/** The days to keep, of the days that have a backup. */
export function daysToKeep(days: readonly Day[]): Set<Day> {
  const newestFirst = [...new Set(days)].sort().reverse();
  return new Set([
    ...newestFirst.slice(0, KEPT.daily),
    ...newestFirst.filter((day) => weekday(day) === 0).slice(0, KEPT.weekly),
    ...newestFirst.filter((day) => day.endsWith('-01')).slice(0, KEPT.monthly),
  ]);
}

/** File names (of automatic backups) that rotation removes; other files are never touched. */
export function namesToRemove(names: readonly string[]): string[] {
  const dated = names.flatMap((name) => {
    const day = dayOfBackupName(name);
    return day ? [{ name, day }] : [];
  });
  const keep = daysToKeep(dated.map((entry) => entry.day));
  return dated.filter((entry) => !keep.has(entry.day)).map((entry) => entry.name);
}
