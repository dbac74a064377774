import type { MoneyEvent } from '../../models/money_event';
import { twoDecimalText } from '../../utils/two_decimal_text';
import { ApiException } from '../backend/api_service';
import type { AppActivity } from '../app_state/app_activity';
import { parseBalanceAnswer, type BalanceAnswer, type NextAllowance } from './balance_answer';
import type { ChangeSignal } from './change_signal';
import { retryAfterSeconds } from '../backend/retry_after';
import { EventChannel, type EventStream } from '../events/event_channel';
import { Observable } from '../events/observable';

/** The slice of ApiService the poller needs. */
export interface BalanceApi {
  get(path: string, options?: { signal?: AbortSignal; timeoutMs?: number }): Promise<Record<string, unknown>>;
}

export const POLL_PERIOD_MS = 3000;
// Shorter than the other calls: a newer poll is on its way by then anyway.
export const POLL_TIMEOUT_MS = 10_000;
/** Without a successful poll for this long, the figure shown is called old. */
export const STALE_AFTER_MS = 10_000;
/** The longest wait a Retry-After may impose on the poller. */
export const MAX_RETRY_AFTER_MS = 60_000;
export { MAX_BALANCE } from './balance_answer';

export interface BalanceServiceOptions {
  /** Each says when the balance may have changed, which makes the poller fetch at once. */
  changeSignals?: readonly ChangeSignal[];
  /** Where the app stands; without it the app counts as always in the foreground. */
  activity?: Pick<AppActivity, 'inForeground' | 'onForegroundChange'>;
}

/**
 * Polls the child's balance and announces every increase as a money event.
 *
 * On a phone it polls only while the app is in the foreground: money seen in the
 * background would be celebrated where nobody sees it. An answer that comes in
 * the background waits for the return, which also fetches at once, so the rise
 * from the figure last shown is celebrated on screen.
 */
export class BalanceService extends Observable {
  private readonly _api: BalanceApi;
  private readonly _changeSignals: readonly ChangeSignal[];
  private readonly _activity: BalanceServiceOptions['activity'];
  private _currentBalance = 0;
  private _childName: string | undefined;
  private _nextAllowance: NextAllowance | undefined;
  private _pollTimer: ReturnType<typeof setInterval> | undefined;
  private _hasFetched = false;
  private _lastUpdatedAt: number | undefined;
  private _stale = false;
  private _staleTimer: ReturnType<typeof setTimeout> | undefined;
  /** Foreground time still to go without a success before the figure is called old. */
  private _staleLeftMs = STALE_AFTER_MS;
  private _staleArmedAt = 0;
  /** Ticks before this time (ms since the epoch) fetch nothing: the backend asked us to wait. */
  private _quietUntil = 0;
  private readonly _moneyChannel = new EventChannel<MoneyEvent>();
  // Ticks do not wait for fetches, so responses can arrive out of order.
  private _fetchesStarted = 0;
  private _lastAppliedFetch = 0;
  private _disposed = false;
  private _polling = false;
  private _foreground = true;
  private _stopWatching: (() => void) | undefined;
  /** The newest answer that came while the app was in the background. */
  private _held: { fetchNumber: number; answer: BalanceAnswer } | undefined;
  private readonly _inFlight = new Set<AbortController>();
  private _fetchOutOfTurn: Promise<void> | undefined;
  private _fetchWaiting = false;

  constructor(api: BalanceApi, options: BalanceServiceOptions = {}) {
    super();
    this._api = api;
    this._changeSignals = options.changeSignals ?? [];
    this._activity = options.activity;
  }

  get currentBalance(): number {
    return this._currentBalance;
  }

  /** The child's name in the newest answer that had one (a parent may rename the child). */
  get childName(): string | undefined {
    return this._childName;
  }

  /** The next allowance, as the last answer told it (none: no allowance is set). */
  get nextAllowance(): NextAllowance | undefined {
    return this._nextAllowance;
  }

  /** A fetch has succeeded at least once; before that there is no balance to show. */
  get hasFetched(): boolean {
    return this._hasFetched;
  }

  /** When the last successful poll was answered (ms since the epoch). */
  get lastUpdatedAt(): number | undefined {
    return this._lastUpdatedAt;
  }

  /** No poll has succeeded for STALE_AFTER_MS in the foreground; listeners are told when this turns true. */
  get stale(): boolean {
    return this._stale;
  }

  get moneyStream(): EventStream<MoneyEvent> {
    return this._moneyChannel.stream;
  }

  startPolling(): void {
    if (this._disposed || this._polling) return;
    this._polling = true;
    this._foreground = this._activity?.inForeground ?? true;
    this._stopWatching = this._activity?.onForegroundChange((foreground) => {
      this._foreground = foreground;
      if (foreground) this._resume();
      else this._pause();
    });
    this._resume();
    for (const signal of this._changeSignals) signal.start(() => this.fetchNow());
  }

