import type { FamilyStore } from '../store/family_store';
import { dayOf } from './backup_rotation';
import { backupTime, listBackups, makeBackup } from './backups';

const HOUR_MS = 60 * 60 * 1000;
/** The daily backup runs at this hour of the computer's day, when nobody adds money. */
export const BACKUP_HOUR = 3;

export interface ScheduleOptions {
  store: FamilyStore;
  dir: string;
  now: () => Date;
  /** One line per failure. */
  log: (line: string) => void;
  pagesPerStep?: number;
}

/** The next BACKUP_HOUR o'clock after `now`, in the computer's zone. */
export function nextBackupTime(now: Date): Date {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate(), BACKUP_HOUR);
  if (next <= now) next.setDate(next.getDate() + 1);
  return next;
}

/**
 * A backup at start when none was made today, then one a day; a failed one is
 * one line in the log and another try an hour later. The server keeps serving throughout.
 */
export class BackupScheduler {
  private _timer: NodeJS.Timeout | undefined;
  private _running: Promise<void> | undefined;
  private _stopped = false;

  constructor(private readonly _options: ScheduleOptions) {}

  start(): void {
    if (this._madeToday()) this._schedule(this._nextWake(), () => this._tick());
    else this._run();
  }

  /** Stops the timer and waits for a backup in progress. */
  async stop(): Promise<void> {
    this._stopped = true;
    clearTimeout(this._timer);
    await this._running;
  }

  /** Resolves when the backup in progress (if any) has finished. */
  idle(): Promise<void> {
    return this._running ?? Promise.resolve();
  }

  private _madeToday(): boolean {
    const today = dayOf(this._options.now());
    return listBackups(this._options.dir).some((backup) => backup.day === today);
  }

  // At least once an hour: a timer's clock stops while the computer sleeps, so a
  // single one set for 3 AM would fire hours late after a night asleep.
  private _nextWake(): Date {
    const now = this._options.now();
    return new Date(Math.min(nextBackupTime(now).getTime(), now.getTime() + HOUR_MS));
  }

  private _tick(): void {
    const now = this._options.now();
    const due = new Date(now.getFullYear(), now.getMonth(), now.getDate(), BACKUP_HOUR) <= now && !this._madeToday();
    if (due) this._run();
    else this._schedule(this._nextWake(), () => this._tick());
  }

  private _schedule(at: Date, then: () => void): void {
    if (this._stopped) return;
    clearTimeout(this._timer);
    this._timer = setTimeout(then, Math.max(0, at.getTime() - this._options.now().getTime()));
    // Never what keeps the process alive.
    this._timer.unref?.();
  }

  private _run(): void {
    const { store, dir, now, log, pagesPerStep } = this._options;
    this._running = makeBackup(store, dir, { now, pagesPerStep, warn: log })
      .then(
        () => this._schedule(this._nextWake(), () => this._tick()),
        (error: unknown) => {
          const retry = new Date(now().getTime() + HOUR_MS);
          const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0];
          log(`The backup into ${dir} failed: ${reason}; trying again at ${backupTime(retry)}`);
          this._schedule(retry, () => this._run());
        },
      )
      .finally(() => (this._running = undefined));
  }
}
