/*
 * Sends broken, wrong or extreme answers through real sockets and checks that they do no harm to
 * the balance, the history or sign-in. One table of bad answers is run against all three, with
 * each answer built to suit its endpoint. Further tests cover a poll that stalls and balances at
 * the edge of what is believed. One server is shared and its replies are cleared after each test,
 * and the hooks fail a test that leaves an unhandled rejection or a console error, even when its
 * own checks pass.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import vm from 'node:vm';

import { LoginScreen } from './login_screen';
import { BUSY, UNREACHABLE } from './sign_in_notice';
import { TransactionsScreen } from './transactions_screen';
import { ApiService } from '../services/backend/api_service';
import { BalanceService } from '../services/balance/balance_service';
import { nodeFetch } from '../test_support/node_fetch';
import { renderInApp } from '../test_support/render_in_app';
import { jsonReply, ScriptedServer, type ScriptedResponse } from '../test_support/scripted_server';
import { testServices } from '../test_support/test_services';
import { watchPoller } from '../test_support/watch_poller';
import { BalanceDisplay } from '../widgets/balance_display';

/**
 * Used as the key for the bodies below, so adding an endpoint here makes the compiler ask for its
 * bodies too.
 */
type Endpoint = 'balance' | 'transactions' | 'login';

/**
 * Full paths, as the server sees them; they have to agree with the base path that newApi puts
 * after the server's origin.
 */
const BALANCE = '/api/v1/child/balance';
const TRANSACTIONS = '/api/v1/child/transactions';
const LOGIN = '/api/v1/child/login';

/** Good bodies with one value spliced in as raw JSON text: a number where numbers belong, text for the token. */
const bodyWith: Record<Endpoint, (raw: string) => string> = {
  // The value goes in as text, not through JSON.stringify, so it can be something JavaScript
  // cannot hold: 1e400 would be Infinity before it was ever written.
  balance: (raw) => `{"balance": ${raw}}`,
  transactions: (raw) =>
    `[{"id": "t1", "child_id": "kid-42", "reason_id": "chores", "amount": ${raw}, "created_at": "2026-03-05T14:30:00Z"}]`,
  // The raw value is the token here, so good text must bring its own quotes, as '"tok-good"' does.
  login: (raw) => `{"access_token": ${raw}, "child_name": "Sam"}`,
};
/**
 * The truncated case cuts these in half: the 14 characters of {"balance": 5} become {"balan, which
 * no longer parses.
 */
const goodBody: Record<Endpoint, string> = {
  balance: bodyWith.balance('5'),
  transactions: bodyWith.transactions('5'),
  login: bodyWith.login('"tok-good"'),
};

/**
 * Takes the body as finished text and labels it JSON whatever it holds, so a cut or empty body can
 * be sent under a good header.
 */
const json = (body: string, status = 200): ScriptedResponse => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body,
});
const htmlPage = (status: number): ScriptedResponse => ({
  status,
  headers: { 'Content-Type': 'text/html' },
  body: `<!DOCTYPE html><html><body><h1>${status} Bad Gateway</h1><p>nginx</p></body></html>`,
});
/** [raw JSON where a number is expected, raw JSON where text is expected] */
const wrongType = (forNumber: string, forText: string) => (endpoint: Endpoint) =>
  json(bodyWith[endpoint](endpoint === 'login' ? forText : forNumber));
// Parses, but as a string: the wrong shape for every endpoint.
const TEN_MB = `"${'x'.repeat(10 * 1024 * 1024)}"`;

/** [the bad answer, how it is made for each endpoint, what a sign-in answered so says] */
const badAnswers: [string, (endpoint: Endpoint) => ScriptedResponse, string][] = [
  ['an HTML error page with 200', () => htmlPage(200), BUSY],
  ['an HTML error page with 502', () => htmlPage(502), BUSY],
  ['truncated JSON', (e) => json(goodBody[e].slice(0, Math.ceil(goodBody[e].length / 2))), BUSY],
  ['an empty 200 body', () => json(''), BUSY],
  ['a 204', () => ({ status: 204 }), BUSY],
  ['a number sent as text (or text as a number)', wrongType('"5"', '5'), BUSY],
  ['null', wrongType('null', 'null'), BUSY],
  ['an object', wrongType('{"value": 5}', '{"value": "t"}'), BUSY],
  ['a list', wrongType('[5]', '["t"]'), BUSY],
  ['a number no double can hold', wrongType('1e400', '1e400'), BUSY],
  ['a 10 MB body', () => json(TEN_MB), BUSY],
  ['a reset connection', () => ({ destroy: true }), UNREACHABLE],
];

