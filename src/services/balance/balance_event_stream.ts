import type { ApiService } from '../backend/api_service';
import type { AppActivity } from '../app_state/app_activity';
import type { ChangeSignal } from './change_signal';
import { EventSplitter } from './event_splitter';

export const BALANCE_EVENTS_PATH = '/child/balance-events';
export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30_000;
// The backend sends a comment every 20 s: a stream silent this long is dead (a phone that changed networks).
export const SILENCE_MS = 45_000;
// Answers that say the backend has no stream at all.
const NO_STREAM = new Set([404, 405, 501]);

/** The slice of ApiService the stream needs. */
export type StreamApi = Pick<ApiService, 'baseUrl' | 'bearerToken' | 'onUnauthorized'>;

/** What the streams of the whole app share. */
export interface StreamSettings {
  /** A fetch that hands over a body as it arrives (on phones not the app's usual one). */
  readonly streamClient: typeof fetch;
  /** Streams the backend has said it does not have: nobody asks for them again. */
  readonly missingStreams: Set<string>;
}

/**
 * Keeps one stream of the backend's balance events open while started and in the
 * foreground, and tells each `balance` event; what it says is only a hint to fetch.
 */
export class BalanceEventStream implements ChangeSignal {
  private _onChange: (() => void) | undefined;
  private _controller: AbortController | undefined;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _failures = 0;
  private _foreground = true;
  private _stopWatching: (() => void) | undefined;

  constructor(
    private readonly _api: StreamApi,
    private readonly _settings: StreamSettings,
    private readonly _activity?: Pick<AppActivity, 'inForeground' | 'onForegroundChange'>,
    private readonly _random: () => number = Math.random,
  ) {}

  start(onChange: () => void): void {
    if (this._onChange) return;
    this._onChange = onChange;
    this._foreground = this._activity?.inForeground ?? true;
    this._stopWatching = this._activity?.onForegroundChange((foreground) => {
      this._foreground = foreground;
      if (foreground) this._connect();
      else this._disconnect();
    });
    this._connect();
  }

  stop(): void {
    this._onChange = undefined;
    this._stopWatching?.();
    this._stopWatching = undefined;
    this._disconnect();
  }

  private _disconnect(): void {
    clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    const controller = this._controller;
    this._controller = undefined;
    controller?.abort();
  }

  private _connect(): void {
    if (!this._onChange || !this._foreground || this._controller || this._retryTimer) return;
    if (this._settings.missingStreams.has(BALANCE_EVENTS_PATH)) return;
    const controller = new AbortController();
    this._controller = controller;
    void this._run(controller);
  }

  private async _run(controller: AbortController): Promise<void> {
    const token = this._api.bearerToken;
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    let openedAt: number | undefined;
    let retry = true;
    // This run's own limit: a run replaced by the next (a quick trip to the
    // background and back) ends without touching the next one's.
    let silence: ReturnType<typeof setTimeout> | undefined;
    const armSilence = () => {
      clearTimeout(silence);
      silence = setTimeout(() => controller.abort(), SILENCE_MS);
    };
    armSilence();
    try {
      const client = this._settings.streamClient;
      const response = await client(this._api.baseUrl + BALANCE_EVENTS_PATH, { headers, signal: controller.signal });
      if (response.status === 401 && token !== undefined) {
        // The session ends, and with it the home screen that started this.
        retry = false;
        this._api.onUnauthorized?.(token);
      } else if (NO_STREAM.has(response.status)) {
        retry = false;
        this._settings.missingStreams.add(BALANCE_EVENTS_PATH);
      } else if (response.ok && response.body) {
        openedAt = Date.now();
        await this._read(response.body, armSilence);
      }
    } catch {
      // A network failure, an event too long, the silence limit, or stop(): told apart below.
    } finally {
      clearTimeout(silence);
      // Ends the request and whatever of its body is left, however the run ended.
      controller.abort();
    }
    if (controller !== this._controller) return; // stopped, or sent to the background
    this._controller = undefined;
    if (!retry) return;
    // Only a stream that stayed open a while counts as working again.
    if (openedAt !== undefined && Date.now() - openedAt >= MAX_RETRY_MS) this._failures = 0;
    this._failures++;
    const wait = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** (this._failures - 1));
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      this._connect();
    }, wait * (0.8 + 0.4 * this._random()));
  }

  /** Reads server-sent events to the end of the body; each complete `balance` event is told. */
  private async _read(body: ReadableStream<Uint8Array>, onChunk: () => void): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    const splitter = new EventSplitter();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        onChunk();
        for (const name of splitter.push(decoder.decode(value, { stream: true }))) {
          if (name === 'balance') this._onChange?.();
        }
      }
    } finally {
      // A body given up (an event too long) is not left arriving.
      reader.cancel().catch(() => undefined);
    }
  }
}