  /**
   * A fetch out of turn, while the ticks run and nothing holds them off; the
   * ticks keep their clock. However many come, one such fetch is in flight and
   * one waits for it: the waiting one starts after the last call, so it sees
   * what that call was about.
   */
  fetchNow(): void {
    if (this._pollTimer === undefined || this._heldOff()) return;
    if (this._fetchOutOfTurn) {
      this._fetchWaiting = true;
      return;
    }
    this._fetchOutOfTurn = this._fetchBalance().then(() => {
      this._fetchOutOfTurn = undefined;
      if (!this._fetchWaiting) return;
      this._fetchWaiting = false;
      this.fetchNow();
    });
  }

  /** Starts the ticks with a fetch at once, in the foreground; an answer held meanwhile is applied first. */
  private _resume(): void {
    if (!this._polling || !this._foreground || this._pollTimer !== undefined) return;
    this._pollTimer = setInterval(() => {
      if (!this._heldOff()) void this._fetchBalance();
    }, POLL_PERIOD_MS);
    this._armStale();
    const held = this._held;
    this._held = undefined;
    if (held) this._apply(held.fetchNumber, held.answer);
    if (!this._heldOff()) void this._fetchBalance();
  }

  /** Stops the ticks and the stale clock; fetches under way run on, and their answers are held. */
  private _pause(): void {
    if (this._pollTimer !== undefined) clearInterval(this._pollTimer);
    this._pollTimer = undefined;
    if (this._staleTimer !== undefined) {
      clearTimeout(this._staleTimer);
      this._staleTimer = undefined;
      this._staleLeftMs = Math.max(0, this._staleLeftMs - (Date.now() - this._staleArmedAt));
    }
  }

  /** True while a Retry-After of the backend is still running: nothing is fetched then. */
  private _heldOff(): boolean {
    return Date.now() < this._quietUntil;
  }

  private _armStale(): void {
    clearTimeout(this._staleTimer);
    this._staleTimer = undefined;
    if (this._stale) return;
    this._staleArmedAt = Date.now();
    this._staleTimer = setTimeout(() => {
      this._staleTimer = undefined;
      this._staleLeftMs = 0;
      this._stale = true;
      this.notifyListeners();
    }, this._staleLeftMs);
  }

  /** A 429 or 503 with Retry-After: the ticks until then are skipped, for at most a minute. */
  private _noteRefusal(error: unknown): void {
    if (!(error instanceof ApiException) || (error.statusCode !== 429 && error.statusCode !== 503)) return;
    const now = Date.now();
    const seconds = retryAfterSeconds(error.retryAfter, now);
    if (seconds === undefined || seconds <= 0) return;
    this._quietUntil = Math.max(this._quietUntil, now + Math.min(seconds * 1000, MAX_RETRY_AFTER_MS));
  }

  /** Stops the ticks and gives up the fetches still waiting for an answer. */
  stopPolling(): void {
    this._polling = false;
    this._stopWatching?.();
    this._stopWatching = undefined;
    this._pause();
    this._held = undefined;
    this._fetchWaiting = false;
    for (const signal of this._changeSignals) signal.stop();
    for (const controller of this._inFlight) controller.abort();
    this._inFlight.clear();
  }

  dispose(): void {
    this.stopPolling();
    this._disposed = true;
    this._moneyChannel.close();
    this.disposeListeners();
  }

  /** Never rejects: background polling swallows every failure. */
  async _fetchBalance(): Promise<void> {
    const fetchNumber = ++this._fetchesStarted;
    const controller = new AbortController();
    this._inFlight.add(controller);
    try {
      const response = await this._api.get('/child/balance', {
        signal: controller.signal,
        timeoutMs: POLL_TIMEOUT_MS,
      });
      if (controller.signal.aborted || this._disposed) return;
      const answer = parseBalanceAnswer(response);
      if (!answer) return;
      if (!this._foreground) {
        if (!this._held || this._held.fetchNumber < fetchNumber) this._held = { fetchNumber, answer };
        return;
      }
      this._apply(fetchNumber, answer);
    } catch (error) {
      // Silent: the next tick tries again and compares with the last success.
      this._noteRefusal(error);
    } finally {
      this._inFlight.delete(controller);
    }
  }

  private _apply(fetchNumber: number, answer: BalanceAnswer): void {
    // A slow old response must not overwrite a newer one nor announce money twice.
    if (fetchNumber < this._lastAppliedFetch) return;
    this._lastAppliedFetch = fetchNumber;
    const value = answer.balance;
    if (answer.childName !== undefined) this._childName = answer.childName;
    this._nextAllowance = answer.nextAllowance;
    if (this._hasFetched && this._currentBalance < value) {
      this._moneyChannel.publish({
        type: 'money_received',
        amount: twoDecimalText(value - this._currentBalance),
        new_balance: twoDecimalText(value),
      });
    }
    this._currentBalance = value;
    this._hasFetched = true;
    this._lastUpdatedAt = Date.now();
    this._stale = false;
    this._staleLeftMs = STALE_AFTER_MS;
    if (this._pollTimer !== undefined) this._armStale();
    this.notifyListeners();
  }
}
