import type { MoneyEvent } from '../models/money_event';
import { balancePollerFactory } from '../services/balance/balance_poller_factory';
import { AuthService } from '../services/session/auth_service';
import { EventChannel } from '../services/events/event_channel';
import type { NotificationService } from '../services/push/notification_service';
import type { PlatformAudio } from '../services/sound/platform_audio';
import type { Services } from '../shell/services_context';
import { fakeAppActivity, type FakeAppActivity } from './fake_app_activity';
import { MemoryStore } from './memory_store';
import { nodeFetch } from './node_fetch';
import type { ScriptedServer } from './scripted_server';
import { storeSession } from './stored_session';

export interface FakeAudio extends PlatformAudio {
  calls: string[];
}

export function fakeAudio(): FakeAudio {
  const calls: string[] = [];
  return {
    calls,
    preload: (path) => {
      calls.push(`preload ${path}`);
      return Promise.resolve();
    },
    play: () => {
      calls.push('play');
      return Promise.resolve();
    },
  };
}

/** Where the session's API client sends its requests. */
export interface TestBackend {
  baseUrl: string;
  httpClient: typeof fetch;
}

export interface TestServices {
  services: Services;
  keyValueStore: MemoryStore;
  credentialStore: MemoryStore;
  audio: FakeAudio;
  /** Money messages as the push service would republish them. */
  push: EventChannel<MoneyEvent>;
  /** The app's foreground and background, as the test moves it. */
  activity: FakeAppActivity;
}

/**
 * The registry the screens read: a real session service on in-memory storage
 * holding `stored`, a fake sound, of the push service only its money messages,
 * and an app whose foreground the test moves.
 */
export function testServices(backend: ScriptedServer | TestBackend, stored: Record<string, string> = {}): TestServices {
  const { baseUrl, httpClient } =
    'origin' in backend ? { baseUrl: `${backend.origin}/api/v1`, httpClient: nodeFetch } : backend;
  const keyValueStore = new MemoryStore();
  const credentialStore = new MemoryStore();
  storeSession({ keyValueStore, credentialStore }, stored);
  const authService = new AuthService({ baseUrl, httpClient, keyValueStore, credentialStore });
  const audio = fakeAudio();
  const push = new EventChannel<MoneyEvent>();
  const notificationService = { moneyStream: push.stream } as NotificationService;
  const activity = fakeAppActivity();
  const createBalancePoller = balancePollerFactory({ streamClient: httpClient, activity, pushMoney: push.stream });
  const moneyEvents = new EventChannel<MoneyEvent>();
  return {
    services: { authService, notificationService, platformAudio: audio, createBalancePoller, moneyEvents },
    keyValueStore,
    credentialStore,
    audio,
    push,
    activity,
  };
}
