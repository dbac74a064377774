// Jest stand-in for native messaging: permission granted, a fixed token, and
// helpers that let a test deliver refreshes and messages.
type Listener<T> = (value: T) => void;
type RemoteMessage = { data?: Record<string, string | object> };

const tokenListeners = new Set<Listener<string>>();
const messageListeners = new Set<Listener<RemoteMessage>>();
const openedListeners = new Set<Listener<RemoteMessage>>();

export const mockMessagingState = {
  token: 'test-fcm-token' as string | null,
  backgroundHandler: undefined as ((message: RemoteMessage) => Promise<unknown>) | undefined,
};

function listen<T>(set: Set<Listener<T>>, listener: Listener<T>): () => void {
  set.add(listener);
  return () => set.delete(listener);
}

export const AuthorizationStatus = { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 };

export const getMessaging = () => ({});
export const requestPermission = async () => AuthorizationStatus.AUTHORIZED;
export const getToken = async () => mockMessagingState.token;
export const onTokenRefresh = (_m: unknown, l: Listener<string>) => listen(tokenListeners, l);
export const onMessage = (_m: unknown, l: Listener<RemoteMessage>) => listen(messageListeners, l);
export const setBackgroundMessageHandler = (_m: unknown, handler: (message: RemoteMessage) => Promise<unknown>) => {
  mockMessagingState.backgroundHandler = handler;
};
export const onNotificationOpenedApp = (_m: unknown, l: Listener<RemoteMessage>) => listen(openedListeners, l);

export function mockRefreshToken(token: string): void {
  for (const l of [...tokenListeners]) l(token);
}

export function mockReceiveMessage(message: RemoteMessage, opened = false): void {
  for (const l of [...(opened ? openedListeners : messageListeners)]) l(message);
}