// Jest's `process` is a copy; rejections are reported on the real one.
const realProcess: NodeJS.Process = vm.runInThisContext('process');
let unhandled: unknown[];
/**
 * One named function, because `off` removes a listener only when given the same one that `on` got.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

let server: ScriptedServer;
beforeAll(async () => {
  // Started once, since the tests differ in the replies they script and not in the server.
  server = await ScriptedServer.start();
});
beforeEach(() => {
  // A fresh list for each test, so a rejection is not blamed on the next one.
  unhandled = [];
  realProcess.on('unhandledRejection', onUnhandled);
  jest.spyOn(console, 'error');
});
afterEach(async () => {
  // Rejections are reported after the microtask queue drains.
  await new Promise((resolve) => setImmediate(resolve));
  // The listener comes off and the replies are cleared before the checks, so a failed check does
  // not carry them over to the next test.
  realProcess.off('unhandledRejection', onUnhandled);
  server.reset();
  jest.useRealTimers();
  expect(unhandled).toEqual([]);
  // Has to come before the mocks are restored: after that console.error is no longer a spy and
  // cannot be asked about its calls.
  expect(console.error).not.toHaveBeenCalled();
  jest.restoreAllMocks();
});
afterAll(() => server.close());

/**
 * A new service for each caller, on real HTTP, so resets and cut bodies arrive as they would from
 * a network.
 */
const newApi = () => new ApiService(`${server.origin}/api/v1`, nodeFetch);

