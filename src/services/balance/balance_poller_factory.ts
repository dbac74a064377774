import type { MoneyEvent } from '../../models/money_event';
import type { AppActivity } from '../app_state/app_activity';
import type { ApiService } from '../backend/api_service';
import type { EventStream } from '../events/event_channel';
import { BalanceEventStream, type StreamSettings } from './balance_event_stream';
import { BalanceService } from './balance_service';
import { changeSignalOf } from './change_signal';

export interface BalancePollerFactoryOptions {
  /** A fetch that hands over a body as it arrives, for the balance event stream. */
  streamClient: typeof fetch;
  activity: AppActivity;
  /** Money messages received by push: each is a hint to fetch. */
  pushMoney: EventStream<MoneyEvent>;
  /** The back-off's jitter; tests fix it. */
  random?: () => number;
}

/** Makes one poller for a home screen, on the session's client. */
export type BalancePollerFactory = (api: ApiService) => BalanceService;

/**
 * Created once at start-up. Each poller gets its own event stream and push
 * signal; what the streams learn (a backend without them) outlives the poller.
 */
export function balancePollerFactory(options: BalancePollerFactoryOptions): BalancePollerFactory {
  const settings: StreamSettings = { streamClient: options.streamClient, missingStreams: new Set<string>() };
  const { activity, pushMoney, random } = options;
  return (api) =>
    new BalanceService(api, {
      activity,
      changeSignals: [new BalanceEventStream(api, settings, activity, random), changeSignalOf(pushMoney)],
    });
}
