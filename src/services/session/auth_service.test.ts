/*
 * Runs AuthService against a scripted HTTP server and two in-memory stores, covering sign-in,
 * sign-out, restoring a session, the push token and sessions the backend refuses. Every case
 * starts with fresh stores and default replies for the login and push-token paths, then overrides
 * what it needs. Three records carry most of the checks: the log of storage operations, the paths
 * of requests started at the client, and what a listener sees at each notification. Together they
 * pin down the order of steps as well as the end state. Some work outlives the call that began it,
 * so cases wait for the server or for a turn of the event loop before looking at it.
 */
import { MemoryStore } from '../../test_support/memory_store';
import { nodeFetch } from '../../test_support/node_fetch';
import { jsonReply, NEVER, type RecordedRequest, type ScriptedResponse, ScriptedServer } from '../../test_support/scripted_server';
import { storeSession } from '../../test_support/stored_session';
import { ApiException } from '../backend/api_service';
import { AuthService } from './auth_service';

const LOGIN = '/api/v1/child/login';
const FCM = '/api/v1/child/fcm-token';

let server: ScriptedServer;
/**
 * Both stores write to this one array, which makes the order of operations across them visible.
 */
let log: string[];
let keyValueStore: MemoryStore;
/**
 * Filled as the client is called, so a request counts even before the server has received it.
 */
let credentialStore: MemoryStore;
/** Paths of every request the service has started, counted at the client. */
let started: string[];

// One server serves the whole file; beforeEach resets it and scripts the default replies again.
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  log = [];
  keyValueStore = new MemoryStore(log);
  credentialStore = new MemoryStore(log);
  started = [];
  // The extra field is one that sign-in has to tolerate and must not store.
  server.reply('POST', LOGIN, jsonReply({ access_token: 'tok-9', child_name: 'Mia', extra: 1 }));
  server.reply('POST', FCM, jsonReply({}));
});

/**
 * Each call builds a new service on the current stores, so a second call within a case acts as a
 * relaunch of the app on the same storage.
 */
function createAuth(): AuthService {
  const httpClient: typeof fetch = (input, init) => {
    started.push(new URL(String(input)).pathname);
    return nodeFetch(input, init);
  };
  return new AuthService({ baseUrl: `${server.origin}/api/v1`, httpClient, keyValueStore, credentialStore });
}

/**
 * Builds a new object each time, so a result kept from earlier is a snapshot that later writes do
 * not change.
 */
const stored = () => ({ ...Object.fromEntries(keyValueStore.values), ...Object.fromEntries(credentialStore.values) });
const bodyOf = (request: RecordedRequest | undefined): unknown => JSON.parse(request?.body.toString('utf8') ?? '');
/**
 * Waits at the server, because the push token is posted without the caller waiting for the reply.
 */
const fcmRequest = () => server.waitForRequest((r) => r.path === FCM);

/**
 * Adds one entry per notification, so the length of the list also proves how often listeners were
 * called.
 */
function watch(auth: AuthService): string[] {
  const seen: string[] = [];
  auth.addListener(() => seen.push(`busy=${auth.loginBusy} child=${auth.signedInChildId ?? '-'}`));
  return seen;
}

