/*
 * Checks the native push platform against a mocked messaging module: connecting, reading the
 * token, passing messages on and asking for notification permission. Cases that use a platform
 * create their own and call initializeApp first, because its other calls throw until that has
 * connected. The permission cases split by operating system, so a run skips the block of the other
 * one. Two Android cases go through NotificationService, to show that start-up still reaches the
 * token when permission is not granted. The mocked module's state is shared by the cases, so
 * whoever changes it has to put it back.
 */
import * as messaging from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { askNotificationPermission } from './notification_permission';
import { NotificationService } from './notification_service';
import { PushTokenNotReadyError } from './push_errors';
import type { PushMessage } from './push_platform';
import { createPushPlatform, registerBackgroundPushHandler } from './push_platform.native';

// The root __mocks__ stand in for the native modules; these are its helpers.
const mock = messaging as typeof messaging & {
  /**
   * These are plain fields of the mocked module, which restoreAllMocks does not reset; a changed
   * value stays for the next case.
   */
  mockMessagingState: { token: string | null; backgroundHandler?: (m: unknown) => Promise<unknown> };
  mockRefreshToken(token: string): void;
  /**
   * Passing true for opened delivers to the onNotificationOpenedApp callback; leaving it out
   * delivers to onMessage.
   */
  mockReceiveMessage(message: PushMessage, opened?: boolean): void;
};
const { AUTHORIZED, DENIED } = messaging.AuthorizationStatus;

// Undoes the spies on the API level, the permission request, the library functions and
// console.debug. Otherwise an API level of 32 set by one case would still hold in the next.
afterEach(() => jest.restoreAllMocks());

// Jest runs this file once per platform (the app's ios and android projects).
it('runs with the platform of its Jest project, inlined by the transform', () => {
  expect(['ios', 'android']).toContain(Platform.OS);
  // The blocks below choose by Platform.OS at run time, while EXPO_OS is written in by the
  // transform, so the two have to agree for a run to test one platform consistently.
  expect(process.env.EXPO_OS).toBe(Platform.OS);
});

describe('native push platform', () => {
  it('hands on the token, refreshes, foreground and opened-app messages', async () => {
    const tokens: string[] = [];
    const messages: PushMessage[] = [];
    const platform = createPushPlatform();
    await platform.initializeApp();
    expect(await platform.getToken()).toBe('test-fcm-token');
    platform.onTokenRefresh((t) => tokens.push(t));
    platform.onMessage((m) => messages.push(m));
    // The added mark tells the two callbacks apart, since both push into the same array.
    platform.onNotificationOpenedApp((m) => messages.push({ data: { ...m.data, opened: 'yes' } }));

    mock.mockRefreshToken('fresh');
    mock.mockReceiveMessage({ data: { type: 'money_received', amount: '1.00' } });
    mock.mockReceiveMessage({ data: { type: 'money_received', amount: '2.00' } }, true);

    // The token read through getToken is not repeated here: the refresh callback sees only later
    // tokens.
    expect(tokens).toEqual(['fresh']);
    expect(messages).toEqual([
      { data: { type: 'money_received', amount: '1.00' } },
      { data: { type: 'money_received', amount: '2.00', opened: 'yes' } },
    ]);
  });

  it('answers no token as null, and refuses calls before initializeApp', async () => {
    const platform = createPushPlatform();
    // onMessage is not async, so its check throws straight away and the call has to be wrapped;
    // getToken would reject instead.
    expect(() => platform.onMessage(() => {})).toThrow('not initialised');
    await platform.initializeApp();
    mock.mockMessagingState.token = '';
    try {
      // NotificationService takes null as a final answer: it hands nothing on and sets up no
      // retry, unlike with PushTokenNotReadyError.
      expect(await platform.getToken()).toBeNull();
    } finally {
      // Restored in finally, because the service cases below expect this token even if the check
      // above fails.
      mock.mockMessagingState.token = 'test-fcm-token';
    }
  });

  it('registers a background-message handler that settles', async () => {
    const state = mock.mockMessagingState;
    // Cleared first, so that a handler left by an earlier registration cannot satisfy the check.
    state.backgroundHandler = undefined;
    registerBackgroundPushHandler();
    // Widened again: TypeScript keeps the `undefined` assigned above.
    const handler = state.backgroundHandler as ((m: unknown) => Promise<unknown>) | undefined;
    expect(handler).toEqual(expect.any(Function));
    await expect(handler?.({ data: { type: 'money_received' } })).resolves.toBeUndefined();
  });
});

