/*
 * Checks over HTTP that child endpoints refuse callers without a session, that guessing a PIN runs
 * into growing locks, and that PINs and tokens stay out of the database files and the request log.
 * Each case gets a fresh server from withServer, with the child Sam on it, so failures counted in
 * one cannot lock a child in the next. The lock tests hand the server a clock they move by hand,
 * so waits of minutes or hours take no real time.
 */
import fs from 'node:fs';

import { hashAccessToken } from '../commands/access_tokens';
import { addChild, credit, type NewChild } from '../commands/parent_commands';
import { callApi, SERVER_TEST_LIMIT_MS, signIn, startTestServer, type TestServer } from '../test_support';

jest.setTimeout(SERVER_TEST_LIMIT_MS);

const FIVE_MINUTES = 5 * 60 * 1000;

/**
 * The finally stops the server even when an expectation in body throws; otherwise a failed test
 * would leave it running.
 */
async function withServer(options: Parameters<typeof startTestServer>[0], body: (server: TestServer, sam: NewChild) => Promise<void>) {
  const server = await startTestServer(options);
  try {
    const sam = await addChild(server.store, 'Sam', '4821');
    await body(server, sam);
  } finally {
    await server.stop();
  }
}

const login = (server: TestServer, childId: string, pin: string) =>
  callApi(server, 'POST', '/child/login', { body: { child_id: childId, pin } });

describe('child endpoints without a valid token', () => {
  const forged = 'A'.repeat(43);
  it.each([
    ['no header', {}],
    ['another scheme', { Authorization: `Basic ${forged}` }],
    ['an empty bearer', { Authorization: 'Bearer ' }],
    ['a malformed token', { Authorization: 'Bearer not-a-token' }],
    ['a forged token', { Authorization: `Bearer ${forged}` }],
  ])('answer 401 JSON for %s', async (_name, headers) => {
    await withServer({}, async (server) => {
      for (const [method, endpoint] of [['GET', '/child/balance'], ['GET', '/child/transactions'], ['POST', '/child/fcm-token']] as const) {
        const reply = await callApi(server, method, endpoint, { headers, body: method === 'POST' ? { fcm_token: 't' } : undefined });
        expect([endpoint, reply.status]).toEqual([endpoint, 401]);
        expect(reply.body).toEqual({ error: expect.any(String) });
      }
    });
  });
});

