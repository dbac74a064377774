import type * as FirebaseAppModule from '@react-native-firebase/app';
import type * as MessagingModule from '@react-native-firebase/messaging';

import { askNotificationPermission } from './notification_permission';
import { PushTokenNotReadyError } from './push_errors';
import type { PushMessage, PushPlatform } from './push_platform';

// iOS answers this until the app's registration with APNs has finished.
const NOT_REGISTERED_YET = 'messaging/unregistered';

type Messaging = ReturnType<typeof MessagingModule.getMessaging>;
type Connected = { lib: typeof MessagingModule; messaging: Messaging };

/*
 * Required where used, not imported at the top: without the native module
 * (Expo Go, a build without Firebase) the packages throw as soon as they load.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
const loadApp = () => require('@react-native-firebase/app') as typeof FirebaseAppModule;
const loadMessaging = () => require('@react-native-firebase/messaging') as typeof MessagingModule;
/* eslint-enable @typescript-eslint/no-require-imports */

/** Firebase Cloud Messaging through React Native Firebase's modular API. */
export function createPushPlatform(): PushPlatform {
  let connected: Connected | undefined;
  const ready = (): Connected => {
    if (!connected) throw new Error('Firebase messaging is not initialised');
    return connected;
  };
  const toPushMessage = (message: MessagingModule.RemoteMessage): PushMessage => ({ data: message.data });

  return {
    async initializeApp() {
      const app = loadApp();
      const lib = loadMessaging();
      // Throws when the build carries no default app (no google-services file).
      const defaultApp = app.getApp();
      connected = { lib, messaging: lib.getMessaging(defaultApp) };
    },
    async requestPermission() {
      const { lib, messaging } = ready();
      await askNotificationPermission(lib, messaging);
    },
    async getToken() {
      const { lib, messaging } = ready();
      try {
        return (await lib.getToken(messaging)) || null;
      } catch (err) {
        if ((err as { code?: unknown } | null)?.code === NOT_REGISTERED_YET) {
          throw new PushTokenNotReadyError(String((err as Error).message));
        }
        throw err;
      }
    },
    onTokenRefresh(cb) {
      const { lib, messaging } = ready();
      lib.onTokenRefresh(messaging, cb);
    },
    onMessage(cb) {
      const { lib, messaging } = ready();
      lib.onMessage(messaging, (message) => cb(toPushMessage(message)));
    },
    onNotificationOpenedApp(cb) {
      const { lib, messaging } = ready();
      lib.onNotificationOpenedApp(messaging, (message) => cb(toPushMessage(message)));
    },
  };
}

/**
 * React Native Firebase expects a background-message handler to exist as soon
 * as the bundle loads; without one, a data message to a killed app logs a
 * warning. Money messages in the background are left to the notification tray.
 */
export function registerBackgroundPushHandler(): void {
  try {
    const lib = loadMessaging();
    lib.setBackgroundMessageHandler(lib.getMessaging(loadApp().getApp()), async () => {});
  } catch {
    // No Firebase in this build: nothing can arrive.
  }
}
