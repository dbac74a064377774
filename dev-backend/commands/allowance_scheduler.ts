import type { FamilyStore } from '../store/family_store';
import { allAllowances } from '../store/allowances';
import { nextDueDay } from './allowance_schedule';
import { AllowancePayer } from './allowance_payer';
import { ruleFromRow } from './allowance_rule';
import { dayAt, dayStart } from './family_time';

export interface SchedulerOptions {
  timeZone: string;
  /** Milliseconds since the epoch (default Date.now). */
  now?: () => number;
  log: (line: string) => void;
}

/** The fallback check: it also catches clock changes and rules set by another process. */
export const CHECK_EVERY_MS = 60_000;
// Timers are re-armed at every check anyway; this keeps a month's wait inside setTimeout's range.
const LONGEST_WAIT_MS = 60 * 60 * 1000;
const RETRY_AFTER_FAILURE_MS = 5_000;

/**
 * Pays allowances while the server runs: what is due at start (missed while it was
 * stopped), then at each due moment, with a check every minute in case the clock moved.
 */
export class AllowanceScheduler {
  private readonly _payer: AllowancePayer;
  private readonly _now: () => number;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _interval: ReturnType<typeof setInterval> | undefined;
  private _failing = false;

  constructor(
    private readonly _store: FamilyStore,
    private readonly _options: SchedulerOptions,
  ) {
    this._payer = new AllowancePayer(_store, _options.timeZone, _options.log);
    this._now = _options.now ?? Date.now;
  }

  start(): void {
    if (this._interval) return;
    this._interval = setInterval(() => this.check(), CHECK_EVERY_MS);
    this._interval.unref();
    this.check();
  }

  stop(): void {
    clearInterval(this._interval);
    clearTimeout(this._timer);
    this._interval = undefined;
    this._timer = undefined;
  }

  /** Pays what is due now and sets the timer to the next due moment. */
  check(): void {
    if (!this._interval) return;
    let wait: number;
    try {
      this._payer.payDue(new Date(this._now()));
      wait = this._untilNextDue();
      if (this._failing) this._options.log('Allowances are paid again.');
      this._failing = false;
    } catch (error) {
      // Busy or full: nothing was claimed, so the next try pays it, dated its due moment all the same.
      if (!this._failing) this._options.log(`Warning: allowances could not be paid just now (${firstLine(error)}); trying again`);
      this._failing = true;
      wait = RETRY_AFTER_FAILURE_MS;
    }
    clearTimeout(this._timer);
    this._timer = setTimeout(() => this.check(), wait);
    this._timer.unref();
  }

  private _untilNextDue(): number {
    const now = this._now();
    const today = dayAt(new Date(now), this._options.timeZone);
    let soonest = now + LONGEST_WAIT_MS;
    for (const row of allAllowances(this._store)) {
      const rule = ruleFromRow(row);
      const at = dayStart(nextDueDay(rule.schedule, rule.firstDueDay, today), this._options.timeZone).getTime();
      soonest = Math.min(soonest, at);
    }
    // Never a busy loop when the timer fires a hair before the moment.
    return Math.max(soonest - now, 10);
  }
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
}
