const MAX_FAILURES = 5;
const WINDOW_MS = 5 * 60 * 1000;
const SWEEP_ABOVE = 10_000;

interface Window {
  start: number;
  attempts: number;
}

/**
 * Limits sign-in guesses per child ID: after 5 failures the ID is refused until
 * 5 minutes after the first of them.
 */
export class LoginLimiter {
  private readonly _windows = new Map<string, Window>();

  constructor(private readonly _now: () => number = Date.now) {}

  /**
   * Counts an attempt before the PIN is checked, so that parallel guesses cannot
   * slip past the limit; `succeeded` forgets it again. False when the ID is locked.
   */
  tryBegin(childId: string): boolean {
    const now = this._now();
    let window = this._windows.get(childId);
    if (!window || now - window.start >= WINDOW_MS) {
      if (this._windows.size >= SWEEP_ABOVE) this._sweep(now);
      window = { start: now, attempts: 0 };
      this._windows.set(childId, window);
    }
    if (window.attempts >= MAX_FAILURES) return false;
    window.attempts++;
    return true;
  }

  succeeded(childId: string): void {
    this._windows.delete(childId);
  }

  retryAfterSeconds(childId: string): number {
    const window = this._windows.get(childId);
    if (!window) return 0;
    return Math.max(1, Math.ceil((window.start + WINDOW_MS - this._now()) / 1000));
  }

  private _sweep(now: number): void {
    for (const [id, window] of this._windows) {
      if (now - window.start >= WINDOW_MS) this._windows.delete(id);
    }
  }
}
