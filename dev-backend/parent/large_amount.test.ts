/*
 * Checks the second question that the parent page asks before it makes a large credit or debit.
 * The child starts with $2,000.00, amounts are typed in dollars, and balances are read from the
 * store in cents, so a question that already moved money would be seen. The longer tests follow
 * the question's two ways out, the confirmed post and "Go back", and what its address does once it
 * has been used.
 */
import { addChild, credit, type NewChild } from '../commands/parent_commands';
import { SERVER_TEST_LIMIT_MS, startTestServer, type TestServer } from '../test_support';
import { ParentClient, textOf } from '../test_support/parent_client';

jest.setTimeout(SERVER_TEST_LIMIT_MS);

/**
 * Gives the first h1's text with the escaped apostrophe turned back, or undefined when the page
 * has no plain h1.
 */
const titleOf = (html: string) => /<h1>([^<]*)<\/h1>/.exec(html)?.[1]?.replace(/&#x27;/g, "'");

describe('a large amount on the parent page', () => {
  let server: TestServer;
  let sam: NewChild;
  let parent: ParentClient;

  beforeEach(async () => {
    server = await startTestServer();
    sam = await addChild(server.store, 'Sam', '4821');
    // '2000' is dollars, which makes the 200_000 cents that the expected balances below start
    // from.
    credit(server.store, sam.id, '2000');
    parent = new ParentClient(server);
    await parent.setUp();
  });

  afterEach(() => server.stop());

  const balance = () => server.store.child(sam.id)?.balance;

  // The last column is the balance in cents afterwards. '999.99' is 99_999 cents, under
  // ASK_AGAIN_FROM_CENTS, so it is added at once: 200_000 + 99_999 = 299_999. '$1000' is exactly
  // 100_000 and already asks, since the comparison is >=. For '1,000,000' largeAmount gives
  // undefined, so no question comes and the balance stays.
  it.each<[string, 'credit' | 'debit', string, string | undefined, number]>([
    ['a credit just under $1,000.00 is made at once', 'credit', '999.99', undefined, 299_999],
    ['a credit of $1,000,000.00 asks first', 'credit', '1000000', 'Add $1,000,000.00 for Sam?', 200_000],
    ['a credit of exactly $1,000.00 asks first', 'credit', '$1000', 'Add $1,000.00 for Sam?', 200_000],
    ['a debit of $1,500.00 asks first', 'debit', '1500', 'Take $1,500.00 from Sam?', 200_000],
    ['an amount that is no amount is refused as before', 'credit', '1,000,000', undefined, 200_000],
  ])('%s', async (_name, kind, amount, asked, after) => {
    const page = await parent.change(`/parent/children/${sam.id}/${kind}`, { amount, reason: 'Birthday' });
    // Without a question the visit ends on the child's own page, whose title is the name.
    expect(titleOf(page.html)).toBe(asked ?? 'Sam');
    expect(balance()).toBe(after);
  });

  it('adds it after "Yes, add it", with the form token; a reload or Back to the question changes nothing', async () => {
    const asked = await parent.post(`/parent/children/${sam.id}/credit`, { amount: '1000000', reason: 'Birthday' });
    expect(asked.location).toMatch(new RegExp(`^/parent/children/${sam.id}/confirm\\?done=`));
    const question = await parent.get(asked.location!);
    expect(question.html).toContain('Yes, add it');
    expect(question.html).toContain(`name="form_token" value="${parent.formToken}"`);

    // Without the form token the yes is refused like any other form.
    const token = parent.formToken;
    // A well-formed token that is not the session's; the real one is put back below, or the
    // genuine yes would fail too.
    parent.formToken = 'A'.repeat(43);
    expect((await parent.post(`/parent/children/${sam.id}/credit`, { amount: '1000000', reason: 'Birthday', confirmed: 'yes' })).status).toBe(403);
    parent.formToken = token;

    const yes = await parent.change(`/parent/children/${sam.id}/credit`, { amount: '1000000', reason: 'Birthday', confirmed: 'yes' });
    expect(textOf(yes.html, 'message')).toBe('Added $1,000,000.00 for Sam. Balance: $1,002,000.00.');
    // 200_000 + 100_000_000 cents, added one time although the credit was posted three times in
    // this test.
    expect(balance()).toBe(100_200_000);

    // The question was kept for one visit, which is used up, so its address now leads to the
    // child's page instead of asking again.
    const again = await parent.get(asked.location!);
    expect([again.status, again.location]).toEqual([303, `/parent/children/${sam.id}`]);
    expect(balance()).toBe(100_200_000);
  });

  it('"Go back" returns to the form as it was typed, and nothing was added', async () => {
    const question = await parent.change(`/parent/children/${sam.id}/credit`, { amount: '1000000', reason: 'Birthday' });
    // The link is read from HTML, where & is written as &amp;, so it has to be turned back before
    // it can be requested.
    const back = /href="([^"]+)"[^>]*>Go back</.exec(question.html)?.[1]?.replace(/&amp;/g, '&');
    expect(back).toMatch(new RegExp(`^/parent/children/${sam.id}\\?done=`));
    const form = await parent.get(back!);
    expect(form.html).toMatch(/id="credit-amount"[^>]*value="1000000"/);
    expect(form.html).toMatch(/id="credit-reason"[^>]*value="Birthday"/);
    expect(balance()).toBe(200_000);
  });
});
