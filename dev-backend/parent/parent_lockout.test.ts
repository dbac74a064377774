/*
 * Checks over HTTP whom five wrong passphrases lock out, for how long, and what lifts the lock.
 * Before each test a fresh server starts and `parent` sets the passphrase, which makes that
 * browser a known one; other clients begin as strangers. One helper brings a browser to the locked
 * state, the other runs a command on the server's data directory while the server keeps running.
 */
import { runParentCommand } from '../cli/parent_cli';
import { SERVER_TEST_LIMIT_MS, startTestServer, type TestServer } from '../test_support';
import { ParentClient, PASSPHRASE, refusal, textOf } from '../test_support/parent_client';

jest.setTimeout(2 * SERVER_TEST_LIMIT_MS);

const NEW_PASSPHRASE = 'a brand new passphrase';

describe("the parent page's lock-out", () => {
  let server: TestServer;
  let parent: ParentClient;

  beforeEach(async () => {
    server = await startTestServer();
    parent = new ParentClient(server);
    await parent.setUp();
  });

  afterEach(() => server.stop());

  /** A browser that has never signed in guesses until the page locks. */
  const lockOut = async (browser = new ParentClient(server)) => {
    for (let i = 0; i < 5; i++) expect(refusal(await browser.signIn(`wrong guess ${i}`))).toBe('Wrong passphrase. Try again.');
    // The sixth try uses the right passphrase and is refused all the same, which tells a lock from
    // one more wrong guess.
    expect(refusal(await browser.signIn())).toMatch(/^Too many wrong passphrases\. Try again in /);
    return browser;
  };

  const command = async (...argv: string[]) => {
    const out: string[] = [];
    // Both outputs go into one array, so a test can compare everything printed; the two passphrase
    // entries are equal.
    const io = { out: (line: string) => out.push(line), err: (line: string) => out.push(line), readPassphrase: async () => [NEW_PASSPHRASE, NEW_PASSPHRASE] as [string, string] };
    expect(await runParentCommand(argv, io, { COPPERNIP_DATA_DIR: server.dataDir })).toBe(0);
    return out;
  };

  it.each<[string, string[], string]>([
    ['setting a new passphrase', ['set-passphrase'], NEW_PASSPHRASE],
    ['unlock --parent', ['unlock', '--parent'], PASSPHRASE],
  ])('is lifted by %s, at once, for every browser', async (_name, argv, passphrase) => {
    const stranger = await lockOut();

    await command(...argv);

    expect((await stranger.signIn(passphrase)).status).toBe(303);
    expect((await new ParentClient(server).signIn(passphrase)).status).toBe(303);
  });

  it('counts a refused sign-in once: its page, however often loaded again, counts nothing and shows the error once', async () => {
    const stranger = new ParentClient(server);
    const wrong = await stranger.signIn('wrong guess');
    expect(refusal(wrong)).toBe('Wrong passphrase. Try again.');
    expect(wrong.location).not.toMatch(/wrong|guess/);
    for (let i = 0; i < 5; i++) {
      // The refused sign-in has already shown its error, so each reload gives a plain page.
      const again = await stranger.get(wrong.location!);
      expect([again.status, textOf(again.html, 'error')]).toEqual([200, undefined]);
    }
    // Starts at 1 because one guess is already spent: 1 + 4 makes five. Had a reload counted, the
    // lock would come before this loop ends.
    for (let i = 1; i < 5; i++) expect(refusal(await stranger.signIn(`wrong guess ${i}`))).toBe('Wrong passphrase. Try again.');
    expect(refusal(await stranger.signIn())).toBe('Too many wrong passphrases. Try again in 5 minutes.');
  });

  it('says so when there was nothing to unlock', async () => {
    expect(await command('unlock', '--parent')).toEqual(['The parent page was not locked out.']);
    await lockOut();
    expect(await command('unlock', '--parent')).toEqual(['Unlocked the parent page. Sign in again at once.']);
  });

  it('never locks out a browser that has signed in before: each such browser counts its own wrong passphrases', async () => {
    const phone = new ParentClient(server);
    const deviceCookies = (reply: { headers: Headers }) => reply.headers.getSetCookie().filter((line) => line.startsWith('coppernip_parent_device='));
    expect(deviceCookies(await phone.signIn())).toEqual([
      expect.stringMatching(/^coppernip_parent_device=[\w-]{43}; Path=\/parent; HttpOnly; SameSite=Strict; Max-Age=31536000$/),
    ]);
    // Kept through a sign-out.
    await phone.post('/parent/sign-out', {});
    // The device cookie outlives the sign-out, so these guesses count against the phone alone: it
    // locks itself, while a new browser still gets in below.
    const locked = await lockOut(phone);
    expect(refusal(await locked.signIn())).toBe('Too many wrong passphrases. Try again in 5 minutes.');
    expect((await new ParentClient(server).signIn()).status).toBe(303);

    // A stranger's guesses lock the browsers the page does not know, not the parent's own.
    await lockOut();
    await parent.post('/parent/sign-out', {});
    const again = await parent.signIn();
    expect(again.status).toBe(303);
    // The known key is used again, so no new device cookie is sent.
    expect(deviceCookies(again)).toEqual([]);
  });
});
