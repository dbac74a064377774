import { loadAsync } from 'expo-font';

import { APP_FONTS } from './app';
import { showBadBuild } from './screens/bad_build_screen';
import { apiBaseUrl } from './config/api_base_url';
import { mountRoot, PUSH_BEFORE_ROOT } from './shell/mount_root';
import type { MoneyEvent } from './models/money_event';
import { createAppActivity, type AppActivity } from './services/app_state/app_activity';
import { createStreamingFetch } from './services/backend/streaming_fetch';
import { balancePollerFactory } from './services/balance/balance_poller_factory';
import { AuthService } from './services/session/auth_service';
import { EventChannel } from './services/events/event_channel';
import { createCredentialStore, type CredentialStore } from './services/session/credential_store';
import { createKeyValueStore } from './services/session/async_storage_store';
import { NotificationService } from './services/push/notification_service';
import { ExpoPlatformAudio } from './services/sound/expo_platform_audio';
import type { PlatformAudio } from './services/sound/platform_audio';
import type { PushPlatform } from './services/push/push_platform';
import type { Services } from './shell/services_context';
import type { KeyValueStore } from './services/session/storage';
import { markStartup } from './utils/startup_mark';
import { settleAnimationDriver } from './widgets/animation_driver';

export interface StartupOptions {
  baseUrl: string;
  keyValueStore: KeyValueStore;
  credentialStore: CredentialStore;
  httpClient?: typeof fetch;
  pushPlatform?: PushPlatform;
  createAudio?: () => PlatformAudio;
  appActivity?: AppActivity;
  /** Wait for push before the root is shown (phones); otherwise `main` starts it once the root is up. */
  pushBeforeRoot?: boolean;
}

/** Creates the long-lived services in order; the root is shown only after this. */
export async function startServices(options: StartupOptions): Promise<Services> {
  const authService = new AuthService({
    baseUrl: options.baseUrl,
    httpClient: options.httpClient,
    keyValueStore: options.keyValueStore,
    credentialStore: options.credentialStore,
  });
  const appActivity = options.appActivity ?? createAppActivity();
  await restoreSession(authService, appActivity);
  markStartup('session');
  const notificationService = new NotificationService(
    (token) => authService.setFcmToken(token),
    options.pushPlatform,
    { appActivity },
  );
  if (options.pushBeforeRoot ?? PUSH_BEFORE_ROOT) await notificationService.initialize();
  markStartup('push');
  // expo-audio plays it on phones and on the web alike (an Audio element per sound there).
  const platformAudio = options.createAudio ? options.createAudio() : new ExpoPlatformAudio();
  markStartup('sound');
  const createBalancePoller = balancePollerFactory({
    // A test's fetch streams; on a phone the usual fetch does not.
    streamClient: options.httpClient ?? createStreamingFetch(),
    activity: appActivity,
    pushMoney: notificationService.moneyStream,
  });
  return { authService, notificationService, platformAudio, createBalancePoller, moneyEvents: new EventChannel<MoneyEvent>() };
}

/**
 * Restores the saved session. A read that fails (an iPhone woken by a push
 * while locked cannot read the keychain) is tried again each time the app
 * becomes active, until one succeeds or the child signs in.
 */
async function restoreSession(authService: AuthService, appActivity: AppActivity): Promise<void> {
  const read = () =>
    authService.tryAutoLogin().then(
      () => true,
      () => false,
    );
  if (await read()) return;
  // Nothing read from storage goes into this line.
  console.warn('Could not read the saved session; starting signed out.');
  let reading = false;
  const stop = appActivity.onBecameActive(() => {
    if (reading) return;
    if (authService.signedInChildId !== undefined) return stop();
    reading = true;
    void read().then((done) => {
      reading = false;
      if (done) stop();
    });
  });
}

export async function main(): Promise<void> {
  markStartup('main');
  let baseUrl: string;
  try {
    baseUrl = apiBaseUrl();
  } catch (err) {
    // A build that would talk to the wrong backend starts nothing, and says why.
    showBadBuild(err instanceof Error ? err.message : String(err));
    return;
  }
  settleAnimationDriver();
  // The typeface downloads while the session is restored; the root waits for it.
  loadAsync(APP_FONTS).catch(() => undefined);
  const started = startServices({
    baseUrl,
    keyValueStore: createKeyValueStore(),
    credentialStore: createCredentialStore(),
  });
  await mountRoot(started);
  markStartup('root');
  // Where the root did not wait for push (the web), push starts now; elsewhere it is done.
  void (await started).notificationService.initialize();
}
