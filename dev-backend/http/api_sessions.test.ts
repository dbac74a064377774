/*
 * Checks when a session stops working: at the end of its lifetime, when newer sign-ins of the same
 * child push it out, when a parent signs the child out, and when a device signs itself out.
 * Whether a token still works is judged mostly by asking for the balance, which answers 200 or
 * 401. All but the lifetime test also hold a session that must survive, so ending too much fails
 * as well.
 */
import { MAX_ACCESS_TOKENS } from '../store/family_store';
import { addChild, signOut } from '../commands/parent_commands';
import { callApi, parentStore, SERVER_TEST_LIMIT_MS, signIn, startTestServer } from '../test_support';

jest.setTimeout(SERVER_TEST_LIMIT_MS);

const DAY = 24 * 60 * 60 * 1000;
const balanceStatus = async (server: Parameters<typeof callApi>[0], token: string) =>
  (await callApi(server, 'GET', '/child/balance', { token })).status;

describe('sessions', () => {
  it.each([
    ['the default 30 days', undefined, 30],
    ['a lifetime set to 2 days', 2, 2],
  ])('end after %s from sign-in', async (_name, tokenLifetimeDays, days) => {
    let now = Date.parse('2026-03-01T10:00:00Z');
    const server = await startTestServer({ now: () => now, tokenLifetimeDays });
    try {
      const sam = await addChild(server.store, 'Sam', '4821');
      const token = await signIn(server, sam);

      // With a 2-day lifetime the token still works at 172,799,999 ms and is refused at
      // 172,800,000: a session whose age equals the lifetime has already ended.
      now += days * DAY - 1;
      expect(await balanceStatus(server, token)).toBe(200);
      now += 1;
      const expired = await callApi(server, 'GET', '/child/balance', { token });
      expect(expired.status).toBe(401);
      expect(expired.body).toEqual({ error: expect.any(String) });
      // Signing in again gives a session that works.
      expect(await balanceStatus(server, await signIn(server, sam))).toBe(200);
    } finally {
      await server.stop();
    }
  });

  it(`keep only the newest ${MAX_ACCESS_TOKENS} sessions of a child, and none of another child's go`, async () => {
    let now = Date.parse('2026-03-01T10:00:00Z');
    const server = await startTestServer({ now: () => now });
    try {
      const sam = await addChild(server.store, 'Sam', '4821');
      const alex = await addChild(server.store, 'Alex', '1111');
      // Alex signs in first, so this is the oldest session of all; a limit counted across children
      // would drop it before any of Sam's.
      const alexToken = await signIn(server, alex);
      const samTokens: string[] = [];
      for (let i = 0; i < MAX_ACCESS_TOKENS + 2; i++) {
        // Moving the clock gives each sign-in its own issue time, so which two of Sam's are the
        // oldest is never in doubt.
        now += 1000;
        samTokens.push(await signIn(server, sam));
      }

      const statuses = await Promise.all(samTokens.map((token) => balanceStatus(server, token)));
      expect(statuses).toEqual([401, 401, ...Array<number>(MAX_ACCESS_TOKENS).fill(200)]);
      expect(await balanceStatus(server, alexToken)).toBe(200);
    } finally {
      await server.stop();
    }
  });

  it('all end when a parent signs the child out, from another connection; other children stay signed in', async () => {
    const server = await startTestServer();
    const parent = parentStore(server);
    try {
      const sam = await addChild(parent, 'Sam', '4821');
      const alex = await addChild(parent, 'Alex', '1111');
      const samTokens = [await signIn(server, sam), await signIn(server, sam)];
      const alexToken = await signIn(server, alex);

      expect(signOut(parent, sam.id)).toEqual({ child: expect.objectContaining({ id: sam.id }), sessions: 2, message: expect.stringMatching(/^Signed Sam out \(2 sign-ins\)/) });

      for (const token of samTokens) {
        expect(await balanceStatus(server, token)).toBe(401);
        // A revoked token must fail for writes too, or a signed-out device could still register
        // for pushes.
        const push = await callApi(server, 'POST', '/child/fcm-token', { token, body: { fcm_token: 'device-a' } });
        expect(push.status).toBe(401);
      }
      expect(await balanceStatus(server, alexToken)).toBe(200);
      // Signing out ends sessions but leaves the PIN valid, so Sam can come straight back.
      expect(await balanceStatus(server, await signIn(server, sam))).toBe(200);
      expect(signOut(parent, alex.id).sessions).toBe(1);
    } finally {
      parent.close();
      await server.stop();
    }
  });

  it('a device that signs out ends its own session only; a second sign-out is refused', async () => {
    const server = await startTestServer();
    try {
      const sam = await addChild(server.store, 'Sam', '4821');
      const [phone, tablet] = [await signIn(server, sam), await signIn(server, sam)];

      const out = await callApi(server, 'POST', '/child/logout', { token: phone, body: {} });
      expect([out.status, out.body]).toEqual([200, { ok: true }]);
      expect(await balanceStatus(server, phone)).toBe(401);
      expect(await balanceStatus(server, tablet)).toBe(200);
      // Sign-out needs a live session itself, so repeating it with the ended token gets 401, just
      // as sending no token does.
      expect((await callApi(server, 'POST', '/child/logout', { token: phone, body: {} })).status).toBe(401);
      expect((await callApi(server, 'POST', '/child/logout', { body: {} })).status).toBe(401);
    } finally {
      await server.stop();
    }
  });
});