describe('login', () => {
  it('sends exactly the ID and PIN, without Authorization', async () => {
    const auth = createAuth();
    // The spaces, the capital and the leading zeros must survive: a trimmed ID would arrive as
    // Ab-7, and a PIN turned into a number as 42.
    await auth.login(' Ab-7 ', '0042');

    const [request] = server.requests;
    expect(request?.path).toBe(LOGIN);
    expect(bodyOf(request)).toEqual({ child_id: ' Ab-7 ', pin: '0042' });
    expect(request?.headers.authorization).toBeUndefined();
  });

  it('stores the session in turn, token in the credential store, and then signs in', async () => {
    const auth = createAuth();
    const seen = watch(auth);

    await auth.login('kid-1', '1234');

    // Each "done" comes before the next "set", so the writes run one after another. Started
    // together, "set token" would appear before "done set child_id".
    expect(log).toEqual([
      'get device_keys',
      'set child_id', 'done set child_id',
      'set token', 'done set token',
      'set child_name', 'done set child_name',
    ]);
    expect(Object.fromEntries(keyValueStore.values)).toEqual({ child_id: 'kid-1', child_name: 'Mia' });
    // The token must be in this store only; the exact comparison above would fail if it were also
    // in the plain one.
    expect(Object.fromEntries(credentialStore.values)).toEqual({ token: 'tok-9' });
    expect([auth.signedInChildId, auth.childDisplayName, auth.apiService.bearerToken]).toEqual(['kid-1', 'Mia', 'tok-9']);
    // Listeners learn of the signed-in child while loginBusy is still true, and get one more call
    // when it drops.
    expect(seen).toEqual(['busy=true child=-', 'busy=true child=kid-1', 'busy=false child=kid-1']);
  });

  it('posts a push token learnt while signed out once, with the new bearer', async () => {
    const auth = createAuth();
    auth.setFcmToken('push-1');
    // While signed out the token is only remembered, as there is no session to post it for.
    expect(started).toEqual([]);

    await auth.login('kid-1', '1234');

    // Checked as soon as login resolves, so the post has to be started by then, though not
    // answered.
    expect(started).toEqual(['/api/v1/child/login', '/api/v1/child/fcm-token']);
    const request = await fcmRequest();
    expect(bodyOf(request)).toEqual({ fcm_token: 'push-1' });
    // The bearer has to be in place before the push token is posted, or the request would go out
    // without it.
    expect(request.headers.authorization).toBe('Bearer tok-9');
  });

  // The last column is the class the caller must receive: a refused request, a reply of the wrong
  // shape and unreadable JSON stay distinguishable.
  it.each<[string, ScriptedResponse, ErrorConstructor | typeof ApiException]>([
    ['a 401', { status: 401, body: 'wrong pin' }, ApiException],
    ['a missing access_token', jsonReply({ child_name: 'Mia' }), TypeError],
    ['a null child_name', jsonReply({ access_token: 't', child_name: null }), TypeError],
    ['a numeric child_name', jsonReply({ access_token: 't', child_name: 3 }), TypeError],
    ['a body that is not JSON', { status: 200, body: 'ok' }, SyntaxError],
  ])('after %s, fails unchanged and changes nothing', async (_, response, errorType) => {
    server.reply('POST', LOGIN, response);
    const auth = createAuth();
    auth.setFcmToken('push-1');
    const seen = watch(auth);

    await expect(auth.login('kid-1', '1234')).rejects.toBeInstanceOf(errorType);

    expect([auth.signedInChildId, auth.childDisplayName, auth.apiService.bearerToken]).toEqual([undefined, undefined, undefined]);
    expect(auth.loginBusy).toBe(false);
    // The busy flag must drop on failure too, and no notification may show a child as signed in.
    expect(seen).toEqual(['busy=true child=-', 'busy=false child=-']);
    // The reply is checked before anything is stored, so the only storage operation is the read of
    // the device keys that precedes the request.
    expect(log).toEqual(['get device_keys']);
    expect(started).toEqual(['/api/v1/child/login']);
  });

  it('removes what it wrote when storing fails midway', async () => {
    // The child ID is written before the token, so this failure leaves one value behind that login
    // has to remove again.
    credentialStore.failOn.set = 'token';
    const auth = createAuth();

    await expect(auth.login('kid-1', '1234')).rejects.toThrow('cannot write token');

    expect(stored()).toEqual({});
    expect(auth.signedInChildId).toBeUndefined();
    expect(auth.apiService.bearerToken).toBeUndefined();
  });
});

describe('the device key', () => {
  // Lists the sign-in bodies in the order the server received them.
  const loginBodies = () => server.requests.filter((r) => r.path === LOGIN).map(bodyOf);

  it('is kept across a sign-out, per child in any case, and sent with later sign-ins', async () => {
    server.reply('POST', LOGIN, jsonReply({ access_token: 'tok-9', child_name: 'Mia', device_key: 'key-mia' }));
    const auth = createAuth();
    await auth.login('kid-1', '1234');
    auth.logout();
    server.reply('POST', LOGIN, jsonReply({ access_token: 'tok-8', child_name: 'Leo', device_key: 'key-leo' }));
    await auth.login('kid-2', '5678');
    server.reply('POST', LOGIN, jsonReply({ access_token: 'tok-7', child_name: 'Mia', device_key: 'key-mia' }));
    // Same child in capitals: the key saved under kid-1 has to be found again.
    await auth.login('KID-1', '1234');

    // The second sign-in carries no device key although one is already stored, because that one
    // belongs to another child. Only the third finds its own.
    expect(loginBodies()).toEqual([
      { child_id: 'kid-1', pin: '1234' },
      { child_id: 'kid-2', pin: '5678' },
      { child_id: 'KID-1', pin: '1234', device_key: 'key-mia' },
    ]);
    // Entries are kept under the lower-case ID, so signing in as KID-1 adds no third entry.
    expect(JSON.parse(credentialStore.values.get('device_keys') ?? '')).toEqual({ 'kid-1': 'key-mia', 'kid-2': 'key-leo' });
  });

  // The damage is done through functions because beforeEach replaces the stores after this table
  // is built.
  it.each([
    ['unreadable', () => (credentialStore.failOn.get = 'device_keys')],
    ['not JSON', () => credentialStore.values.set('device_keys', '{oops')],
    ['unwritable', () => (credentialStore.failOn.set = 'device_keys')],
  ])('changes nothing else when its store is %s', async (_name, spoil) => {
    server.reply('POST', LOGIN, jsonReply({ access_token: 'tok-9', child_name: 'Mia', device_key: 'key-mia' }));
    spoil();
    const auth = createAuth();
    await auth.login('kid-1', '1234');

    // With no usable key the sign-in goes out as if the device were new, and the key in the reply
    // must not make it fail.
    expect(loginBodies()).toEqual([{ child_id: 'kid-1', pin: '1234' }]);
    expect(auth.signedInChildId).toBe('kid-1');
  });
});