describe('sign-in', () => {
  it('refuses a wrong PIN and an unknown ID with the same 401 body', async () => {
    await withServer({}, async (server, sam) => {
      const wrongPin = await login(server, sam.id, '0000');
      const unknownId = await login(server, 'nobody42', '4821');

      expect([wrongPin.status, unknownId.status]).toEqual([401, 401]);
      expect(wrongPin.text).toBe(unknownId.text);
    });
  });

  it('locks an ID for 5 minutes after 5 failures, then 10, then 20; a right PIN then lets it in and starts again at 5', async () => {
    let now = 1_000_000;
    await withServer({ now: () => now }, async (server, sam) => {
      const alex = await addChild(server.store, 'Alex', '1111');
      // In the 5-minute round the lock runs 300 s from the fifth failure: 1 s later the wait is
      // 299 s, after another 298 s it still refuses, and the last second brings the clock exactly
      // to the end, where the next round's guess is checked again and gets 401.
      for (const minutes of [5, 10, 20]) {
        for (let i = 0; i < 5; i++) expect((await login(server, sam.id, '0000')).status).toBe(401);
        now += 1000;
        const locked = await login(server, sam.id, '4821');
        expect(locked.status).toBe(429);
        expect(locked.body).toEqual({ error: expect.stringContaining(`try again in ${minutes} minutes`), retry_after_seconds: minutes * 60 - 1 });
        expect(locked.headers.get('retry-after')).toBe(String(minutes * 60 - 1));
        expect((await login(server, alex.id, '1111')).status).toBe(200);
        now += minutes * 60 * 1000 - 2000;
        expect((await login(server, sam.id, '4821')).status).toBe(429);
        now += 1000;
      }
      expect((await login(server, sam.id, '4821')).status).toBe(200);
      // The clock stands still from here, so the wait is the full 300 s; without the reset by the
      // successful sign-in it would not be back at the first step.
      for (let i = 0; i < 5; i++) await login(server, sam.id, '0000');
      expect((await login(server, sam.id, '4821')).body).toMatchObject({ retry_after_seconds: FIVE_MINUTES / 1000 });
    });
  });

  it('answers an unknown ID exactly as a known one (locked after 5 wrong tries, for the same times) and writes nothing of it down', async () => {
    let now = 1_000_000;
    await withServer({ now: () => now }, async (server, sam) => {
      // Two rounds of guesses whenever allowed, each waiting out its lock: what a stranger sees of an ID.
      const answers = async (childId: string) => {
        const start = now;
        const seen: [number, string | null, string][] = [];
        for (let round = 0; round < 2; round++) {
          for (let i = 0; i < 6; i++) {
            const reply = await login(server, childId, '0000');
            seen.push([reply.status, reply.headers.get('retry-after'), reply.text]);
          }
          // The sixth reply is the 429, and its retry-after in seconds moves the clock to the end
          // of the lock, so the second round starts with guesses that are checked.
          now += Number(seen.at(-1)?.[1]) * 1000;
        }
        // Going back to the start gives both IDs the same clock times, so the two runs differ in
        // nothing but the ID.
        now = start;
        return seen;
      };
      const known = await answers(sam.id);
      const unknown = await answers('nobody42');

      expect(unknown).toEqual(known);
      expect(known.map(([status]) => status)).toEqual([401, 401, 401, 401, 401, 429, 401, 401, 401, 401, 401, 429]);
      // Reads the table itself, since the replies are meant to be equal and cannot show whether
      // the unknown ID left a row.
      const rows = server.store.statement('SELECT key FROM sign_in_limits').all() as { key: string }[];
      expect(rows).toEqual([{ key: sam.id }]);
    });
  });

  it('forgets no failure with time: a guess every hour still locks the ID at the fifth', async () => {
    let now = 1_000_000;
    await withServer({ now: () => now }, async (server, sam) => {
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++) {
        statuses.push((await login(server, sam.id, '0000')).status);
        // An hour outlasts the 5-minute lock set by the fifth failure, so the sixth guess is
        // checked and gets 401 rather than 429.
        now += 60 * 60 * 1000;
      }
      expect(statuses).toEqual([401, 401, 401, 401, 401, 401]);
      statuses.length = 0;
      for (let i = 0; i < 5; i++) statuses.push((await login(server, sam.id, '0000')).status);
      // The sixth failure above came after the first lock ended; four more bring the second.
      expect(statuses).toEqual([401, 401, 401, 401, 429]);
    });
  });

  it('counts parallel guesses, so a burst cannot get past the limit', async () => {
    await withServer({}, async (server, sam) => {
      const replies = await Promise.all(Array.from({ length: 8 }, () => login(server, sam.id, '0000')));

      expect(replies.map((reply) => reply.status).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    });
  });

  it('keeps neither the PIN nor the token in clear in the database', async () => {
    await withServer({}, async (server) => {
      const robin = await addChild(server.store, 'Robin', '905713');
      const token = await signIn(server, robin);
      // Finding the child by the token's hash proves the session is stored, so the searches below
      // are not made on a database without one. The cutoff at the epoch keeps expiry out of it.
      expect(server.store.childIdForToken(hashAccessToken(token), new Date(0))).toBe(robin.id);

      // The prefix also takes in side files that SQLite may keep next to the database, such as a
      // write-ahead log, where recent writes can sit while the server runs.
      const files = fs.readdirSync(server.dataDir).filter((name) => name.startsWith('coppernip.sqlite'));
      const bytes = Buffer.concat(files.map((name) => fs.readFileSync(`${server.dataDir}/${name}`)));
      expect(bytes.includes(token)).toBe(false);
      expect(bytes.includes(robin.pin)).toBe(false);
    });
  });

  it('writes no PIN, token or header into the request log', async () => {
    const lines: string[] = [];
    const pin = '905713';
    await withServer({ logger: true, logStream: { write: (line) => void lines.push(line) } }, async (server) => {
      const child = await addChild(server.store, 'Robin', pin);
      credit(server.store, child.id, 1);
      const token = await signIn(server, child);
      await callApi(server, 'GET', '/child/balance', { token });
      await callApi(server, 'POST', '/child/fcm-token', { token, body: { fcm_token: 'push-secret-xyz' } });
      // The body lacks its closing brace, so parsing fails on a request that carries both PIN and
      // token, and the error path's logging is tested too.
      await callApi(server, 'POST', '/child/login', { rawBody: `{"child_id": "${child.id}", "pin": "${pin}"`, token });

      const log = lines.join('');
      // Shows that requests were logged at all; on an empty log the checks below would pass for
      // nothing.
      expect(log).toContain('/api/v1/child/balance');
      expect(log).not.toContain(token);
      // The lookarounds skip the same digits inside a longer number or after a point, so a logged
      // time such as 12.905713 is not taken for the PIN.
      expect(log).not.toMatch(new RegExp(`(?<![\\d.])${pin}(?!\\d)`));
      expect(log).not.toMatch(/authorization|push-secret/i);
    });
  });
});
