/*
 * Runs NotificationService against an in-memory push platform whose callbacks the tests fire by
 * hand. The cases follow start-up through its ordered steps and its bound on waiting, then the
 * repeated asks for a token that was not ready, then the filtering of messages. Time moves by a
 * fake clock, and since initialize resolves even when a step fails, failures are read from the
 * spied console.debug.
 */
import type { MoneyEvent } from '../../models/money_event';
import { fakeAppActivity } from '../../test_support/fake_app_activity';
import { NotificationService } from './notification_service';
import { PushTokenNotReadyError } from './push_errors';
import type { PushMessage, PushPlatform } from './push_platform';

const LINE = 'Firebase not available (expected in local dev / web): ';

/** A push platform that works, with hooks to deliver refreshes and messages. */
function fakePlatform(token: string | null = 'tok-123') {
  // The service's callbacks collect in these lists, so a test can fire them long after initialize
  // has returned. Firing is a no-op while a subscription step has not run.
  const tokenListeners: ((t: string) => void)[] = [];
  const messageListeners: ((m: PushMessage) => void)[] = [];
  const openedListeners: ((m: PushMessage) => void)[] = [];
  // The satisfies check holds the fake to the PushPlatform shape while each member keeps its mock
  // type, which lets tests override single steps.
  const platform = {
    initializeApp: jest.fn(async () => {}),
    requestPermission: jest.fn(async () => {}),
    getToken: jest.fn(async (): Promise<string | null> => token),
    onTokenRefresh: jest.fn((cb: (t: string) => void) => void tokenListeners.push(cb)),
    onMessage: jest.fn((cb: (m: PushMessage) => void) => void messageListeners.push(cb)),
    onNotificationOpenedApp: jest.fn((cb: (m: PushMessage) => void) => void openedListeners.push(cb)),
  } satisfies PushPlatform;
  return {
    platform,
    refresh: (t: string) => tokenListeners.forEach((cb) => cb(t)),
    deliver: (m: PushMessage, opened = false) => (opened ? openedListeners : messageListeners).forEach((cb) => cb(m)),
  };
}

