/*
 * Signs in over HTTP against a real server to check where failed PINs are counted: on the child
 * ID, or on the device key when the server knows that key for that child. Every test gets its own
 * data directory, one child with PIN 4821 and a clock that moves only when the test changes it.
 * Most tests first lock a count through lockOut, then probe with the right PIN: 200 means that
 * this caller's count is open, 429 that it is locked.
 */
import fs from 'node:fs';

import { addChild, setPin, unlock, type NewChild } from '../commands/parent_commands';
import { MAX_DEVICE_KEYS } from '../store/device_keys';
import { startServer, type RunningServer } from '../app/family_server';
import { callApi, SERVER_TEST_LIMIT_MS, tempDir } from '../test_support';

jest.setTimeout(SERVER_TEST_LIMIT_MS);

type Login = { status: number; body: { access_token?: string; device_key?: string; retry_after_seconds?: number } };

const login = async (server: RunningServer, childId: string, pin: string, deviceKey?: string): Promise<Login> => {
  const reply = await callApi(server, 'POST', '/child/login', { body: { child_id: childId, pin, device_key: deviceKey } });
  return { status: reply.status, body: reply.body as Login['body'] };
};

/**
 * Needs a count that starts at zero and a child whose PIN is not 0000. Five wrong PINs are each
 * checked and answered 401; the sixth meets the lock and gets 429.
 */
async function lockOut(server: RunningServer, childId: string, deviceKey?: string): Promise<void> {
  for (let i = 0; i < 5; i++) expect((await login(server, childId, '0000', deviceKey)).status).toBe(401);
  expect((await login(server, childId, '0000', deviceKey)).status).toBe(429);
}

describe('sign-in limits', () => {
  let now: number;
  let dataDir: string;
  let server: RunningServer;
  let sam: NewChild;

  beforeEach(async () => {
    now = Date.parse('2026-03-01T10:00:00Z');
    dataDir = tempDir();
    // The server reads the variable through the closure, so a later change to `now` moves its
    // clock without a restart.
    server = await startServer({ dataDir, port: 0, now: () => now });
    sam = await addChild(server.store, 'Sam', '4821');
  });

  afterEach(async () => {
    await server.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('let a device that signed in before in while a stranger keeps the ID locked, and count its own failures apart', async () => {
    const keyA = (await login(server, sam.id, '4821')).body.device_key as string;
    const keyB = (await login(server, sam.id, '4821')).body.device_key as string;
    expect(keyB).not.toBe(keyA);
    await lockOut(server, sam.id);

    expect(await login(server, sam.id, '4821', keyA)).toEqual({ status: 200, body: expect.objectContaining({ device_key: keyA }) });
    // A device's own slips lock that device alone, for 15 minutes.
    await lockOut(server, sam.id, keyA);
    // The clock has not moved since the fifth failure, so the whole 900 seconds are left.
    expect((await login(server, sam.id, '4821', keyA)).body.retry_after_seconds).toBe(15 * 60);
    expect((await login(server, sam.id, '4821', keyB)).status).toBe(200);
    // The sign-ins with a key did not lift the lock on the ID itself.
    expect((await login(server, sam.id, '4821')).status).toBe(429);
    // Lands exactly on the end of the lock, which must already count as over.
    now += 15 * 60 * 1000;
    expect((await login(server, sam.id, '4821', keyA)).status).toBe(200);
  });

  it.each([
    ['a key of another child', async (s: RunningServer) => (await login(s, (await addChild(s.store, 'Alex', '1111')).id, '1111')).body.device_key],
    ['a made-up key', async () => 'A'.repeat(43)],
    ['a malformed key', async () => 'short'],
  ])('treat %s as no key: its failures count against the ID', async (_name, makeKey) => {
    // The made-up key has the right length and alphabet, so it passes the shape check and is
    // unknown only to the store; the malformed one is dropped while the body is checked.
    const key = await makeKey(server);
    await lockOut(server, sam.id, key);
    expect((await login(server, sam.id, '4821')).status).toBe(429);
  });

  it(`remember at most ${MAX_DEVICE_KEYS} devices per child, forgetting the longest unused`, async () => {
    const keys: string[] = [];
    // Runs one time more than the limit, and each sign-in without a key yields a new one, so the
    // last pushes out keys[0].
    for (let i = 0; i <= MAX_DEVICE_KEYS; i++) {
      // Gives each key its own time of last use, which makes the oldest unambiguous.
      now += 1000;
      keys.push((await login(server, sam.id, '4821')).body.device_key as string);
    }
    await lockOut(server, sam.id);
    expect((await login(server, sam.id, '4821', keys[0])).status).toBe(429);
    expect((await login(server, sam.id, '4821', keys[1])).status).toBe(200);
  });

  it('accept the ID in any case, and count every spelling of it as one ID', async () => {
    expect((await login(server, sam.id.toUpperCase(), '4821')).status).toBe(200);
    // Three failures in one spelling and two in the other: counted apart, neither would reach
    // five.
    for (const spelling of [sam.id, sam.id.toUpperCase(), sam.id, sam.id.toUpperCase(), sam.id]) {
      expect((await login(server, spelling, '0000')).status).toBe(401);
    }
    expect((await login(server, sam.id.toUpperCase(), '4821')).status).toBe(429);
  });

  it('keep a lock across a restart, until a parent lifts it or sets a new PIN', async () => {
    const deviceKey = (await login(server, sam.id, '4821')).body.device_key as string;
    await lockOut(server, sam.id);
    await lockOut(server, sam.id, deviceKey);
    await server.app.close();
    // The same data directory with an unmoved clock: the locks can only come from what was stored.
    // Reassigning `server` also lets afterEach close the new one.
    server = await startServer({ dataDir, port: 0, now: () => now });
    expect((await login(server, sam.id, '4821')).status).toBe(429);
    expect((await login(server, sam.id, '4821', deviceKey)).status).toBe(429);

    // Two locks are lifted, the one on the ID and the one on the device key.
    expect(unlock(server.store, sam.id.toUpperCase()).cleared).toBe(2);
    expect((await login(server, sam.id, '4821', deviceKey)).status).toBe(200);
    const token = (await login(server, sam.id, '4821')).body.access_token as string;
    // Locks the ID again, so that the 401 for the old PIN below, rather than 429, shows that the
    // new PIN lifted the lock.
    await lockOut(server, sam.id);

    expect((await setPin(server.store, sam.id, '7315')).pin).toBe('7315');
    expect((await callApi(server, 'GET', '/child/balance', { token })).status).toBe(401);
    expect((await login(server, sam.id, '4821')).status).toBe(401);
    expect((await login(server, sam.id, '7315')).status).toBe(200);
  });
});
