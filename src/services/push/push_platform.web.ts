import type { FirebaseOptions } from 'firebase/app';
import type { Messaging } from 'firebase/messaging';

import { withTimeout } from '../../utils/with_timeout';
import type * as FirebaseWebSdk from './firebase_web_sdk';
import type { PushPlatform } from './push_platform';

// Without network the browser's push subscription may never settle.
const TOKEN_TIMEOUT_MS = 4000;

type Connected = { lib: typeof FirebaseWebSdk; messaging: Messaging };

/** Build-time settings; Metro inlines each EXPO_PUBLIC_ variable by its full name. */
function webConfig(): { options: FirebaseOptions; vapidKey: string | undefined } {
  const settings = {
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  };
  const missing = Object.entries(settings)
    .filter(([, value]) => !value)
    .map(([name]) => name);
  if (missing.length > 0) {
    throw new Error(`no web push configuration (missing ${missing.join(', ')})`);
  }
  return {
    options: {
      apiKey: settings.EXPO_PUBLIC_FIREBASE_API_KEY,
      projectId: settings.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
      appId: settings.EXPO_PUBLIC_FIREBASE_APP_ID,
      messagingSenderId: settings.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    },
    vapidKey: process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY || undefined,
  };
}

/** Firebase Cloud Messaging through the web SDK, loaded only once it is configured. */
export function createPushPlatform(): PushPlatform {
  let connected: Connected | undefined;
  let vapidKey: string | undefined;
  const ready = (): Connected => {
    if (!connected) throw new Error('Firebase messaging is not initialised');
    return connected;
  };

  return {
    async initializeApp() {
      const config = webConfig();
      // Loaded only now, so that an unconfigured build never fetches the SDK.
      const lib = await import('./firebase_web_sdk');
      if (!(await lib.isSupported())) throw new Error('this browser does not support Firebase messaging');
      vapidKey = config.vapidKey;
      connected = { lib, messaging: lib.getMessaging(lib.initializeApp(config.options)) };
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') throw new Error('this browser has no notifications');
      await Notification.requestPermission();
    },
    async getToken() {
      const { lib, messaging } = ready();
      const token = lib.getToken(messaging, vapidKey ? { vapidKey } : {});
      return (await withTimeout(token, TOKEN_TIMEOUT_MS, `getToken did not answer within ${TOKEN_TIMEOUT_MS} ms`)) || null;
    },
    // The web SDK has no token-refresh or opened-app events.
    onTokenRefresh() {},
    onMessage(cb) {
      const { lib, messaging } = ready();
      lib.onMessage(messaging, (payload) => cb({ data: payload.data }));
    },
    onNotificationOpenedApp() {},
  };
}

/** Background messages on the web belong to the service worker, not to the page. */
export function registerBackgroundPushHandler(): void {}