/** Lets the channel's delivery (a 0 ms timer) run. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 5));

describe.each(badAnswers)('the backend answers with %s', (_, bad, signInNotice) => {
  it('the balance keeps its last good value and nothing is celebrated', async () => {
    // Polling is not started; each fetch is called and awaited by hand, so the three answers are
    // handled strictly in order.
    const poller = new BalanceService(newApi());
    const { events, notified } = watchPoller(poller);
    const serve = async (reply: ScriptedResponse) => {
      server.reply('GET', BALANCE, reply);
      await poller._fetchBalance();
    };

    await serve(json(goodBody.balance));
    await serve(bad('balance'));
    expect(poller.currentBalance).toBe(5);
    // Were the bad answer read as 0 or as anything, this would celebrate.
    await serve(json(goodBody.balance));
    await delivered();

    expect(events).toEqual([]);
    // Two entries for three answers: the bad one tells listeners nothing, not even the old value
    // again.
    expect(notified).toEqual([5, 5]);
    poller.dispose();
  });

  it('the history says it could not load them, not that there are none', async () => {
    server.reply('GET', TRANSACTIONS, bad('transactions'));
    const { services } = testServices(server);
    // Sets the token directly, so the history can be asked for without a sign-in that the scripted
    // server would also have to answer.
    services.authService.apiService.bearerToken = 'tok-good';
    renderInApp(<TransactionsScreen />, services);

    // An empty list and a failed load both leave no rows, so the message is what tells the child
    // which of them happened.
    expect(await screen.findByText("Couldn't load your transactions")).toBeOnTheScreen();
    expect(screen.queryByText('No transactions yet')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('transaction-row')).not.toBeOnTheScreen();
  });

  it('sign-in tells the cause, never "Wrong PIN", stores nothing and stays signed out', async () => {
    server.reply('POST', LOGIN, bad('login'));
    const { services, keyValueStore, credentialStore, audio } = testServices(server);
    renderInApp(<LoginScreen />, services);

    fireEvent.changeText(screen.getByLabelText('Your ID'), 'kid-42');
    fireEvent.changeText(screen.getByLabelText('PIN'), '1234');
    fireEvent.press(screen.getByText('Enter'));

    expect(await screen.findByText(signInNotice)).toBeOnTheScreen();
    expect(screen.queryByText('Wrong PIN. Try again!')).not.toBeOnTheScreen();
    const { authService } = services;
    // The busy flag is included because a failed sign-in that left it set would block the next
    // try.
    expect([authService.signedInChildId, authService.apiService.bearerToken, authService.loginBusy]).toEqual([
      undefined,
      undefined,
      false,
    ]);
    // Both stores together, so not even the ID that was typed in may be saved after a failed
    // sign-in.
    expect([...keyValueStore.values, ...credentialStore.values]).toEqual([]);
    expect(audio.calls).not.toContain('play');
  });
});

/** Turns the real event loop (sockets) until `done`, without touching the fake clock. */
async function until(done: () => boolean): Promise<void> {
  // The limit counts turns, not time, because the clock is faked in the test that uses this;
  // without it, a condition that is not met would hang the run.
  for (let turn = 0; !done(); turn++) {
    if (turn > 100_000) throw new Error('gave up waiting');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('a poll that stalls for 30 s', () => {
  it('blocks no later poll, and its late answer neither overwrites them nor celebrates', async () => {
    // Only the clock is fake: the poller's ticks and the server's stall.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    let served = 0;
    server.reply('GET', BALANCE, () => {
      served++;
      if (served === 1) return jsonReply({ balance: 5 });
      // 100 appears in no other answer, so if the late one were used anywhere it would be easy to
      // see.
      if (served === 2) return { ...jsonReply({ balance: 100 }), delayMs: 30_000 };
      return jsonReply({ balance: 6 });
    });
    const api = newApi();
    const gets = jest.spyOn(api, 'get');
    const poller = new BalanceService(api);
    const { events, notified } = watchPoller(poller);

    poller.startPolling();
    await until(() => notified.length === 1);
    await jest.advanceTimersByTimeAsync(3000); // the poll that stalls
    await until(() => served === 2);
    // Covers the ticks from 6 to 30 s. The stalled tick at 3 s notifies nobody, so the first fetch
    // and this loop's first answer make two notifications when tick is 2, and so on up to ten.
    for (let tick = 2; tick <= 10; tick++) {
      await jest.advanceTimersByTimeAsync(3000);
      await until(() => notified.length === tick);
    }
    expect(poller.currentBalance).toBe(6);

    await jest.advanceTimersByTimeAsync(3000); // 33 s: the stalled answer arrives at last
    // The first fetch plus the ticks from 3 to 33 s: 1 + 11 = 12.
    await until(() => gets.mock.results.length === 12);
    const outcomes = await Promise.allSettled(gets.mock.results.map((result) => result.value));
    // Events are delivered by a timer, and timers are fake here, so the clock must move before the
    // events can be compared.
    await jest.advanceTimersByTimeAsync(1);
    // The stalled poll was given up at its 10-s limit, long before its answer.
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', ...Array(10).fill('fulfilled')]);
    expect(outcomes[1]).toMatchObject({ reason: { name: 'TimeoutError' } });

    expect(poller.currentBalance).toBe(6);
    expect(notified).toEqual([5, ...Array(10).fill(6)]);
    // One event for 5 to 6. Had the 100 been believed, there would be another, much larger one.
    expect(events).toEqual([{ type: 'money_received', amount: '1.00', new_balance: '6.00' }]);
    poller.dispose();
  });
});

describe('valid but extreme balances', () => {
  // Fixed point is the point of the first rows: no exponent, no grouping, and the minus sign after
  // the dollar sign. 0.125 is a tie and goes up to 0.13.
  it.each([
    ['1e12', /^\$1000000000000\.00$/],
    ['-1e12', /^\$-1000000000000\.00$/],
    ['1e-7', /^\$0\.00$/],
    ['0.125', /^\$0\.13$/],
    ['1234567.895', /^\$1234567\.90$/],
  ])('%s is a balance, shown in fixed point with two decimals', async (raw, figure) => {
    server.reply('GET', BALANCE, json(bodyWith.balance(raw)));
    const poller = new BalanceService(newApi());
    const { notified } = watchPoller(poller);

    await poller._fetchBalance();
    // The value is passed on unrounded; the two decimals are made only for display.
    expect(notified).toEqual([Number(raw)]);
    renderInApp(<BalanceDisplay balance={poller.currentBalance} />);

    expect(screen.getByTestId('balance-figure')).toHaveTextContent(figure);
    poller.dispose();
  });

  // Together with the rows above this marks the limit: 1e12 either way is accepted, and one cent
  // beyond it is refused.
  it.each(['1e308', '-1e308', '1000000000000.01', '-1000000000000.01'])(
    '%s is beyond any balance: not believed, nothing shown changes',
    async (raw) => {
      const poller = new BalanceService(newApi());
      const { notified } = watchPoller(poller);
      server.reply('GET', BALANCE, json(bodyWith.balance(raw)));
      await poller._fetchBalance();
      expect(notified).toEqual([]);
      // A refused first answer counts as no answer at all, not as a balance of 0.
      expect(poller.hasFetched).toBe(false);
      poller.dispose();
    },
  );
});