describe('logout', () => {
  it('notifies before storage is cleared, then a relaunch starts signed out', async () => {
    const auth = createAuth();
    auth.setFcmToken('push-1');
    await auth.login('kid-1', '1234');
    // Holds back both stores, so the state between the start and the end of the clean-up can be
    // looked at.
    const release = [keyValueStore.hold(), credentialStore.hold()];
    // Emptied in place, because the stores hold this same array; a new one would leave them
    // writing to the old.
    log.length = 0;
    let storedAtNotify: object | undefined;
    auth.addListener(() => (storedAtNotify = stored()));

    auth.logout();

    // The listener ran inside logout, when all three values were still stored.
    expect(storedAtNotify).toEqual({ child_id: 'kid-1', token: 'tok-9', child_name: 'Mia' });
    // Everything has been started by the time logout returns, and there is no "done" entry because
    // the stores are still held.
    expect(log).toEqual(['remove child_id', 'remove token', 'remove child_name', 'set last_child_id']);
    // The state in memory is cleared at once and does not wait for storage.
    expect([auth.signedInChildId, auth.childDisplayName, auth.apiService.bearerToken]).toEqual([undefined, undefined, undefined]);

    release.forEach((resume) => resume());
    const relaunched = createAuth();
    await relaunched.tryAutoLogin();
    // The last child's ID is the one value that survives, so that the next launch can still offer
    // it.
    expect(stored()).toEqual({ last_child_id: 'kid-1' });
    expect(relaunched.signedInChildId).toBeUndefined();
    await expect(relaunched.lastChildId()).resolves.toBe('kid-1');

    // The push token outlives the sign-out: the next sign-in registers it again.
    started.length = 0;
    await auth.login('kid-1', '1234');
    expect(started).toEqual([LOGIN, FCM]);
  });

  it('asks the backend to end the token, without waiting for it', async () => {
    const LOGOUT = '/api/v1/child/logout';
    const auth = createAuth();
    await auth.login('kid-1', '1234');
    // Signing in does not set this value; it appears only with the sign-out below.
    await expect(auth.lastChildId()).resolves.toBeUndefined();
    // Unscripted: the backend answers 404, which changes nothing.
    auth.logout();
    expect(auth.signedInChildId).toBeUndefined();
    await expect(auth.lastChildId()).resolves.toBe('kid-1');
    const request = await server.waitForRequest((r) => r.path === LOGOUT);
    expect(request.method).toBe('POST');
    // Logout clears the service's own bearer, yet the request must still carry the token of the
    // session it ends.
    expect(request.headers.authorization).toBe('Bearer tok-9');
    expect(bodyOf(request)).toEqual({});
    expect(stored()).not.toHaveProperty('pin');
    // Searches the values as well as the names, so a PIN stored under another key would be
    // noticed.
    expect(Object.values(stored())).not.toContain('1234');
    auth.logout(); // signed out already: nothing more is sent
    // Gives an unwanted second request time to start before the paths are counted.
    await new Promise((resume) => setTimeout(resume, 50));
    expect(started.filter((path) => path === LOGOUT)).toHaveLength(1);
  });

  describe('with a backend that never answers', () => {
    // Only the timers are faked. setImmediate and the queues stay real, so traffic with the local
    // server goes on while the clock stands still.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it('gives up the sign-out request after 2 s', async () => {
      server.reply('POST', '/api/v1/child/logout', NEVER);
      const auth = createAuth();
      await auth.login('kid-1', '1234');
      auth.logout();
      // The request has to reach the server first, or there would be nothing for it to see
      // abandoned.
      const request = await server.waitForRequest((r) => r.path === '/api/v1/child/logout');
      let given = false;
      void request.abandoned.then(() => (given = true));
      // Stops one millisecond short of the limit: 1999 must not end the request, 1999 + 1 = 2000
      // must.
      await jest.advanceTimersByTimeAsync(1999);
      // A real turn of the event loop lets an early abort reach the server before the check.
      await new Promise((resume) => setImmediate(resume));
      expect(given).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      // The abort travels over a real connection and takes an unknown number of turns. The loop
      // ends as soon as it is seen and gives up after 100.
      for (let turn = 0; turn < 100 && !given; turn++) await new Promise((resume) => setImmediate(resume));
      expect(given).toBe(true);
    });
  });

  it('swallows storage failures', async () => {
    const failing = new MemoryStore();
    failing.removeItem = () => Promise.reject(new Error('disk gone'));
    const auth = new AuthService({ baseUrl: server.origin, keyValueStore: failing, credentialStore: failing });
    // This catches only what is thrown directly; a rejected removal shows up in the wait below.
    expect(() => auth.logout()).not.toThrow();
    // An unhandled rejection would fail the run once the turn ends.
    await new Promise((resume) => setImmediate(resume));
  });
});

