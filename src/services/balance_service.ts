import type { MoneyEvent } from '../models/money_event';
import { twoDecimalText } from '../utils/two_decimal_text';
import type { ChangeSignal } from './change_signal';
import { EventChannel, type EventStream } from './event_channel';
import { Observable } from './observable';

/** The slice of ApiService the poller needs. */
export interface BalanceApi {
  get(path: string, options?: { signal?: AbortSignal; timeoutMs?: number }): Promise<Record<string, unknown>>;
}

export const POLL_PERIOD_MS = 3000;
// Shorter than the other calls: a newer poll is on its way by then anyway.
export const POLL_TIMEOUT_MS = 10_000;

/** Polls the child's balance and announces every increase as a money event. */
export class BalanceService extends Observable {
  private readonly _api: BalanceApi;
  private _currentBalance = 0;
  private _lastSeenBalance = 0;
  private _pollTimer: ReturnType<typeof setInterval> | undefined;
  private _hasFetched = false;
  private readonly _moneyChannel = new EventChannel<MoneyEvent>();
  // Ticks do not wait for fetches, so responses can arrive out of order.
  private _fetchesStarted = 0;
  private _lastAppliedFetch = 0;
  private _disposed = false;
  private readonly _inFlight = new Set<AbortController>();

  /** `changeSignals` say when the balance may have changed: each makes the poller fetch at once. */
  constructor(
    api: BalanceApi,
    private readonly _changeSignals: readonly ChangeSignal[] = [],
  ) {
    super();
    this._api = api;
  }

  get currentBalance(): number {
    return this._currentBalance;
  }

  get moneyStream(): EventStream<MoneyEvent> {
    return this._moneyChannel.stream;
  }

  startPolling(): void {
    if (this._disposed || this._pollTimer !== undefined) return;
    void this._fetchBalance();
    this._pollTimer = setInterval(() => void this._fetchBalance(), POLL_PERIOD_MS);
    for (const signal of this._changeSignals) signal.start(() => this.fetchNow());
  }

  /** A fetch out of turn, while polling; the ticks keep their clock. */
  fetchNow(): void {
    if (this._pollTimer !== undefined) void this._fetchBalance();
  }

  /** Stops the ticks and gives up the fetches still waiting for an answer. */
  stopPolling(): void {
    if (this._pollTimer !== undefined) clearInterval(this._pollTimer);
    this._pollTimer = undefined;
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
      if (controller.signal.aborted) return;
      const value = response['balance'];
      if (typeof value !== 'number' || !Number.isFinite(value)) return;
      // A slow old response must not overwrite a newer one nor announce money twice.
      if (this._disposed || fetchNumber < this._lastAppliedFetch) return;
      this._lastAppliedFetch = fetchNumber;
      if (this._hasFetched && this._lastSeenBalance < value) {
        this._moneyChannel.publish({
          type: 'money_received',
          amount: twoDecimalText(value - this._lastSeenBalance),
          new_balance: twoDecimalText(value),
        });
      }
      this._lastSeenBalance = value;
      this._currentBalance = value;
      this._hasFetched = true;
      this.notifyListeners();
    } catch {
      // Silent: the next tick tries again and compares with the last success.
    } finally {
      this._inFlight.delete(controller);
    }
  }
}
