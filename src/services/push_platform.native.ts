import type * as FirebaseAppModule from '@react-native-firebase/app';
import type * as MessagingModule from '@react-native-firebase/messaging';

import type { PushMessage, PushPlatform } from './push_platform';

type Messaging = ReturnType<typeof MessagingModule.getMessaging>;
type Connected = { lib: typeof MessagingModule; messaging: Messaging };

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
      // Required here, not imported at the top: without the native module (Expo Go,
      // a build without Firebase) the packages throw as soon as they load.
      /* eslint-disable @typescript-eslint/no-require-imports */
      const app = require('@react-native-firebase/app') as typeof FirebaseAppModule;
      const lib = require('@react-native-firebase/messaging') as typeof MessagingModule;
      /* eslint-enable @typescript-eslint/no-require-imports */
      // Throws when the build carries no default app (no google-services file).
      const defaultApp = app.getApp();
      connected = { lib, messaging: lib.getMessaging(defaultApp) };
    },
    async requestPermission() {
      const { lib, messaging } = ready();
      await lib.requestPermission(messaging);
    },
    async getToken() {
      const { lib, messaging } = ready();
      return (await lib.getToken(messaging)) || null;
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
