// Jest stand-in for native messaging: permission granted, a fixed token, and
// no events (tests drive events through a fake push platform).
const noEvents = () => () => undefined;

export const AuthorizationStatus = { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 };

export const getMessaging = () => ({});
export const requestPermission = async () => AuthorizationStatus.AUTHORIZED;
export const getToken = async () => 'test-fcm-token';
export const onTokenRefresh = noEvents;
export const onMessage = noEvents;
export const onNotificationOpenedApp = noEvents;
