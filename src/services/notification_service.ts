import type { MoneyEvent } from '../models/money_event';
import { withTimeout } from '../utils/with_timeout';
import { EventChannel, type EventStream } from './event_channel';
import { createPushPlatform, type PushMessage, type PushPlatform } from './push_platform';

const DEFAULT_STEP_TIMEOUT_MS = 5000;
const UNAVAILABLE_LINE = 'Firebase not available (expected in local dev / web): ';

/** Registers for push, hands the token on, and republishes money messages. */
export class NotificationService {
  private readonly _moneyChannel = new EventChannel<MoneyEvent>();
  private readonly _stepTimeoutMs: number;

  constructor(
    readonly onPushToken: ((token: string) => void) | undefined,
    private readonly _platform: PushPlatform = createPushPlatform(),
    options?: { stepTimeoutMs?: number },
  ) {
    this._stepTimeoutMs = options?.stepTimeoutMs ?? DEFAULT_STEP_TIMEOUT_MS;
  }

  /** Money messages received by push; nobody has to listen. */
  get moneyStream(): EventStream<MoneyEvent> {
    return this._moneyChannel.stream;
  }

  /** Never fails: without a working push platform it logs one line and returns. */
  async initialize(): Promise<void> {
    const platform = this._platform;
    try {
      await this._step('initializeApp', () => platform.initializeApp());
      await this._step('requestPermission', () => platform.requestPermission());
      const token = await this._step('getToken', () => platform.getToken());
      if (token) {
        console.debug('Push token obtained');
        this.onPushToken?.(token);
      }
      await this._step('onTokenRefresh', () =>
        platform.onTokenRefresh((fresh) => this.onPushToken?.(fresh)),
      );
      const handler = (message: PushMessage) => this._handleMessage(message);
      await this._step('onMessage', () => platform.onMessage(handler));
      await this._step('onNotificationOpenedApp', () => platform.onNotificationOpenedApp(handler));
    } catch (err) {
      console.debug(UNAVAILABLE_LINE + errorText(err));
    }
  }

  private _handleMessage(message: PushMessage): void {
    const data = message.data;
    if (!data) return;
    // fromEntries defines own properties, so even a "__proto__" key stays data.
    const event: MoneyEvent = Object.fromEntries(
      Object.entries(data).map(([key, value]) => [key, valueText(value)]),
    );
    if (event.type === 'money_received') this._moneyChannel.publish(event);
  }

  /** A platform call that throws, rejects or does not answer in time fails its step. */
  private _step<T>(name: string, call: () => T | Promise<T>): Promise<T> {
    let work: Promise<T>;
    try {
      work = Promise.resolve(call());
    } catch (err) {
      return Promise.reject(err);
    }
    return withTimeout(work, this._stepTimeoutMs, `${name} did not answer within ${this._stepTimeoutMs} ms`);
  }
}

function errorText(err: unknown): string {
  const message = (err as { message?: unknown } | null | undefined)?.message;
  return String(message ?? err);
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}