let debug: jest.SpyInstance;
// The fake clock is in place before any service exists, so the timers it sets are under the test's
// control. The spy is made anew for each test, so log counts start from zero.
beforeEach(() => {
  jest.useFakeTimers();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Reads the spy at the moment of the call, one string per logged call, so it can be compared again
 * after the clock moves.
 */
const logged = () => debug.mock.calls.map((args) => args.join(' '));

describe('NotificationService.initialize', () => {
  it('hands the token on and logs that one was obtained, without its value', async () => {
    const onPushToken = jest.fn();
    const { platform } = fakePlatform('secret-token');
    await new NotificationService(onPushToken, platform).initialize();

    expect(onPushToken).toHaveBeenCalledWith('secret-token');
    expect(logged()).toHaveLength(1);
    expect(logged()[0]).not.toContain('secret-token');
    expect(platform.onMessage).toHaveBeenCalled();
    expect(platform.onNotificationOpenedApp).toHaveBeenCalled();
  });

  it('passes refreshed tokens on, and gets by without a token or a callback', async () => {
    const onPushToken = jest.fn();
    // A null token skips the callback but not the later subscriptions, which is why the refresh
    // below still gets through.
    const fake = fakePlatform(null);
    await new NotificationService(onPushToken, fake.platform).initialize();
    expect(onPushToken).not.toHaveBeenCalled();

    fake.refresh('fresh-token');
    expect(onPushToken).toHaveBeenCalledWith('fresh-token');

    const silent = fakePlatform();
    await new NotificationService(undefined, silent.platform).initialize();
    silent.refresh('ignored');
    // Both services share this log. The first had no token and adds nothing, so the single line
    // comes from the second, whose missing callback caused no failure.
    expect(logged()).toEqual(['Push token obtained']);
  });

  // Listed in the order they run; the slice below relies on it. The last step,
  // onNotificationOpenedApp, is added there because no later step could be checked after it.
  const steps = ['initializeApp', 'requestPermission', 'getToken', 'onTokenRefresh', 'onMessage'] as const;
  const subscriptions: readonly string[] = ['onTokenRefresh', 'onMessage'];

  it.each(steps)('when %s fails: logs the line once and skips the later steps', async (failing) => {
    const { platform } = fakePlatform();
    // Calls reject; subscriptions throw.
    (platform[failing] as jest.Mock).mockImplementation(() => {
      // A synchronous throw has to end start-up the same way as a rejected promise.
      if (subscriptions.includes(failing)) throw new Error('boom');
      return Promise.reject(new Error('boom'));
    });
    await expect(new NotificationService(jest.fn(), platform).initialize()).resolves.toBeUndefined();

    // Filtered by prefix because a failure after getToken also leaves the line about the obtained
    // token in the log.
    expect(logged().filter((l) => l.startsWith(LINE))).toEqual([`${LINE}boom`]);
    // For getToken the index is 2, so slice(3) leaves onTokenRefresh, onMessage and
    // onNotificationOpenedApp.
    const later = [...steps, 'onNotificationOpenedApp' as const].slice(steps.indexOf(failing) + 1);
    for (const step of later) expect(platform[step]).not.toHaveBeenCalled();
  });

  it('logs the text of a rejection that is not an Error', async () => {
    const { platform } = fakePlatform();
    platform.requestPermission.mockReturnValue(Promise.reject('denied by policy'));
    await new NotificationService(jest.fn(), platform).initialize();
    expect(logged()).toEqual([`${LINE}denied by policy`]);
  });

  /** Starts initialize() and reports whether it has returned. */
  function starting(service: NotificationService) {
    // Lets a test look at completion without awaiting init, which would hang while the fake clock
    // stands still.
    let done = false;
    const init = service.initialize().then(() => (done = true));
    return { init, done: () => done };
  }

  it('returns after 5 s in all while the permission prompt waits, and finishes the steps once it is answered', async () => {
    const onPushToken = jest.fn();
    const { platform } = fakePlatform('late-token');
    // Slow steps on both sides of the prompt: the bound is for all of them together.
    platform.initializeApp.mockImplementation(() => new Promise((r) => setTimeout(r, 3000)));
    // The prompt opens at 3000 ms and is answered at 9000. A separate 5 s bound for each step
    // would return at 8000 instead of 5000.
    platform.requestPermission.mockImplementation(() => new Promise((r) => setTimeout(r, 6000)));
    const { init, done } = starting(new NotificationService(onPushToken, platform));

    await jest.advanceTimersByTimeAsync(4999);
    expect(done()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await init;
    expect(onPushToken).not.toHaveBeenCalled();

    // Moves from 5000 to 9000 ms, the moment the prompt is answered; the remaining steps then run
    // although initialize has already returned.
    await jest.advanceTimersByTimeAsync(4000);
    expect(onPushToken).toHaveBeenCalledWith('late-token');
    expect(platform.onTokenRefresh).toHaveBeenCalled();
    expect(platform.onMessage).toHaveBeenCalled();
    expect(platform.onNotificationOpenedApp).toHaveBeenCalled();
    expect(logged()).toEqual(['Push token obtained']);
  });

  it('returns after 5 s from a prompt that is never answered, logging nothing and calling nothing later', async () => {
    const onPushToken = jest.fn();
    const { platform } = fakePlatform();
    platform.requestPermission.mockReturnValue(new Promise(() => {}));
    const { init, done } = starting(new NotificationService(onPushToken, platform));

    await jest.advanceTimersByTimeAsync(5000);
    await init;
    expect(done()).toBe(true);
    // An extra minute shows that no leftover timer logs or resumes the steps.
    await jest.advanceTimersByTimeAsync(60_000);

    expect(logged()).toEqual([]);
    expect(platform.getToken).not.toHaveBeenCalled();
    expect(onPushToken).not.toHaveBeenCalled();
  });

  it('logs a failure that comes after start-up stopped waiting, once', async () => {
    const { platform } = fakePlatform();
    platform.getToken.mockImplementation(
      () => new Promise((_, reject) => setTimeout(() => reject(new Error('no network')), 8000)),
    );
    const service = new NotificationService(jest.fn(), platform);
    // The clock has to move while initialize is pending, hence Promise.all. The wait ends at 5000
    // ms, before the rejection at 8000, so the log is still empty.
    await Promise.all([service.initialize(), jest.advanceTimersByTimeAsync(5000)]);
    expect(logged()).toEqual([]);

    // A second initialize() joins the steps already running instead of starting them again.
    await Promise.all([service.initialize(), jest.advanceTimersByTimeAsync(5000)]);
    // The second advance covers 5000 to 10000 ms and so crosses the rejection at 8000. One line
    // for two initialize calls shows that the failure is not reported per caller.
    expect(logged()).toEqual([`${LINE}no network`]);
    expect(platform.initializeApp).toHaveBeenCalledTimes(1);
    expect(platform.onTokenRefresh).not.toHaveBeenCalled();
  });
});

describe('a token the platform cannot give yet (iOS before APNs registration finishes)', () => {
  // A function, so that each use makes a fresh rejection at the time of the ask.
  const notReady = () => Promise.reject(new PushTokenNotReadyError('You must be registered for remote messages'));

  async function startedNotReady() {
    const onPushToken = jest.fn();
    const appActivity = fakeAppActivity();
    const { platform } = fakePlatform('late-token');
    // Applies to the first ask alone; later asks fall back to the working mock and get late-token.
    platform.getToken.mockImplementationOnce(notReady);
    await new NotificationService(onPushToken, platform, { appActivity }).initialize();
    return { onPushToken, appActivity, platform };
  }

  it('is no failure: nothing logged, the subscriptions made, and asked for again when the app next becomes active', async () => {
    const { onPushToken, appActivity, platform } = await startedNotReady();
    expect(logged()).toEqual([]);
    expect(platform.onTokenRefresh).toHaveBeenCalled();
    expect(platform.onMessage).toHaveBeenCalled();
    expect(platform.onNotificationOpenedApp).toHaveBeenCalled();

    await jest.advanceTimersByTimeAsync(60_000);
    appActivity.becomeActive();
    // Advancing by zero lets the pending promise callbacks run before the result is checked.
    await jest.advanceTimersByTimeAsync(0);
    expect(onPushToken).toHaveBeenCalledWith('late-token');
    expect(logged()).toEqual(['Push token obtained']);

    // Done: later activations ask nothing.
    await jest.advanceTimersByTimeAsync(60_000);
    appActivity.becomeActive();
    // One ask at start-up and one at the first activation; the second activation adds none because
    // the listener is gone.
    expect(platform.getToken).toHaveBeenCalledTimes(2);
    expect(appActivity.listeners).toBe(0);
  });

  it('asks at most once a minute, however often the app comes forward', async () => {
    const { onPushToken, appActivity, platform } = await startedNotReady();
    // The start-up ask used up the first refusal, so this one meets the second ask and the third
    // succeeds.
    platform.getToken.mockImplementationOnce(notReady);
    // The waits add up to 59,999 ms, one short of the minute, so neither activation may ask.
    for (const wait of [1000, 58_999]) {
      await jest.advanceTimersByTimeAsync(wait);
      appActivity.becomeActive();
    }
    expect(platform.getToken).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    appActivity.becomeActive();
    // A second activation at the same instant must not ask again: the count goes from 1 to 2, not
    // 3.
    appActivity.becomeActive();
    await jest.advanceTimersByTimeAsync(0);
    expect(platform.getToken).toHaveBeenCalledTimes(2);
    // Still not ready: the next try waits another minute.
    await jest.advanceTimersByTimeAsync(30_000);
    appActivity.becomeActive();
    expect(platform.getToken).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(30_000);
    appActivity.becomeActive();
    await jest.advanceTimersByTimeAsync(0);
    expect(onPushToken).toHaveBeenCalledWith('late-token');
    expect(logged()).toEqual(['Push token obtained']);
  });

  it('logs the one line when a later ask fails for real, and stops asking', async () => {
    const { onPushToken, appActivity, platform } = await startedNotReady();
    // An ordinary Error, unlike PushTokenNotReadyError, is final: it is logged and the activity
    // listener is removed.
    platform.getToken.mockImplementationOnce(() => Promise.reject(new Error('no network')));
    await jest.advanceTimersByTimeAsync(60_000);
    appActivity.becomeActive();
    await jest.advanceTimersByTimeAsync(0);
    expect(logged()).toEqual([`${LINE}no network`]);
    expect(onPushToken).not.toHaveBeenCalled();
    expect(appActivity.listeners).toBe(0);
  });
});

describe('incoming messages', () => {
  async function started() {
    const fake = fakePlatform();
    const service = new NotificationService(undefined, fake.platform);
    await service.initialize();
    const received: MoneyEvent[] = [];
    // Subscribed before any message is delivered, since the stream does not replay earlier values.
    service.moneyStream.listen((event) => received.push(event));
    return { ...fake, received };
  }

  it('republishes money messages, foreground or opened, with every value as text, in order', async () => {
    const { deliver, received } = await started();
    deliver({ data: { type: 'money_received', new_balance: '12.50' } });
    // Numbers, booleans and null become their plain text and objects become JSON. The null entry
    // is kept as the word null, not dropped.
    deliver({ data: { type: 'money_received', amount: 2.5, urgent: true, extra: { a: 1 }, none: null } }, true);
    await jest.advanceTimersByTimeAsync(0);

    expect(received).toEqual([
      { type: 'money_received', new_balance: '12.50' },
      { type: 'money_received', amount: '2.5', urgent: 'true', extra: '{"a":1}', none: 'null' },
    ]);
    // toEqual ignores the order of keys, so the order is compared separately as an array.
    expect(Object.keys(received[1]!)).toEqual(['type', 'amount', 'urgent', 'extra', 'none']);
  });

  it.each<[string, PushMessage]>([
    ['no data', {}],
    ['another type', { data: { type: 'chore_done', amount: '1.00' } }],
    ['no type', { data: { amount: '1.00' } }],
  ])('drops a message with %s', async (_, message) => {
    const { deliver, received } = await started();
    deliver(message);
    // Delivery is deferred, so without this step the list would be empty even for a message that
    // had been published.
    await jest.advanceTimersByTimeAsync(0);
    expect(received).toEqual([]);
  });
});
