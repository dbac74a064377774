/*
 * Runs the real startServices against a local scripted HTTP server, with in-memory stores and a
 * fake push platform, and checks the session, the push token posts and the order of push and root
 * that come out. The server is shared by the tests, while stores and platform are made anew for
 * each start. Stored values and storage failures have to be in place before the start, because the
 * session is read during it. Requests arrive over a real socket, so the tests wait for them on the
 * real clock.
 */
import { startServices } from '../main';
import type { PushPlatform } from '../services/push/push_platform';
import { fakeAppActivity } from '../test_support/fake_app_activity';
import { MemoryStore } from '../test_support/memory_store';
import { nodeFetch } from '../test_support/node_fetch';
import { jsonReply, ScriptedServer } from '../test_support/scripted_server';
import { STORED_SESSION, storeSession } from '../test_support/stored_session';

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterEach(() => {
  // The exact request counts below need the requests of earlier tests gone.
  server.reset();
  // Also takes the console spies off again, which is why they are set up per test.
  jest.restoreAllMocks();
});
afterAll(() => server.close());

function pushPlatform(token: string | null): PushPlatform & { refresh: (t: string) => void } {
  // Until start-up registers its callback, a refresh does nothing.
  let onRefresh: (t: string) => void = () => {};
  return {
    initializeApp: () => Promise.resolve(),
    requestPermission: () => Promise.resolve(),
    getToken: () => Promise.resolve(token),
    onTokenRefresh: (cb) => {
      onRefresh = cb;
    },
    onMessage: () => {},
    onNotificationOpenedApp: () => {},
    // Looks onRefresh up at call time; passing the variable itself would fix the empty function
    // from above for good.
    refresh: (t) => onRefresh(t),
  };
}

/**
 * Fills the stores first: the session must be readable when startServices runs, and callers look
 * at signedInChildId as soon as it resolves.
 */
async function start(stored: Record<string, string>, platform: PushPlatform) {
  const keyValueStore = new MemoryStore();
  const credentialStore = new MemoryStore();
  storeSession({ keyValueStore, credentialStore }, stored);
  const services = await startServices({
    baseUrl: `${server.origin}/api/v1`,
    httpClient: nodeFetch,
    keyValueStore,
    credentialStore,
    pushPlatform: platform,
  });
  return { services, keyValueStore };
}

