import type { MoneyEvent } from '../../models/money_event';
import { withTimeout } from '../../utils/with_timeout';
import type { AppActivity } from '../app_state/app_activity';
import { EventChannel, type EventStream } from '../events/event_channel';
import { createPushPlatform, type PushMessage, type PushPlatform } from './push_platform';
import { PushTokenNotReadyError } from './push_errors';

/** How long start-up waits for push; the steps themselves may take longer. */
const DEFAULT_STARTUP_WAIT_MS = 5000;
/** A token not ready yet is asked for again when the app becomes active, at most this often. */
const TOKEN_RETRY_MS = 60_000;
/**
 * Logged, with the reason, whenever a step fails: Firebase absent or not
 * configured, but also a browser without notifications or push, a blocked
 * permission, a token the platform refuses. The wording is the one users know.
 */
const UNAVAILABLE_LINE = 'Firebase not available (expected in local dev / web): ';

/** Registers for push, hands the token on, and republishes money messages. */
export class NotificationService {
  private readonly _moneyChannel = new EventChannel<MoneyEvent>();
  private readonly _startupWaitMs: number;
  private readonly _appActivity: AppActivity | undefined;
  private _registration: Promise<void> | undefined;
  private _stopTokenRetry: (() => void) | undefined;

  constructor(
    readonly onPushToken: ((token: string) => void) | undefined,
    private readonly _platform: PushPlatform = createPushPlatform(),
    options?: { startupWaitMs?: number; appActivity?: AppActivity },
  ) {
    this._startupWaitMs = options?.startupWaitMs ?? DEFAULT_STARTUP_WAIT_MS;
    this._appActivity = options?.appActivity;
  }

  /** Money messages received by push; nobody has to listen. */
  get moneyStream(): EventStream<MoneyEvent> {
    return this._moneyChannel.stream;
  }

  /**
   * Never fails, and returns within the start-up wait: a child still thinking
   * about the permission prompt keeps the steps going in the background.
   */
  async initialize(): Promise<void> {
    this._registration ??= this._register();
    // The steps never fail, so only the wait running out is caught here.
    await withTimeout(this._registration, this._startupWaitMs, 'push still registering').catch(() => undefined);
  }

  /** The steps in order; a failure skips the rest and logs one line. */
  private async _register(): Promise<void> {
    const platform = this._platform;
    try {
      await platform.initializeApp();
      await platform.requestPermission();
      if (!(await this._getToken())) this._retryTokenWhenActive();
      platform.onTokenRefresh((fresh) => this.onPushToken?.(fresh));
      const handler = (message: PushMessage) => this._handleMessage(message);
      platform.onMessage(handler);
      platform.onNotificationOpenedApp(handler);
    } catch (err) {
      console.debug(UNAVAILABLE_LINE + errorText(err));
    }
  }

  /** Hands on a token if there is one; false while the platform cannot give one yet. */
  private async _getToken(): Promise<boolean> {
    let token: string | null;
    try {
      token = await this._platform.getToken();
    } catch (err) {
      if (err instanceof PushTokenNotReadyError) return false;
      throw err;
    }
    if (token) {
      console.debug('Push token obtained');
      this.onPushToken?.(token);
    }
    return true;
  }

  private _retryTokenWhenActive(): void {
    const activity = this._appActivity;
    if (!activity || this._stopTokenRetry) return;
    let lastAsked = Date.now();
    let asking = false;
    this._stopTokenRetry = activity.onBecameActive(() => {
      if (asking || Date.now() - lastAsked < TOKEN_RETRY_MS) return;
      lastAsked = Date.now();
      asking = true;
      this._getToken()
        .then(
          (done) => done && this._stopTokenRetry?.(),
          (err: unknown) => {
            this._stopTokenRetry?.();
            console.debug(UNAVAILABLE_LINE + errorText(err));
          },
        )
        .finally(() => (asking = false));
    });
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
