import { afterFailure, stateOf, type FailureCounts, type LimitPolicy, type LimitRow } from '../store/sign_in_limits';

/** IDs that nobody has, counted at most; beyond it the least recently tried is forgotten. */
export const MAX_UNKNOWN_IDS = 10_000;

/**
 * Failed sign-ins at IDs that do not exist, counted as a known ID's are, so that the
 * answers (401, then 429 for the same times) never tell a stranger which IDs exist. Kept in
 * memory, in a bounded table: guesses at made-up IDs never grow the database. A restart
 * forgets them, which costs nothing: there is no child behind them to protect.
 */
export class UnknownIdCounts implements FailureCounts {
  private readonly _rows = new Map<string, LimitRow>();

  constructor(
    private readonly _policy: LimitPolicy,
    private readonly _max = MAX_UNKNOWN_IDS,
  ) {}

  get maxFailures(): number {
    return this._policy.maxFailures;
  }

  get size(): number {
    return this._rows.size;
  }

  state(key: string, now: number): { lockedForMs: number; failures: number } {
    const row = this._rows.get(key);
    if (row) this._keep(key, row);
    return stateOf(this._policy, row, now);
  }

  recordFailure(key: string, now: number): void {
    this._keep(key, afterFailure(this._policy, this._rows.get(key), now));
  }

  clear(key: string): void {
    this._rows.delete(key);
  }

  /** Map order is use order: the first is the least recently used. */
  private _keep(key: string, row: LimitRow): void {
    this._rows.delete(key);
    if (this._rows.size >= this._max) this._rows.delete(this._rows.keys().next().value as string);
    this._rows.set(key, row);
  }
}