const tokenPosts = () => server.requests.filter((r) => r.path === '/api/v1/child/fcm-token');
/**
 * A request that should not come cannot be awaited, so this gives it 50 ms of real time to show
 * up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('start-up', () => {
  beforeEach(() => {
    server.reply('POST', '/api/v1/child/fcm-token', jsonReply({ ok: true }));
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('restores a complete session and posts the push token once, with its bearer', async () => {
    const platform = pushPlatform('device-token-1');
    const { services } = await start(STORED_SESSION, platform);
    expect(services.authService.signedInChildId).toBe('kid-42');
    await server.waitForRequest((r) => r.path === '/api/v1/child/fcm-token');
    // The wait above ends at the first post; a second, unwanted one gets time to arrive before the
    // count.
    await settle();
    expect(tokenPosts()).toHaveLength(1);
    expect(tokenPosts()[0]!.headers.authorization).toBe('Bearer secret-t');
    expect(JSON.parse(tokenPosts()[0]!.body.toString())).toEqual({ fcm_token: 'device-token-1' });

    platform.refresh('device-token-2');
    // Matched by body, since the path alone would already be met by the first token's post.
    await server.waitForRequest((r) => r.body.toString().includes('device-token-2'));
  });

  it('with no session asks nothing of the backend until a sign-in succeeds', async () => {
    server.reply('POST', '/api/v1/child/login', jsonReply({ access_token: 'secret-t', child_name: 'Sam' }));
    const { services } = await start({}, pushPlatform('device-token-1'));
    expect(services.authService.signedInChildId).toBeUndefined();
    await settle();
    // The platform has a token ready, so it is the missing session that holds the post back.
    expect(server.requests).toHaveLength(0);

    await services.authService.login('kid-42', '1234');
    await server.waitForRequest((r) => r.path === '/api/v1/child/fcm-token');
    expect(JSON.parse(tokenPosts()[0]!.body.toString())).toEqual({ fcm_token: 'device-token-1' });
  });

  // Like start, but the caller owns the stores, so it can make a read fail before start-up and
  // mend it later, and it gets the app activity to drive.
  async function startWithStores(keyValueStore: MemoryStore, credentialStore: MemoryStore) {
    const appActivity = fakeAppActivity();
    const services = await startServices({
      baseUrl: `${server.origin}/api/v1`,
      httpClient: nodeFetch,
      keyValueStore,
      credentialStore,
      pushPlatform: pushPlatform('device-token-1'),
      appActivity,
    });
    return { services, appActivity };
  }

  function storedSession() {
    const stores = { keyValueStore: new MemoryStore(), credentialStore: new MemoryStore() };
    storeSession(stores, STORED_SESSION);
    return stores;
  }

  it('starts signed out when storage cannot be read, logging one line without stored values', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { keyValueStore, credentialStore } = storedSession();
    // Only this one key fails. The other stored values stay readable, yet a partly read session
    // must not count as signed in.
    keyValueStore.failOn.get = 'child_name';
    const { services } = await startWithStores(keyValueStore, credentialStore);
    expect(services.authService.signedInChildId).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    // String() joins all arguments of the call, so a stored value in any of them would be found.
    expect(String(warn.mock.calls[0])).not.toMatch(/kid-42|secret-t/);
  });

  it('reads the session again when the app becomes active after a failed read (a locked phone woken by a push)', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { keyValueStore, credentialStore } = storedSession();
    credentialStore.failOn.get = 'token';
    const { services, appActivity } = await startWithStores(keyValueStore, credentialStore);
    expect(services.authService.signedInChildId).toBeUndefined();

    // Still locked: the app came forward on its own, say; then the child unlocks and opens it.
    appActivity.becomeActive();
    // This retry fails too, as failOn is still set; it must leave the listener in place for the
    // next activation.
    await settle();
    expect(services.authService.signedInChildId).toBeUndefined();
    // The stored values were there all along; only reading them failed.
    credentialStore.failOn = {};
    appActivity.becomeActive();
    await settle();
    expect(services.authService.signedInChildId).toBe('kid-42');
    expect(services.authService.childDisplayName).toBe('Sam');
    await server.waitForRequest((r) => r.path === '/api/v1/child/fcm-token');
    expect(tokenPosts()[0]!.headers.authorization).toBe('Bearer secret-t');
    // Read once it worked: later activations leave the session alone.
    expect(appActivity.listeners).toBe(0);
  });

  it('stops reading again once the child has signed in by hand', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Differs from the stored secret-t, so the last check can tell which session is in force.
    server.reply('POST', '/api/v1/child/login', jsonReply({ access_token: 'fresh-t', child_name: 'Sam' }));
    const { keyValueStore, credentialStore } = storedSession();
    credentialStore.failOn.get = 'token';
    const { services, appActivity } = await startWithStores(keyValueStore, credentialStore);
    // Readable again, so a listener left over would have a session to find on the activation
    // below.
    credentialStore.failOn = {};
    await services.authService.login('kid-42', '1234');
    appActivity.becomeActive();
    await settle();
    expect(appActivity.listeners).toBe(0);
    expect(services.authService.apiService.bearerToken).toBe('fresh-t');
  });
});

describe('push and the root', () => {
  /** A push platform whose permission prompt stays open until answered; `prompted` settles when it opens. */
  function promptingPlatform() {
    // Both are replaced later: opened at once, as a promise's executor runs synchronously, and
    // answer only when the prompt opens. Answering before that does nothing, so tests await
    // prompted first.
    let answer = () => {};
    let opened = () => {};
    const prompted = new Promise<void>((resolve) => (opened = resolve));
    const asked = jest.fn();
    const platform: PushPlatform = {
      ...pushPlatform('device-token-1'),
      requestPermission: () =>
        new Promise<void>((resolve) => {
          asked();
          answer = resolve;
          opened();
        }),
    };
    // Wrapped so that it calls the resolver of the prompt now open, not the empty function held at
    // this point.
    return { platform, asked, prompted, answer: () => answer() };
  }

  const startWith = (platform: PushPlatform, pushBeforeRoot: boolean) =>
    startServices({
      baseUrl: `${server.origin}/api/v1`,
      httpClient: nodeFetch,
      keyValueStore: new MemoryStore(),
      credentialStore: new MemoryStore(),
      pushPlatform: platform,
      pushBeforeRoot,
    });

  it('on phones the root waits for push (the prompt sits over the splash screen)', async () => {
    const push = promptingPlatform();
    let started = false;
    // The flag turns true only when startServices resolves, which lets the test look at it without
    // awaiting the start.
    const starting = startWith(push.platform, true).then((services) => {
      started = true;
      return services;
    });
    // Without this, started could be false merely because start-up had not reached the prompt.
    await push.prompted;
    await settle();
    expect(started).toBe(false);
    push.answer();
    await starting;
    expect(push.asked).toHaveBeenCalledTimes(1);
  });

  it('on the web the root comes first, and push starts after it', async () => {
    const push = promptingPlatform();
    // Were the root to wait for push, this would resolve only after the 5 s start-up wait, with the prompt open.
    const services = await startWith(push.platform, false);
    expect(push.asked).not.toHaveBeenCalled();

    // Not awaited yet: the prompt it opens is answered only further down.
    const pushDone = services.notificationService.initialize();
    await push.prompted;
    push.answer();
    await pushDone;
    expect(push.asked).toHaveBeenCalledTimes(1);
  });
});
