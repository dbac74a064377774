/*
 * Follows the one-time results that the parent page keeps between a form's post and the page it
 * redirects to. The address carries just a key in `done`; the message, the typed values or a new
 * PIN wait on the server until the right session visits the right page with that key. The tests
 * cover other tabs and sessions, refused forms, reloads, and a change sent after a sign-out, whose
 * key travels through the sign-in. The last suite drives the store directly with a clock of its
 * own.
 */
import type { NewChild } from '../commands/parent_commands';
import { SERVER_TEST_LIMIT_MS, type TestServer } from '../test_support';
import { Flashes } from './flash';
import { ParentClient, parentWithSam, textOf } from '../test_support/parent_client';
import { NOT_SAVED } from './signed_out_change';

jest.setTimeout(SERVER_TEST_LIMIT_MS);

/**
 * Finds a value that stands after the id in the same tag; undefined when the field has none, which
 * is how an untouched form is told from a refilled one.
 */
const fieldValue = (html: string, id: string) => new RegExp(`id="${id}"[^>]*value="([^"]*)"`).exec(html)?.[1];
/**
 * Relies on a field's error element having the field's id followed by "-error".
 */
const errorOf = (html: string, id: string) => new RegExp(`id="${id}-error">([^<]*)<`).exec(html)?.[1];

