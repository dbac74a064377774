/*
 * Drives the allowance form on a child's parent page through a running test server and checks the
 * HTML that comes back. Each test gets its own server, a child called Sam and a parent client that
 * has been through setup; the two helpers then fetch Sam's page or post one of its forms. The
 * clock stands still at a Monday morning in New York, so the dates in the expected sentences are
 * fixed. The payer is run by hand where a payment matters.
 */
import { AllowancePayer } from '../commands/allowance_payer';
import { addChild, credit, type NewChild } from '../commands/parent_commands';
import { MAX_BALANCE_CENTS } from '../store/family_schema';
import { SERVER_TEST_LIMIT_MS, startTestServer, type TestServer } from '../test_support';
import { ParentClient, textOf } from '../test_support/parent_client';

jest.setTimeout(SERVER_TEST_LIMIT_MS);

const ZONE = 'America/New_York';

describe("the allowance on the child's parent page", () => {
  let now: number;
  let server: TestServer;
  let sam: NewChild;
  let parent: ParentClient;
  // Both helpers build the path when called, because `sam` and `parent` are only assigned in
  // `beforeEach`. The `form` argument is the last part of the path, and the route uses it to
  // choose the change.
  const page = () => parent.get(`/parent/children/${sam.id}`);
  const change = (form: string, fields: Record<string, string> = {}) => parent.change(`/parent/children/${sam.id}/${form}`, fields);

  beforeEach(async () => {
    now = Date.parse('2026-12-21T15:00:00Z'); // a Monday
    server = await startTestServer({ now: () => now, timeZone: ZONE, payAllowances: false });
    sam = await addChild(server.store, 'Sam', '4821');
    parent = new ParentClient(server);
    await parent.setUp();
  });

  afterEach(() => server.stop());

  it('sets, shows, changes and stops the rule, and My Children shows the next one', async () => {
    const before = await page();
    expect(before.html).toContain('<p id="allowance-rule">No allowance.</p>');
    expect(before.html).not.toContain('Stop allowance');

    const saved = await change('allowance', { amount: '5', how_often: 'weekly', day: 'saturday' });
    // From Monday, December 21, the next Saturday is five days on: December 26.
    expect(textOf(saved.html, 'message')).toBe('Sam gets $5.00 every Saturday. Next: Saturday, December 26.');
    expect(saved.html).toContain('<p id="allowance-rule">Sam gets $5.00 every Saturday. Next: Saturday, December 26.</p>');
    // The form shows the rule as it is.
    expect(saved.html).toMatch(/id="allowance-amount"[^>]*value="5.00"/);
    expect(saved.html).toMatch(/<option value="saturday" selected="">Saturday<\/option>/);
    const children = await parent.get('/parent/');
    expect(textOf(children.html, 'next-allowance')).toBe('Next allowance: $5.00 on Saturday, December 26');

    const monthly = await change('allowance', { amount: '7.50', how_often: 'monthly', day: 'last' });
    // The new rule replaces the weekly one, so the next date moves from December 26 to December
    // 31, the month's last day.
    expect(textOf(monthly.html, 'message')).toBe('Sam gets $7.50 on the last day of every month. Next: Thursday, December 31.');

    const stopped = await change('allowance-stop');
    expect(textOf(stopped.html, 'message')).toBe("Stopped Sam's allowance.");
    expect(stopped.html).toContain('<p id="allowance-rule">No allowance.</p>');
    expect(textOf((await parent.get('/parent/')).html, 'next-allowance')).toBeUndefined();
  });

  it('puts a refusal under its field and keeps what was chosen', async () => {
    const refused = await change('allowance', { amount: '5', how_often: 'monthly', day: '31' });
    expect(refused.html).toMatch(
      /<select id="allowance-day" name="day" aria-invalid="true" aria-describedby="allowance-day-hint allowance-day-error"/,
    );
    // Matched against the raw HTML, so the quotes and the apostrophe appear as entities.
    expect(/id="allowance-day-error">([^<]*)</.exec(refused.html)?.[1]).toBe(
      'The day of a monthly allowance must be 1 to 28, or &quot;last&quot; for the month&#x27;s last day (not every month has one), got &quot;31&quot;',
    );
    expect(refused.html).toMatch(/<option value="monthly" selected="">Every month<\/option>/);
    expect(server.store.transactions(sam.id)).toEqual([]);
  });

  it('shows a payment the balance cap refused', async () => {
    // Leaves Sam $1.00 below the cap, so the $5.00 allowance cannot fit.
    credit(server.store, sam.id, String((MAX_BALANCE_CENTS - 100) / 100));
    await change('allowance', { amount: '5', how_often: 'weekly', day: 'saturday' });
    // Noon UTC is 7 AM on Saturday in New York, so the payment is due. The date is passed in; the
    // server's own clock stays on Monday.
    new AllowancePayer(server.store, ZONE, () => {}).payDue(new Date('2026-12-26T12:00:00Z'));
    expect(textOf((await page()).html, 'error')).toBe('Not paid, the balance being at its cap: Saturday, December 26.');
  });
});
