/*
 * Checks the next payment date that the balance reply carries, against a clock the test moves by
 * hand. The rule is written straight into the server's store and read back over the API, first on
 * a Monday and then just after local midnight on the Saturday it falls due.
 */
import { setAllowance } from '../commands/allowance_commands';
import { addChild } from '../commands/parent_commands';
import { callApi, SERVER_TEST_LIMIT_MS, signIn, startTestServer, type TestServer } from '../test_support';

jest.setTimeout(SERVER_TEST_LIMIT_MS);

const ZONE = 'America/New_York';

describe('next_allowance in GET /child/balance', () => {
  // The server is handed a function that reads this variable, so a new value moves its time while
  // it runs.
  let now: number;
  let server: TestServer;

  beforeEach(async () => {
    now = Date.parse('2026-12-21T15:00:00Z'); // Monday
    server = await startTestServer({ now: () => now, timeZone: ZONE, payAllowances: false });
  });

  afterEach(() => server.stop());

  it('is absent without a rule and gives the amount and the family day of the next payment with one', async () => {
    const sam = await addChild(server.store, 'Sam', '4821');
    const token = await signIn(server, sam);
    expect((await callApi(server, 'GET', '/child/balance', { token })).body).toEqual({ balance: 0, child_name: 'Sam' });

    setAllowance(server.store, sam.id, '2.50', 'weekly', 'saturday', { now: () => new Date(now), timeZone: ZONE });
    expect((await callApi(server, 'GET', '/child/balance', { token })).body).toEqual({ balance: 0, child_name: 'Sam', next_allowance: { amount: 2.5, date: '2026-12-26' } });
    // Saturday 00:30 in New York (05:30 UTC): today's has fallen due, the next is a week on.
    now = Date.parse('2026-12-26T05:30:00Z');
    expect((await callApi(server, 'GET', '/child/balance', { token })).body).toMatchObject({ next_allowance: { date: '2027-01-02' } });
  });
});