(Platform.OS === 'android' ? describe : describe.skip)('notification permission on Android', () => {
  // Version is read through a getter, so the spy replaces the getter and not a value.
  const versionIs = (api: number) => jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
  const answers = (result: string) => jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(result as never);

  // Anything but GRANTED has to come out as DENIED: on API 34, for example, NEVER_ASK_AGAIN is
  // reported as DENIED.
  it.each([
    [33, PermissionsAndroid.RESULTS.GRANTED, AUTHORIZED],
    [33, PermissionsAndroid.RESULTS.DENIED, DENIED],
    [34, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, DENIED],
  ])('API %i, the user answers %s: asks for POST_NOTIFICATIONS and reports %i', async (api, result, status) => {
    versionIs(api);
    const request = answers(result);
    const library = jest.spyOn(messaging, 'requestPermission');
    const platform = createPushPlatform();
    await platform.initializeApp();

    // The platform drops the status and only resolves, so the status itself is checked by calling
    // askNotificationPermission directly below.
    await expect(platform.requestPermission()).resolves.toBeUndefined();
    expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    expect(library).not.toHaveBeenCalled();
    await expect(askNotificationPermission(messaging, messaging.getMessaging())).resolves.toBe(status);
  });

  it('asks nothing before Android 13, where notifications need no permission', async () => {
    versionIs(32);
    // The prepared answer is a refusal, so an AUTHORIZED result can only come from not asking.
    const request = answers(PermissionsAndroid.RESULTS.DENIED);
    const platform = createPushPlatform();
    await platform.initializeApp();
    await expect(platform.requestPermission()).resolves.toBeUndefined();
    await expect(askNotificationPermission(messaging, messaging.getMessaging())).resolves.toBe(AUTHORIZED);
    expect(request).not.toHaveBeenCalled();
  });

  it('a request that rejects (a push started the app with no Activity to ask from) counts as not granted', async () => {
    versionIs(33);
    jest.spyOn(PermissionsAndroid, 'request').mockRejectedValue(new Error('Tried to use permissions API while not attached to an Activity.'));
    const platform = createPushPlatform();
    await platform.initializeApp();
    await expect(platform.requestPermission()).resolves.toBeUndefined();
    await expect(askNotificationPermission(messaging, messaging.getMessaging())).resolves.toBe(DENIED);

    const onPushToken = jest.fn();
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    await new NotificationService(onPushToken, createPushPlatform()).initialize();
    expect(onPushToken).toHaveBeenCalledWith('test-fcm-token');
    // A rejection from requestPermission would have jumped to the catch in _register, skipping the
    // token and logging the "not available" line instead.
    expect(debug.mock.calls.flat()).toEqual(['Push token obtained']);
  });

  it('a refusal still lets start-up post the token and subscribe', async () => {
    versionIs(33);
    answers(PermissionsAndroid.RESULTS.DENIED);
    const onPushToken = jest.fn();
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    await new NotificationService(onPushToken, createPushPlatform()).initialize();

    expect(onPushToken).toHaveBeenCalledWith('test-fcm-token');
    // The subscriptions come after the token, and a throw from one of them would add a second
    // line. This single line therefore covers them too.
    expect(debug.mock.calls.flat()).toEqual(['Push token obtained']);
  });
});

(Platform.OS === 'ios' ? describe : describe.skip)('notification permission and token on iOS', () => {
  // What React Native Firebase's native module answers before APNs registration has finished.
  const unregistered = () =>
    Object.assign(new Error('[messaging/unregistered] You must be registered for remote messages before calling getToken'), {
      code: 'messaging/unregistered',
    });

  // The last column says whether the failure must become PushTokenNotReadyError, which makes the
  // service ask again later; other failures end its registration steps.
  it.each([
    ['not registered with APNs yet: not ready', unregistered(), true],
    ['any other failure: as it came', Object.assign(new Error('[messaging/unknown] boom'), { code: 'messaging/unknown' }), false],
  ])('getToken, %s', async (_, failure, notReady) => {
    jest.spyOn(messaging, 'getToken').mockRejectedValueOnce(failure);
    const platform = createPushPlatform();
    await platform.initializeApp();
    // Turns the rejection into a value so that its class and identity can both be checked. If
    // getToken resolved after all, the string would fail either row.
    const error = await platform.getToken().catch((e: unknown) => e);
    expect(error instanceof PushTokenNotReadyError).toBe(notReady);
    if (!notReady) expect(error).toBe(failure);
  });

  it('asks through the library with its default options', async () => {
    const library = jest.spyOn(messaging, 'requestPermission').mockResolvedValue(DENIED);
    const platform = createPushPlatform();
    await platform.initializeApp();
    await expect(platform.requestPermission()).resolves.toBeUndefined();
    expect(library).toHaveBeenCalledWith(expect.anything());
    // Counts the arguments, so even an explicit undefined passed as options would show up.
    expect(library.mock.calls[0]).toHaveLength(1);
    await expect(askNotificationPermission(messaging, messaging.getMessaging())).resolves.toBe(DENIED);
  });
});
