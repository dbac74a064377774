/*
 * Runs the parent page end to end through HTTP: setup, security headers, refused and accepted
 * forms, session expiry and the waits after wrong passphrases. Each test gets its own server with
 * one child, Sam, and a clock the test moves by hand. Effects on money are read straight from the
 * store, so a refusal is proved by the balance and not just by the reply.
 */
import type { NewChild } from '../commands/parent_commands';
import { startServer } from '../app/family_server';
import { SERVER_TEST_LIMIT_MS, type TestServer } from '../test_support';
import { ParentClient, parentWithSam, refusal, textOf } from '../test_support/parent_client';

jest.setTimeout(SERVER_TEST_LIMIT_MS);

const HOUR = 60 * 60 * 1000;

describe('the parent page', () => {
  // The server reads this variable through a closure, so raising it lets hours pass at once. It
  // stands still otherwise, which makes the waits below exact.
  let now: number;
  let server: TestServer;
  let sam: NewChild;
  let parent: ParentClient;

  beforeEach(async () => {
    now = Date.parse('2026-03-05T12:00:00Z');
    // No passphrase is set yet, so the first test can still use the setup code; the other tests
    // call setUp themselves.
    ({ server, sam, parent } = await parentWithSam({ server: { now: () => now }, balance: '12.50', setUp: false }));
  });

  afterEach(() => server.stop());

  // In cents: the opening 12.50 reads as 1250.
  const balance = () => server.store.child(sam.id)?.balance;

  it('takes the setup code once, keeps only a hash, and signs in with a strict, HttpOnly cookie for /parent', async () => {
    const code = new URL(server.parentSetupUrl()!).searchParams.get('code')!;
    // Neither a wrong code nor merely opening the page uses up the code: setUp still succeeds
    // afterwards.
    expect((await parent.get(`/parent/setup?code=${code}x`)).status).toBe(403);
    expect((await parent.get(`/parent/setup?code=${code}`)).status).toBe(200);

    const setUp = await parent.setUp();
    expect([setUp.status, setUp.location]).toEqual([303, expect.stringMatching(/^\/parent\/\?done=[\w-]{22}$/)]);
    // The session cookie must be the first one set. 43200 seconds are 12 hours, the same span
    // after which an unused session ends.
    expect(setUp.headers.getSetCookie()[0]).toMatch(/^coppernip_parent=[\w-]{43}; Path=\/parent; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    expect(server.parentSetupUrl()).toBeUndefined();

    const late = new ParentClient(server);
    // The used code is tried from a new browser. The redirect alone proves little, so the sign-ins
    // below show that the second passphrase was not stored and the first still works.
    const again = await late.post('/parent/setup', { code, passphrase: 'another passphrase', again: 'another passphrase' });
    expect([again.status, again.location]).toEqual([303, '/parent/setup']);
    expect((await late.get(again.location!)).status).toBe(403);
    expect(refusal(await new ParentClient(server).signIn('another passphrase'))).toBe('Wrong passphrase. Try again.');
    expect((await new ParentClient(server).signIn()).status).toBe(303);
  });

  it('sends every page with the security headers and no-store', async () => {
    await parent.setUp();
    for (const path of ['/parent/', `/parent/children/${sam.id}`, '/parent/add']) {
      const page = await parent.get(path);
      expect([path, page.status]).toEqual([path, 200]);
      expect(page.headers.get('cache-control')).toBe('no-store');
      expect(page.headers.get('content-security-policy')).toMatch(/script-src 'self';.*frame-ancestors 'none'/);
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      expect(page.headers.get('referrer-policy')).toBe('same-origin');
      // Scripts may only be loaded by address: this matches a bare script tag as well as one with
      // text inside.
      expect(page.html).not.toMatch(/<script>|<script [^>]*>[^<]/);
    }
  });

  // The third column says what happens to the form token. The first five rows keep the valid one,
  // so only the origin can cause the refusal; the last two have the right origin, so only the
  // token can.
  it.each<[string, Record<string, string>, 'kept' | 'wrong' | 'left out']>([
    ['another origin', { origin: 'http://evil.example' }, 'kept'],
    ['another port of this host', { origin: 'http://127.0.0.1:1' }, 'kept'],
    ['an opaque origin and no referrer', { origin: 'null' }, 'kept'],
    ['neither Origin nor Referer', {}, 'kept'],
    ['a referrer from another origin', { referer: 'http://evil.example/parent/' }, 'kept'],
    ['the page origin and the wrong form token', { origin: 'ORIGIN' }, 'wrong'],
    ['the page origin and no form token field', { origin: 'ORIGIN' }, 'left out'],
  ])('refuses a form from %s with 403 and changes nothing', async (_name, headers, token) => {
    await parent.setUp();
    if (token === 'wrong') parent.formToken = 'A'.repeat(43);
    if (token === 'left out') parent.sendsFormToken = false;
    // The table is built before a server runs, so its address is filled in here.
    const sent = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, value.replace('ORIGIN', server.url)]));

    const reply = await parent.post(`/parent/children/${sam.id}/credit`, { amount: '5' }, sent);

    expect(reply.status).toBe(403);
    expect(textOf(reply.html, 'message') ?? reply.html).not.toMatch(/Added/);
    expect(balance()).toBe(1250);
  });

  it('accepts a form of its own page by its Referer when there is no Origin, and says what changed', async () => {
    await parent.setUp();
    const reply = await parent.post(`/parent/children/${sam.id}/credit`, { amount: '5', reason: 'Chores' }, { referer: `${server.url}/parent/children/${sam.id}` });

    expect([reply.status, reply.location]).toEqual([303, expect.stringMatching(new RegExp(`^/parent/children/${sam.id}\\?done=[\\w-]{22}$`))]);
    const page = await parent.get(reply.location!);
    expect(textOf(page.html, 'message')).toBe('Added $5.00 for Sam. Balance: $17.50.');
    // Shown once: a reload is quiet.
    expect(textOf((await parent.get(reply.location!)).html, 'message')).toBeUndefined();
  });

  it('changes nothing on a GET', async () => {
    await parent.setUp();
    expect((await parent.get(`/parent/children/${sam.id}/credit?amount=5`)).status).toBe(404);
    expect(balance()).toBe(1250);
  });

  it('ends a session after 12 hours unused, and at sign-out', async () => {
    await parent.setUp();
    // Each visit starts the 12 hours anew: the second comes 23 hours less a millisecond after
    // setup and still finds the session. At exactly 12 hours unused it is over.
    now += 11 * HOUR;
    expect((await parent.get('/parent/')).html).toContain('My Children');
    now += 12 * HOUR - 1;
    expect((await parent.get('/parent/')).html).toContain('My Children');
    now += 12 * HOUR;
    expect((await parent.get('/parent/')).html).toContain('Parent sign-in');
    // A form sent after the session ended leads to the sign-in with a message key, and the balance
    // stays as it was.
    expect((await parent.post(`/parent/children/${sam.id}/credit`, { amount: '5' })).location).toMatch(/^\/parent\/\?done=/);
    expect(balance()).toBe(1250);

    await parent.signIn();
    const signedOut = await parent.post('/parent/sign-out', {});
    expect(signedOut.headers.get('set-cookie')).toMatch(/^coppernip_parent=; Path=\/parent; HttpOnly; SameSite=Strict; Max-Age=0$/);
    const stale = new ParentClient(server);
    stale.cookie = parent.cookie;
    expect((await stale.get('/parent/')).html).toContain('Parent sign-in');
  });

  it('slows down wrong passphrases with waits that double, kept in the database', async () => {
    await parent.setUp();
    const stranger = new ParentClient(server);
    const guess = async (times: number) => {
      for (let i = 0; i < times; i++) expect(refusal(await stranger.signIn(`wrong guess ${i}`))).toBe('Wrong passphrase. Try again.');
    };
    await guess(5);

    // The right passphrase is refused too while the lock holds.
    expect(refusal(await stranger.signIn())).toBe('Too many wrong passphrases. Try again in 5 minutes.');
    // Another server process on the same data sees the same lock.
    const other = await startServer({ dataDir: server.dataDir, port: 0, now: () => now });
    try {
      expect(refusal(await new ParentClient(other).signIn())).toBe('Too many wrong passphrases. Try again in 5 minutes.');
    } finally {
      await other.app.close();
    }
    // The wait ends exactly at five minutes. Five more guesses are then answered as merely wrong
    // before the next lock, now twice as long.
    now += 5 * 60 * 1000;
    await guess(5);
    expect(refusal(await stranger.signIn())).toBe('Too many wrong passphrases. Try again in 10 minutes.');
    now += 10 * 60 * 1000;
    // Once the ten minutes are over, the right passphrase works without any unlocking.
    expect((await stranger.signIn()).status).toBe(303);
  });
});
