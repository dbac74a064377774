/*
 * Fills the sign-in queue with PIN checks that cannot finish and looks at what the server still
 * answers. The `verifyPin` given to the server counts its calls in `started` and then waits on one
 * gate, so a test decides through `release` when the checks end. Both tests first send five
 * sign-ins and wait for two checks to start, then act while the gate is shut. Released checks
 * report a wrong PIN, so those sign-ins end in 401.
 */
import fs from 'node:fs';
import path from 'node:path';

import { newAccessToken } from '../commands/access_tokens';
import { addChild } from '../commands/parent_commands';
import { callApi, SERVER_TEST_LIMIT_MS, startTestServer, tempDir, type TestServer } from '../test_support';

jest.setTimeout(SERVER_TEST_LIMIT_MS);

describe('a sign-in flood', () => {
  let staticDir: string;
  let server: TestServer;
  // Set during `beforeEach`, since a promise runs its executor at once; after the first call the
  // gate stays open.
  let release: () => void;
  let started: number;

  beforeEach(async () => {
    staticDir = tempDir();
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!DOCTYPE html><title>Coppernip</title>');
    const gate = new Promise<void>((resolve) => (release = resolve));
    started = 0;
    server = await startTestServer({
      staticDir,
      pinChecks: { running: 2, waiting: 3 },
      // Each check waits until released, as a pool full of scrypt would.
      verifyPin: async () => {
        started++;
        await gate;
        return false;
      },
    });
  });

  afterEach(async () => {
    await server.stop();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  const checksStarted = async (count: number) => {
    while (started < count) await new Promise((resolve) => setTimeout(resolve, 10));
  };
  const login = (childId: string) => callApi(server, 'POST', '/child/login', { body: { child_id: childId, pin: '0000' } });

  it('leaves the page and the balance answered, and refuses sign-ins beyond the queue with 503', async () => {
    const sam = await addChild(server.store, 'Sam', '4821');
    // A session from before the flood, saved directly: every PIN check is held.
    const { token, tokenHash } = newAccessToken();
    server.store.saveAccessToken(tokenHash, sam.id, new Date(0));

    // Two running and three waiting make five, so the next sign-in finds no place.
    const admitted = Array.from({ length: 5 }, (_, i) => login(`unknown${i}`));
    await checksStarted(2);

    const refused = await login('unknown-late');
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(refused.body).toEqual({ error: expect.any(String) });
    const page = await fetch(`${server.url}/`);
    expect([page.status, await page.text()]).toEqual([200, expect.stringContaining('Coppernip')]);
    expect((await callApi(server, 'GET', '/child/balance', { token })).body).toEqual({ balance: 0, child_name: expect.any(String) });
    // Still the first two: neither the three waiting sign-ins nor the refused one reached
    // `verifyPin`.
    expect(started).toBe(2);

    release();
    expect((await Promise.all(admitted)).map((reply) => reply.status)).toEqual([401, 401, 401, 401, 401]);
    expect(started).toBe(5);
  });

  it('does not count a refused sign-in against the child', async () => {
    const sam = await addChild(server.store, 'Sam', '4821');
    const admitted = Array.from({ length: 5 }, (_, i) => login(`unknown${i}`));
    await checksStarted(2);
    for (let i = 0; i < 5; i++) expect((await login(sam.id)).status).toBe(503);
    release();
    await Promise.all(admitted);

    // Five refusals later the child still has all five tries.
    expect((await Promise.all(Array.from({ length: 5 }, () => login(sam.id)))).map((reply) => reply.status)).toEqual([401, 401, 401, 401, 401]);
    // The five answers of 401 did count, so the sixth sign-in meets the limit on tries.
    expect((await login(sam.id)).status).toBe(429);
  });
});