describe('tryAutoLogin', () => {
  // Writes the three values without signing in, so no request is recorded before the case begins.
  const session = () => storeSession({ keyValueStore, credentialStore }, { child_id: 'kid-1', token: 'tok-9', child_name: 'Mia' });

  it('restores a complete session, notifies once and posts the push token', async () => {
    session();
    const auth = createAuth();
    auth.setFcmToken('push-1');
    const seen = watch(auth);

    await auth.tryAutoLogin();

    expect([auth.signedInChildId, auth.childDisplayName, auth.apiService.bearerToken]).toEqual(['kid-1', 'Mia', 'tok-9']);
    // Unlike login, restoring has no busy phase: a single notification with the child already set.
    expect(seen).toEqual(['busy=false child=kid-1']);
    expect(started).toEqual(['/api/v1/child/fcm-token']);
    expect((await fcmRequest()).headers.authorization).toBe('Bearer tok-9');
  });

  // The stores are looked up through functions, since those existing when the table is built are
  // replaced before each case.
  it.each([
    ['child_id', () => keyValueStore],
    ['token', () => credentialStore],
    ['child_name', () => keyValueStore],
  ])('without %s stays signed out and leaves storage as it was', async (key, store) => {
    session();
    store().values.delete(key);
    const before = stored();
    const auth = createAuth();
    auth.setFcmToken('push-1');
    const seen = watch(auth);

    await auth.tryAutoLogin();

    expect(auth.signedInChildId).toBeUndefined();
    expect(auth.apiService.bearerToken).toBeUndefined();
    expect(seen).toEqual([]);
    expect(stored()).toEqual(before);
    // Apart from reads nothing may touch storage: an incomplete session is neither repaired nor
    // cleared.
    expect(log.filter((entry) => !entry.startsWith('get '))).toEqual([]);
    expect(started).toEqual([]);
  });

  it('lets a storage read failure through', async () => {
    session();
    // Sign-in carries on when the device keys cannot be read, but here the failure reaches the
    // caller, so it is not mistaken for being signed out.
    credentialStore.failOn.get = 'token';
    await expect(createAuth().tryAutoLogin()).rejects.toThrow('cannot read token');
  });
});

describe('push token', () => {
  it('is posted at once while signed in, without notifying', async () => {
    const auth = createAuth();
    await auth.login('kid-1', '1234');
    // Attached after the sign-in, so its notifications are not counted.
    const seen = watch(auth);

    auth.setFcmToken('push-2');

    // Checked without waiting: setFcmToken itself must start the request.
    expect(started).toEqual(['/api/v1/child/login', '/api/v1/child/fcm-token']);
    expect(bodyOf(await fcmRequest())).toEqual({ fcm_token: 'push-2' });
    expect(seen).toEqual([]);
  });

  // One row is answered with an error status, the other gets no answer at all; both must be
  // swallowed.
  it.each<[string, ScriptedResponse]>([
    ['a 500', { status: 500, body: 'down' }],
    ['a reset connection', { destroy: true }],
  ])('registration failing with %s is invisible', async (_, response) => {
    server.reply('POST', FCM, response);
    const auth = createAuth();
    await auth.login('kid-1', '1234');
    const seen = watch(auth);

    // Called directly so that its outcome can be awaited.
    await expect(auth._sendFcmToken('push-3')).resolves.toBeUndefined();

    expect(seen).toEqual([]);
    expect(auth.signedInChildId).toBe('kid-1');
    expect(auth.apiService.bearerToken).toBe('tok-9');
  });
});

