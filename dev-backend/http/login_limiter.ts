const MAX_ATTEMPTS = 5;
const WINDOW_MS = 5 * 60 * 1000;
const SWEEP_ABOVE = 10_000;

/**
 * Limits sign-in guesses per child ID with a sliding window: at most 5 failed or
 * pending attempts in any 5 minutes. Each attempt stops counting 5 minutes after it
 * was made, so a burst locks the ID for no longer than that.
 */
export class LoginLimiter {
  // Times of the attempts still in the window, oldest first.
  private readonly _attempts = new Map<string, number[]>();

  constructor(private readonly _now: () => number = Date.now) {}

  /**
   * Counts an attempt before the PIN is checked, so that parallel guesses cannot
   * slip past the limit; `succeeded` forgets them again. False when the ID is locked.
   */
  tryBegin(childId: string): boolean {
    const now = this._now();
    const times = this._recent(childId, now);
    if (times.length >= MAX_ATTEMPTS) return false;
    if (times.length === 0) {
      if (this._attempts.size >= SWEEP_ABOVE) this._sweep(now);
      this._attempts.set(childId, times);
    }
    times.push(now);
    return true;
  }

  /** Takes back the latest attempt (it was never checked). */
  cancel(childId: string): void {
    const times = this._attempts.get(childId);
    times?.pop();
    if (times?.length === 0) this._attempts.delete(childId);
  }

  succeeded(childId: string): void {
    this._attempts.delete(childId);
  }

  /** Seconds until the ID may try again; 0 when it may now. */
  retryAfterSeconds(childId: string): number {
    const now = this._now();
    const times = this._recent(childId, now);
    if (times.length < MAX_ATTEMPTS) return 0;
    return Math.max(1, Math.ceil(((times[0] as number) + WINDOW_MS - now) / 1000));
  }

  private _recent(childId: string, now: number): number[] {
    const times = this._attempts.get(childId);
    if (!times) return [];
    while (times.length > 0 && now - (times[0] as number) >= WINDOW_MS) times.shift();
    if (times.length === 0) this._attempts.delete(childId);
    return times;
  }

  private _sweep(now: number): void {
    for (const id of [...this._attempts.keys()]) this._recent(id, now);
  }
}
