import type { FamilyStore } from './family_store';

/** What counts as too many failed sign-ins for one kind of key. */
export interface LimitPolicy {
  /** Failures that bring a lock. */
  maxFailures: number;
  /** Failures are forgotten this long after the first of them; Infinity keeps them until a success or a parent clears them. */
  windowMs: number;
  /** How long the lock lasts that follows `locksBefore` earlier ones. */
  lockMs(locksBefore: number): number;
}

const MINUTE = 60 * 1000;

/** A lock that doubles each time (first, 2 × first, …), never longer than `longestMs`; failures never expire. */
export function doublingLocks(maxFailures: number, firstMs: number, longestMs: number): LimitPolicy {
  return {
    maxFailures,
    windowMs: Infinity,
    lockMs: (locksBefore) => Math.min(longestMs, firstMs * 2 ** Math.min(locksBefore, 40)),
  };
}

/** An ID tried without a device key: 5 failures lock it for 5 minutes, then 10, 20, … at most 24 hours. */
export const CHILD_ID_POLICY = doublingLocks(5, 5 * MINUTE, 24 * 60 * MINUTE);
/**
 * A device that has signed in as the child before: 5 failures lock that device alone for
 * 15 minutes, then 30, 60, … at most 24 hours; a right PIN starts again.
 */
export const DEVICE_POLICY = doublingLocks(5, 15 * MINUTE, 24 * 60 * MINUTE);

export const CHILD_ID_KIND = 'child';
export const DEVICE_KIND = 'device';
/** Wrong passphrases from browsers the parent page does not know, counted together. */
export const PARENT_KIND = 'parent';
/** Wrong passphrases of each browser that has signed in to the parent page before. */
export const PARENT_DEVICE_KIND = 'parent-device';

export interface LimitRow {
  failures: number;
  window_start: number;
  locked_until: number;
  locks: number;
}

/** Failed sign-ins counted per key, wherever they are kept. */
export interface FailureCounts {
  readonly maxFailures: number;
  /** Milliseconds until `key` may try again (0: now), and its failures that still count. */
  state(key: string, now: number): { lockedForMs: number; failures: number };
  recordFailure(key: string, now: number): void;
  clear(key: string): void;
}

/** What a key's counts become after one more failure at `now`. */
export function afterFailure(policy: LimitPolicy, row: LimitRow | undefined, now: number): LimitRow {
  let failures = row?.failures ?? 0;
  let windowStart = row?.window_start ?? now;
  let lockedUntil = row?.locked_until ?? 0;
  let locks = row?.locks ?? 0;
  if (now - windowStart >= policy.windowMs) {
    failures = 0;
    windowStart = now;
  }
  failures++;
  if (failures >= policy.maxFailures) {
    lockedUntil = now + policy.lockMs(locks);
    locks++;
    failures = 0;
    windowStart = now;
  }
  return { failures, window_start: windowStart, locked_until: lockedUntil, locks };
}

/** A key's state as `FailureCounts.state` tells it. */
export function stateOf(policy: LimitPolicy, row: LimitRow | undefined, now: number): { lockedForMs: number; failures: number } {
  if (!row) return { lockedForMs: 0, failures: 0 };
  const expired = now - row.window_start >= policy.windowMs;
  return { lockedForMs: Math.max(0, row.locked_until - now), failures: expired ? 0 : row.failures };
}

const SQL = {
  row: 'SELECT failures, window_start, locked_until, locks FROM sign_in_limits WHERE kind = ? AND key = ?',
  save: `INSERT INTO sign_in_limits (kind, key, failures, window_start, locked_until, locks) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (kind, key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
    locked_until = excluded.locked_until, locks = excluded.locks`,
  clear: 'DELETE FROM sign_in_limits WHERE kind = ? AND key = ?',
  clearParent: `DELETE FROM sign_in_limits WHERE kind IN ('${PARENT_KIND}', '${PARENT_DEVICE_KIND}')`,
  clearChild: `DELETE FROM sign_in_limits WHERE (kind = '${CHILD_ID_KIND}' AND key = ?)
    OR (kind = '${DEVICE_KIND}' AND key IN (SELECT key_hash FROM device_keys WHERE child_id = ?))`,
} as const;

/** Failed sign-ins of one kind of key, kept in the database so that a restart forgets nothing. */
export class SignInLimits implements FailureCounts {
  constructor(
    private readonly _store: FamilyStore,
    readonly kind: string,
    private readonly _policy: LimitPolicy,
  ) {}

  get maxFailures(): number {
    return this._policy.maxFailures;
  }

  state(key: string, now: number): { lockedForMs: number; failures: number } {
    return stateOf(this._policy, this._row(key), now);
  }

  recordFailure(key: string, now: number): void {
    this._store.inTransaction(() => {
      const next = afterFailure(this._policy, this._row(key), now);
      this._store.statement(SQL.save).run(this.kind, key, next.failures, next.window_start, next.locked_until, next.locks);
    });
  }

  clear(key: string): void {
    this._store.statement(SQL.clear).run(this.kind, key);
  }

  private _row(key: string): LimitRow | undefined {
    return this._store.statement(SQL.row).get(this.kind, key) as LimitRow | undefined;
  }
}

/** Lifts every lock on the child: its ID and each of its devices. Returns how many were cleared. */
export function clearChildLocks(store: FamilyStore, childId: string): number {
  return store.statement(SQL.clearChild).run(childId, childId).changes;
}

/** Lifts every lock on the parent page: strangers' and each browser's. Returns how many were cleared. */
export function clearParentLocks(store: FamilyStore): number {
  return store.statement(SQL.clearParent).run().changes;
}