describe('a session the backend no longer accepts', () => {
  const BALANCE = '/api/v1/child/balance';
  const refuse = () => server.reply('GET', BALANCE, { status: 401, body: '{"error":"unauthorized"}' });

  it('ends on a 401 like a sign-out, and says so once', async () => {
    const auth = createAuth();
    await auth.login('kid-1', '1234');
    const seen = watch(auth);
    refuse();

    // Ending the session does not hide the error: the caller still gets its own exception.
    await expect(auth.apiService.get('/child/balance')).rejects.toBeInstanceOf(ApiException);

    expect(seen).toEqual(['busy=false child=-']);
    expect([auth.signedInChildId, auth.childDisplayName, auth.apiService.bearerToken]).toEqual([undefined, undefined, undefined]);
    // The stored values are removed without the caller waiting, so one turn is left for that to
    // finish.
    await new Promise((resume) => setImmediate(resume));
    expect(stored()).toEqual({ last_child_id: 'kid-1' });
    expect(auth.takeSessionRevoked()).toBe(true);
    // Reading the flag clears it, so the message can be shown once only.
    expect(auth.takeSessionRevoked()).toBe(false);
  });

  it('ignores a late 401 for the token of an earlier session', async () => {
    let answer: (() => void) | undefined;
    // Keeps the reply open until answer is called, which lets the case choose when the 401
    // arrives.
    server.reply('GET', BALANCE, () => new Promise((resolve) => (answer = () => resolve({ status: 401, body: 'old' }))));
    const auth = createAuth();
    await auth.login('kid-1', '1234');
    const late = auth.apiService.get('/child/balance').catch(() => 'failed');
    // Makes sure the request left with tok-9 and that answer is set before the session changes.
    await server.waitForRequest((r) => r.path === BALANCE);
    auth.logout();
    server.reply('POST', LOGIN, jsonReply({ access_token: 'tok-10', child_name: 'Mia' }));
    await auth.login('kid-1', '1234');

    // The refusal concerns tok-9 while tok-10 is in use, so it must fail only its own request and
    // leave the new session alone.
    answer!();
    await expect(late).resolves.toBe('failed');

    expect([auth.signedInChildId, auth.apiService.bearerToken]).toEqual(['kid-1', 'tok-10']);
    expect(auth.takeSessionRevoked()).toBe(false);
  });

  // Only a 401 says that the token is no longer accepted; other errors must not sign the child
  // out.
  it.each<[string, ScriptedResponse]>([
    ['a 403', { status: 403, body: 'no' }],
    ['a 500', { status: 500, body: 'down' }],
  ])('stays signed in on %s', async (_, response) => {
    const auth = createAuth();
    await auth.login('kid-1', '1234');
    server.reply('GET', BALANCE, response);
    await expect(auth.apiService.get('/child/balance')).rejects.toBeInstanceOf(ApiException);
    expect(auth.signedInChildId).toBe('kid-1');
  });

  it('a wrong PIN (a 401 without a token) is only a failed sign-in', async () => {
    server.reply('POST', LOGIN, { status: 401, body: 'wrong' });
    const auth = createAuth();
    await expect(auth.login('kid-1', '0000')).rejects.toBeInstanceOf(ApiException);
    // The sign-in request carries no bearer, so its 401 says nothing about a session and must not
    // set the flag.
    expect(auth.takeSessionRevoked()).toBe(false);
  });

  it('a sign-out or a new sign-in forgets that the last session was refused', async () => {
    const auth = createAuth();
    await auth.login('kid-1', '1234');
    refuse();
    await auth.apiService.get('/child/balance').catch(() => undefined);
    // The flag from the refusal above has not been read yet, so the false below has to come from
    // this sign-in clearing it.
    await auth.login('kid-1', '1234');
    expect(auth.takeSessionRevoked()).toBe(false);
  });
});
