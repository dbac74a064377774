import type { FailureCounts } from '../store/sign_in_limits';

/** One sign-in attempt let through: say how it ended (or cancel it, when it was never checked). */
export interface SignInAttempt {
  succeeded(): void;
  failed(): void;
  cancel(): void;
}

export type BeginResult = { ok: true; attempt: SignInAttempt } | { ok: false; retryAfterSeconds: number };

/**
 * Limits guesses per key (a child ID, a device key, a parent) with the failures kept in
 * the database (or, for IDs nobody has, in memory). Attempts still being checked count too, so that parallel guesses cannot
 * slip past the limit; they live only in memory, as they end with the process.
 */
export class SignInLimiter {
  private readonly _pending = new Map<string, number>();

  constructor(
    private readonly _limits: FailureCounts,
    private readonly _now: () => number = Date.now,
  ) {}

  tryBegin(key: string): BeginResult {
    const now = this._now();
    const { lockedForMs, failures } = this._limits.state(key, now);
    if (lockedForMs > 0) return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(lockedForMs / 1000)) };
    const pending = this._pending.get(key) ?? 0;
    // The attempts in flight settle in about a second, one way or the other.
    if (failures + pending >= this._limits.maxFailures) return { ok: false, retryAfterSeconds: 1 };
    this._pending.set(key, pending + 1);
    let open = true;
    const end = (outcome: () => void) => {
      if (!open) return;
      open = false;
      const left = (this._pending.get(key) ?? 1) - 1;
      if (left > 0) this._pending.set(key, left);
      else this._pending.delete(key);
      outcome();
    };
    return {
      ok: true,
      attempt: {
        succeeded: () => end(() => this._limits.clear(key)),
        failed: () => end(() => this._limits.recordFailure(key, this._now())),
        cancel: () => end(() => {}),
      },
    };
  }
}

/** A limiter's wait in words: "40 seconds", "5 minutes" (rounded up). */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