describe('what a page shows once after a change', () => {
  let server: TestServer;
  let sam: NewChild;
  let parent: ParentClient;

  beforeEach(async () => {
    ({ server, sam, parent } = await parentWithSam({ balance: '12.50' }));
  });

  afterEach(() => server.stop());

  /** Another tab of the same browser: the same session. */
  const secondTab = () => Object.assign(new ParentClient(server), { cookie: parent.cookie, formToken: parent.formToken });

  it('keeps a new PIN for its own redirect: another tab loading first sees nothing, and a second visit shows nothing', async () => {
    const reset = await parent.post(`/parent/children/${sam.id}/reset-pin`, { pin: '' });
    expect(reset.status).toBe(303);
    // Neither the PIN nor the message travels in the address.
    expect(reset.location).toMatch(new RegExp(`^/parent/children/${sam.id}\\?done=[\\w-]{22}$`));

    // The session is the same, so the missing key is what keeps the result from this tab.
    const other = secondTab();
    expect(textOf((await other.get('/parent/')).html, 'message')).toBeUndefined();
    expect((await other.get(`/parent/children/${sam.id}`)).html).not.toContain('new-pin');

    // This visit has session, page and key together, so it takes the result out of the store.
    const shown = await parent.get(reset.location!);
    expect(textOf(shown.html, 'message')).toBe('New PIN set for Sam. Sam must sign in again on every device.');
    expect(/id="new-pin">(\d{4})</.exec(shown.html)?.[1]).toMatch(/^\d{4}$/);

    // The same address still opens the page, but its key has nothing left to give.
    const again = await parent.get(reset.location!);
    expect([textOf(again.html, 'message'), again.html.includes('new-pin')]).toEqual([undefined, false]);
  });

  it("shows nothing to another session that has the address, nor on another page's address", async () => {
    const added = await parent.post('/parent/add', { name: 'Kim', pin: '' });
    // The location is a path without a host, so it needs a base before URL can parse it; the key
    // is then tried on another page.
    const key = new URL(added.location!, server.url).searchParams.get('done');
    const stranger = new ParentClient(server);
    // Signed in with a session of its own, so that the refusal rests on the session and not on
    // being signed out.
    await stranger.signIn();
    expect((await stranger.get(added.location!)).html).not.toContain('new-pin');
    expect((await parent.get(`/parent/children/${sam.id}?done=${key}`)).html).not.toContain('new-pin');
    // Still there for its own page and session: the wrong ones did not use it up.
    expect((await parent.get(added.location!)).html).toContain('id="new-pin"');
  });

  // The last two columns are the ids of the field that must show the error and of the field whose
  // typed value is checked. They differ for money, where the amount is wrong but the reason must
  // survive as well.
  it.each<[string, string, Record<string, string>, string, string]>([
    ['a credit of no amount', `credit`, { amount: 'five', reason: 'Chores' }, 'credit-amount', 'credit-reason'],
    ['a debit below zero', `debit`, { amount: '20', reason: 'Bike' }, 'debit-amount', 'debit-reason'],
    ['a rename to nothing', `rename`, { name: '   ' }, 'rename-name', 'rename-name'],
    ['a new PIN of 3 digits', `reset-pin`, { pin: '123' }, 'reset-pin', 'reset-pin'],
  ])('answers %s with 303 to its page, which shows the typed values and the error once', async (_name, change, fields, errorField, valueField) => {
    const refused = await parent.post(`/parent/children/${sam.id}/${change}`, fields);
    expect(refused.status).toBe(303);
    expect(refused.location).toMatch(new RegExp(`^/parent/children/${sam.id}\\?done=`));

    const page = await parent.get(refused.location!);
    expect(page.status).toBe(200);
    expect(errorOf(page.html, errorField)).toBeTruthy();
    expect(page.html).toMatch(new RegExp(`id="${errorField}"[^>]*aria-invalid="true"`));
    // The last field sent belongs to valueField: 'Chores' for the credit, '123' for the PIN. A PIN
    // is put back because typedValues does not leave out `pin`, unlike the passphrase fields.
    expect(fieldValue(page.html, valueField)).toBe(Object.values(fields).at(-1));
    // The reload: the page as it is, nothing sent again.
    const reload = await parent.get(refused.location!);
    // With the result taken, the reload has neither error nor typed value.
    expect([errorOf(reload.html, errorField), fieldValue(reload.html, valueField)]).toEqual([undefined, undefined]);
    // The opening 12.50 in cents. The debit of '20' would need 2000, so it is refused and not cut
    // down to what is there.
    expect(server.store.child(sam.id)?.balance).toBe(1250);
  });

  it('answers a refused new child with 303 to the form, its name kept and its error under the field', async () => {
    const refused = await parent.post('/parent/add', { name: 'sam', pin: '' });
    // A key must follow the form's own path, so the refusal returns to /parent/add and not to the
    // list of children.
    expect([refused.status, refused.location]).toEqual([303, expect.stringMatching(/^\/parent\/add\?done=/)]);
    const page = await parent.get(refused.location!);
    // 'sam' clashes with the existing 'Sam', so names are compared without regard to case; the
    // typed spelling is the one shown again.
    expect([fieldValue(page.html, 'name'), errorOf(page.html, 'name')]).toEqual(['sam', 'There is already a child called sam; give another name, such as sam B.']);
  });

  it('keeps a change sent after a sign-out in another tab, and after the sign-in says it was not saved, with its values', async () => {
    // Made before the sign-out, because it copies the cookie and form token as they are now. It
    // then stands for a tab that does not know its session has ended.
    const stale = secondTab();
    await parent.post('/parent/sign-out', {});

    const sent = await stale.post(`/parent/children/${sam.id}/credit`, { amount: '5', reason: 'Washed the car' });
    // The key leads to the sign-in page, not to the child's page, since there is no session to
    // show that page to.
    expect([sent.status, sent.location]).toEqual([303, expect.stringMatching(/^\/parent\/\?done=[\w-]{22}$/)]);
    expect(server.store.child(sam.id)?.balance).toBe(1250);

    // The sign-in page carries the key on, also through a wrong passphrase.
    const signIn = await stale.get(sent.location!);
    expect(textOf(signIn.html, 'message warning')).toBe('You had been signed out, so your change was not saved. Sign in to see it again.');
    // The sign-in form holds the key as a hidden field, and posting it back is what links the
    // sign-in to the kept change.
    const done = /name="done" value="([^"]+)"/.exec(signIn.html)?.[1];
    expect(done).toBeDefined();
    const wrong = await stale.post('/parent/sign-in', { passphrase: 'not the passphrase', done: done! });
    expect([wrong.status, wrong.location]).toEqual([303, expect.stringMatching(/^\/parent\/\?done=[\w-]{22}$/)]);
    // The refused sign-in has a one-time result of its own, under a new key. The key of the kept
    // change stays out of the address and comes back in the hidden field, as checked below.
    expect(wrong.location).not.toContain(done);
    const refused = await stale.get(wrong.location!);
    expect(textOf(refused.html, 'message warning')).toBe('You had been signed out, so your change was not saved. Sign in to see it again.');
    expect(refused.html).toContain(`name="done" value="${done}"`);

    // Posts the first key again: the wrong attempt must not have used it up.
    const signedIn = await stale.post('/parent/sign-in', { passphrase: 'correct horse battery', done: done! });
    // A signed-in session gets the change under a fresh key, now tied to the child's page where
    // its form is.
    expect(signedIn.location).toMatch(new RegExp(`^/parent/children/${sam.id}\\?done=[\\w-]{22}$`));
    const page = await stale.get(signedIn.location!);
    expect(textOf(page.html, 'message warning')).toBe(NOT_SAVED);
    // The values return to the form for the parent to send again; the balance below shows that
    // signing in did not send them.
    expect([fieldValue(page.html, 'credit-amount'), fieldValue(page.html, 'credit-reason')]).toEqual(['5', 'Washed the car']);
    expect(server.store.child(sam.id)?.balance).toBe(1250);
    // Used up: a second sign-in with the same key goes to My Children.
    expect((await new ParentClient(server).post('/parent/sign-in', { passphrase: 'correct horse battery', done: done! })).location).toBe('/parent/');
  });
});

describe('the one-time store', () => {
  it('forgets what waits too long, and keeps at most a bounded number', () => {
    // The store reads the time through the function it is given, so moving `now` ages its entries
    // without waiting.
    let now = 0;
    const flashes = new Flashes(() => now);
    const early = flashes.put('session', '/parent/', { message: 'early' });
    // The second entry goes in at 29 minutes. Two minutes later the first is 31 minutes old and
    // gone, while the second is 2 minutes old and still handed out.
    now += 29 * 60 * 1000;
    const late = flashes.put('session', '/parent/', { message: 'late' });
    now += 2 * 60 * 1000;
    expect(flashes.take('session', '/parent/', early)).toBeUndefined();
    expect(flashes.take('session', '/parent/', late)).toEqual({ message: 'late' });

    // One more than the store holds: keys[0] has been dropped to make room, and keys[500], the
    // newest, is still there.
    const keys = Array.from({ length: 501 }, (_, i) => flashes.put('session', '/parent/', { message: String(i) }));
    expect(flashes.take('session', '/parent/', keys[0])).toBeUndefined();
    expect(flashes.take('session', '/parent/', keys[500])).toEqual({ message: '500' });
  });
});
