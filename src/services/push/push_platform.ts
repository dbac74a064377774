// The push seam. Metro and Jest load push_platform.native.ts or
// push_platform.web.ts in place of this file, which only gives their shape.

/** What the push service needs from Firebase Cloud Messaging, on any platform. */
export interface PushPlatform {
  /** Connects to the app's Firebase project; rejects when the platform is absent. */
  initializeApp(): Promise<void>;
  /** Asks for permission to show notifications; resolves whatever the answer, so a refusal stops no later step. */
  requestPermission(): Promise<void>;
  getToken(): Promise<string | null>;
  onTokenRefresh(cb: (token: string) => void): void;
  /** Messages received while the app is in the foreground. */
  onMessage(cb: (msg: PushMessage) => void): void;
  /** Messages whose notification the user tapped to open the app. */
  onNotificationOpenedApp(cb: (msg: PushMessage) => void): void;
}

export interface PushMessage {
  data?: Record<string, unknown>;
}

export declare function createPushPlatform(): PushPlatform;

/** Registers what the platform needs at bundle load to receive push while the app is not running. */
export declare function registerBackgroundPushHandler(): void;
