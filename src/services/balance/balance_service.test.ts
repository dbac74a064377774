/*
 * Exercises BalanceService against a scripted backend on Jest's fake clock, so every tick, timeout
 * and wait happens at an exact millisecond. The table tests hand a list of steps to a fake API,
 * advance the clock, and compare the published money events, the balances at each notification and
 * the fetch times. Answers whose order matters are held back as promises that the test settles
 * itself. The last suite swaps the script for random interleavings of fetches and answers, checked
 * against a small model of which answers should apply.
 */
import * as fc from 'fast-check';

import type { MoneyEvent } from '../../models/money_event';
import { twoDecimalText } from '../../utils/two_decimal_text';
import { watchPoller } from '../../test_support/watch_poller';
import { ApiException } from '../backend/api_service';
import { BalanceService, type BalanceApi } from './balance_service';

type Deferred = {
  promise: Promise<Record<string, unknown>>;
  resolve: (body: Record<string, unknown>) => void;
  reject: (error: Error) => void;
};

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * exclamation marks tell the compiler so.
 */
function deferred(): Deferred {
  let resolve!: Deferred['resolve'];
  let reject!: Deferred['reject'];
  const promise = new Promise<Record<string, unknown>>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A number answers {"balance": n}, an Error rejects, an object is the raw body, a Deferred waits. */
type Step = number | Error | Record<string, unknown> | Deferred;

/**
 * The typeof test comes first because "in" throws on a number. Requiring a real Promise keeps a
 * raw body that merely has a "promise" key from counting as a Deferred.
 */
function isDeferred(step: Step): step is Deferred {
  return typeof step === 'object' && 'promise' in step && step.promise instanceof Promise;
}

type CallOptions = Parameters<BalanceApi['get']>[1];

/**
 * The nth call takes the nth step. The three arrays grow together, so one index describes the same
 * call in each: its path, its options and its start time.
 */
function fakeApi(steps: Step[]): BalanceApi & { paths: string[]; options: CallOptions[]; at: number[] } {
  const paths: string[] = [];
  const options: CallOptions[] = [];
  const at: number[] = [];
  return {
    paths,
    options,
    at,
    get(path, callOptions) {
      paths.push(path);
      at.push(Date.now());
      options.push(callOptions);
      // The path is already pushed, hence the minus one. A fetch beyond the script rejects like a
      // failed poll, and a scripted 0 survives because ?? replaces only null and undefined.
      const step = steps[paths.length - 1] ?? new Error('no scripted answer');
      if (typeof step === 'number') return Promise.resolve({ balance: step });
      if (step instanceof Error) return Promise.reject(step);
      // A Deferred is an object too, so it must be caught before the fallback would answer with it
      // as a raw body.
      if (isDeferred(step)) return step.promise;
      return Promise.resolve(step);
    },
  };
}

const fail = new Error('offline');
const money = (amount: string, newBalance: string): MoneyEvent => ({
  type: 'money_received',
  amount,
  new_balance: newBalance,
});

beforeEach(() => jest.useFakeTimers());
// Lets fetches settle and delivers published events (Node runs a 0 ms timeout after 1 ms).
const settle = () => jest.advanceTimersByTimeAsync(1);
afterEach(() => jest.useRealTimers());

/** Starts polling and lets every scripted step run, one per 3-second tick. */
async function poll(steps: Step[]) {
  const api = fakeApi(steps);
  const service = new BalanceService(api);
  const seen = watchPoller(service);
  service.startPolling();
  await settle();
  // The first step is used by the fetch that startPolling makes at once, so n steps need n - 1
  // ticks: three steps are fetched at 0, 3 and 6 s.
  for (let i = 1; i < steps.length; i++) await jest.advanceTimersByTimeAsync(3000);
  await settle();
  // Comes after the last settle because dispose closes the money channel; the getters can still be
  // read afterwards.
  service.dispose();
  return { api, service, ...seen };
}

describe('BalanceService polling', () => {
  // Columns: name, steps, expected events, balance at each notification, final balance. A rise is
  // measured from the last applied balance, so 5, fail, fail, 9 gives one event of 4.00. Rejected
  // bodies leave that balance alone as well: after 5 and two figures out of range, 1e12 is
  // announced as a rise of 999999999995.00.
  it.each<[string, Step[], MoneyEvent[], number[], number]>([
    ['unchanged then higher', [5, 5, 7.5], [money('2.50', '7.50')], [5, 5, 7.5], 7.5],
    ['lower then higher', [5, 3, 4], [money('1.00', '4.00')], [5, 3, 4], 4],
    ['first fetch is only the baseline', [20], [], [20], 20],
    ['integer balance', [7, 7.25], [money('0.25', '7.25')], [7, 7.25], 7.25],
    ['failures on every fetch', [fail, fail, fail], [], [], 0],
    ['an outage is announced once, as one sum', [5, fail, fail, 9], [money('4.00', '9.00')], [5, 9], 9],
    [
      'balance that is not a finite number',
      [5, { balance: '9' }, { balance: null }, {}, { balance: Infinity }, { balance: NaN }, 6],
      [money('1.00', '6.00')],
      [5, 5, 6], // the second 5 at 10 s: nothing believed since, the figure turned old
      6,
    ],
    [
      'balance beyond a trillion either way',
      [5, { balance: 1e308 }, { balance: -2e12 }, 1e12],
      [money('999999999995.00', '1000000000000.00')],
      [5, 1e12],
      1e12,
    ],
  ])('%s', async (_name, steps, events, notified, balance) => {
    const result = await poll(steps);
    expect(result.events).toEqual(events);
    expect(result.notified).toEqual(notified);
    expect(result.service.currentBalance).toBe(balance);
    expect(result.api.paths).toEqual(steps.map(() => '/child/balance'));
  });

  it('publishes the event keys in order', async () => {
    const { events } = await poll([1, 2]);
    // toEqual on objects ignores key order, so the order is checked through Object.keys.
    expect(events.map(Object.keys)).toEqual([['type', 'amount', 'new_balance']]);
  });

  it('drops a slow response that is older than one already applied', async () => {
    const a = deferred();
    const b = deferred();
    const api = fakeApi([5, a, b, 7]);
    const service = new BalanceService(api);
    const { events, notified } = watchPoller(service);
    service.startPolling();
    // Fetch 1 runs at 0 s, A is fetch 2 at 3 s and B is fetch 3 at 6 s.
    await jest.advanceTimersByTimeAsync(6000); // baseline 5, then A and B in flight
    b.resolve({ balance: 7 });
    await settle();
    // Fetch 2 is older than the applied fetch 3 and is dropped. Were it applied, the balance would
    // fall back to 5 and the 7 fetched at 9 s would announce the same 2.00 again.
    a.resolve({ balance: 5 });
    await settle();
    expect(service.currentBalance).toBe(7);
    await jest.advanceTimersByTimeAsync(3000); // the next fetch sees 7 again
    expect(events).toEqual([money('2.00', '7.00')]);
    expect(notified).toEqual([5, 7, 7]);
    service.dispose();
  });

  it.each<[string, (service: BalanceService) => void]>([
    ['stopPolling', (service) => service.stopPolling()],
    ['dispose', (service) => service.dispose()],
  ])('%s stops the ticks and cancels the fetches in flight', async (_, stop) => {
    const slow = [deferred(), deferred()];
    const api = fakeApi([5, ...slow, 8]);
    const service = new BalanceService(api);
    const { events, notified } = watchPoller(service);
    service.startPolling();
    await jest.advanceTimersByTimeAsync(6000);
    expect(api.options.map((o) => o?.signal?.aborted)).toEqual([false, false, false]);
    stop(service);
    // The first fetch left the in-flight set when it finished, so its signal stays unaborted; only
    // the two still waiting are cancelled.
    expect(api.options.map((o) => o?.signal?.aborted)).toEqual([false, true, true]);
    await jest.advanceTimersByTimeAsync(30000);
    expect(api.paths).toHaveLength(3);
    // A client that answers anyway changes nothing.
    slow[0]!.resolve({ balance: 6 });
    // The fetch resumes here with the 6, finds its own signal aborted and returns before applying
    // anything.
    await settle();
    expect(service.currentBalance).toBe(5);
    expect(events).toEqual([]);
    expect(notified).toEqual([5]);
    service.dispose();
  });

  it('bounds every poll at 10 s, and ticks go on through a stall', async () => {
    const api = fakeApi(Array.from({ length: 5 }, () => deferred()));
    const service = new BalanceService(api);
    service.startPolling();
    await jest.advanceTimersByTimeAsync(12000);
    // Fetches start at 0, 3, 6, 9 and 12 s although none is answered. The fake only records
    // timeoutMs and does not enforce it, so all five stay pending.
    expect(api.paths).toHaveLength(5);
    expect(api.options.map((o) => o?.timeoutMs)).toEqual([10000, 10000, 10000, 10000, 10000]);
    service.dispose();
  });

  it('after dispose a late fetch publishes nothing and notifies no one', async () => {
    const late = deferred();
    const api = fakeApi([5, late]);
    const service = new BalanceService(api);
    const { events, notified } = watchPoller(service);
    service.startPolling();
    await jest.advanceTimersByTimeAsync(3000);
    service.dispose();
    late.resolve({ balance: 50 });
    await jest.advanceTimersByTimeAsync(30000);
    expect(events).toEqual([]);
    expect(notified).toEqual([5]);
    expect(api.paths).toHaveLength(2);
  });
});

describe('BalanceService telling an old figure', () => {
  const start = () => {
    // A fixed clock lets lastUpdatedAt be compared exactly. Months count from 0, so 11 is
    // December.
    jest.setSystemTime(Date.UTC(2026, 11, 20, 15, 5));
    return Date.now();
  };

  it('turns stale 10 s after the last success, tells its listeners once, and fresh at the next success', async () => {
    const startedAt = start();
    const steps: Step[] = [5, fail, fail, fail, fail, 6];
    const service = new BalanceService(fakeApi(steps));
    const seen: boolean[] = [];
    service.addListener(() => seen.push(service.stale));
    service.startPolling();
    // Stops one millisecond short of the limit to pin the edge. The failures at 3, 6 and 9 s
    // neither re-arm the stale timer nor notify, which is why the listener sees just three calls.
    await jest.advanceTimersByTimeAsync(9999);
    expect(service.stale).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(service.stale).toBe(true);
    expect(service.lastUpdatedAt).toBe(startedAt);
    await jest.advanceTimersByTimeAsync(5000); // the success at 15 s
    expect(service.stale).toBe(false);
    expect(service.lastUpdatedAt).toBe(startedAt + 15_000);
    expect(seen).toEqual([false, true, false]);
    service.dispose();
  });

  it('turns stale 10 s after the start when no poll ever succeeded', async () => {
    start();
    const service = new BalanceService(fakeApi([fail, fail, fail, fail]));
    service.startPolling();
    // The stale timer is armed when polling starts, not at the first success, so it runs out here
    // too; hasFetched then tells "no figure yet" from "an old figure".
    await jest.advanceTimersByTimeAsync(10_000);
    expect(service.stale).toBe(true);
    expect(service.hasFetched).toBe(false);
    expect(service.lastUpdatedAt).toBeUndefined();
    service.dispose();
  });

  it('stays fresh while polls succeed', async () => {
    start();
    // Twelve answers cover the fetches at 0, 3, ... 33 s. Each success restarts the 10 s limit, so
    // it never runs out.
    const service = new BalanceService(fakeApi(Array.from({ length: 12 }, () => 5)));
    service.startPolling();
    await jest.advanceTimersByTimeAsync(33_000);
    expect(service.stale).toBe(false);
    service.dispose();
  });
});

describe('BalanceService and Retry-After', () => {
  const refused = (status: number, retryAfter?: string) => new ApiException(status, '', retryAfter);
  // toUTCString drops milliseconds; the test's start time has none, so the date is exact.
  const inFuture = (seconds: number) => new Date(Date.now() + seconds * 1000).toUTCString();

  // Refusals are functions because the table is built before the test sets its clock, and a date
  // must be counted from that clock. The refusal comes at 3 s: with 30 s the quiet ends at 33 s,
  // and the tick at that very moment fetches. With 5 s it ends at 8 s, so the tick at 6 s is
  // skipped and 9 s fetches.
  it.each<[string, () => Error, number[]]>([
    ['429 for 30 s: quiet until then, then with the clock', () => refused(429, '30'), [0, 3, 33, 36]],
    ['503 for 5 s', () => refused(503, '5'), [0, 3, 9, 12, 15, 18, 21, 24, 27, 30, 33, 36]],
    // The date is made at the start, so the wait ends 20 s after it.
    ['429 until a date 20 s ahead', () => refused(429, inFuture(20)), [0, 3, 21, 24, 27, 30, 33, 36]],
    ['429 for an hour: a minute at most', () => refused(429, '3600'), [0, 3]],
    ['500 with Retry-After: not a wait', () => refused(500, '30'), [0, 3, 6, 9, 12, 15, 18, 21, 24, 27, 30, 33, 36]],
    ['429 without Retry-After', () => refused(429), [0, 3, 6, 9, 12, 15, 18, 21, 24, 27, 30, 33, 36]],
  ])('%s', async (_, refusal, fetchedAtSeconds) => {
    jest.setSystemTime(Date.UTC(2026, 11, 20, 15, 5));
    const startedAt = Date.now();
    const api = fakeApi([5, refusal(), ...Array.from({ length: 20 }, () => 5)]);
    const service = new BalanceService(api);
    service.startPolling();
    await jest.advanceTimersByTimeAsync(36_000);
    expect(api.at.map((t) => (t - startedAt) / 1000)).toEqual(fetchedAtSeconds);
    service.dispose();
  });

  it('goes on after a minute of an hour-long wait', async () => {
    const api = fakeApi([5, refused(429, '3600'), 5]);
    const service = new BalanceService(api);
    service.startPolling();
    // The hour is cut to 60 s, counted from the refusal at 3 s, so the tick at 63 s makes the
    // third fetch.
    await jest.advanceTimersByTimeAsync(63_000);
    expect(api.at).toHaveLength(3);
    service.dispose();
  });

  it('celebrates the money of the wait once, as one sum', async () => {
    // Polling lasts 9 s for four steps, but the skipped tick uses none, so the final 9 is never
    // fetched.
    const { events } = await poll([5, refused(429, '5'), 6, 9]);
    // 0 s: 5; 3 s: refused until 8 s; 6 s skipped; 9 s: 6 (the step after the refusal).
    expect(events).toEqual([money('1.00', '6.00')]);
  });
});

/**
 * Amounts are whole cents, so the model adds and compares without rounding errors.
 */
type Outcome = { cents: number } | { fails: true } | { junk: true };
type Command = { start: Outcome } | { complete: number };

const outcome: fc.Arbitrary<Outcome> = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 0, max: 200000 }).map((cents) => ({ cents })) },
  { weight: 1, arbitrary: fc.constant({ fails: true as const }) },
  { weight: 1, arbitrary: fc.constant({ junk: true as const }) },
);
/**
 * The number is reduced modulo the count of pending fetches when the command runs, so any value
 * picks a valid one, whatever the list looks like by then.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  outcome.map((start) => ({ start })),
  fc.nat().map((complete) => ({ complete })),
);

describe('BalanceService with overlapping fetches in any completion order', () => {
  it('announces exactly the rises between applied balances, each once', async () => {
    let runsWithEvents = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(command, { maxLength: 30 }), async (commands) => {
        const pending: { fetch: number; outcome: Outcome; answer: Deferred }[] = [];
        const started: Promise<void>[] = [];
        const api: BalanceApi = {
          // Returns the answer of the newest entry. This relies on the entry being pushed before
          // _fetchBalance is called, and on that method calling get before its first await.
          get: () => pending[pending.length - 1]!.answer.promise,
        };
        const service = new BalanceService(api);
        const { events, notified } = watchPoller(service);

        // Independent model: a success applies when it is newer than the last applied.
        const applied: number[] = [];
        // The model numbers fetches from 0, so -1 lets the very first one apply.
        let lastApplied = -1;
        const complete = async (index: number) => {
          const [entry] = pending.splice(index, 1);
          if (!entry) return;
          const o = entry.outcome;
          if ('cents' in o) {
            entry.answer.resolve({ balance: o.cents / 100 });
            // Only a success moves the mark. An older success that arrives after a newer failure
            // or junk body therefore still applies, as in the service.
            if (entry.fetch > lastApplied) {
              lastApplied = entry.fetch;
              applied.push(o.cents);
            }
          } else if ('junk' in o) entry.answer.resolve({ balance: 'lots' });
          else entry.answer.reject(new Error('offline'));
          // Lets the service finish with this answer before the next one is given, so the
          // completion order is the one the commands chose.
          await settle();
        };

        let fetches = 0;
        for (const c of commands) {
          if ('start' in c) {
            pending.push({ fetch: fetches++, outcome: c.start, answer: deferred() });
            // Called directly, without startPolling: no ticks add fetches and no stale timer runs,
            // so each notification stands for one applied balance.
            started.push(service._fetchBalance());
          } else if (pending.length > 0) {
            await complete(c.complete % pending.length);
          }
        }
        // Answers whatever is left, oldest first; otherwise the wait for all started fetches would
        // hang.
        while (pending.length > 0) await complete(0);
        await expect(Promise.all(started)).resolves.toBeDefined();

        const expected: MoneyEvent[] = [];
        // The first applied balance has no predecessor and is only the baseline. Applied cents
        // 500, 300, 400 expect one event: amount 1.00, new balance 4.00.
        applied.forEach((cents, i) => {
          const before = applied[i - 1];
          if (before !== undefined && cents > before) {
            expected.push(money(twoDecimalText((cents - before) / 100), twoDecimalText(cents / 100)));
          }
        });
        // Rounding is needed because cents / 100 * 100 can miss the integer: 0.29 * 100 is
        // slightly under 29.
        expect(notified.map((b) => Math.round(b * 100))).toEqual(applied);
        expect(events).toEqual(expected);
        const announcedCents = events.reduce((sum, e) => sum + Math.round(Number(e.amount) * 100), 0);
        // A second check by totals: falls count as 0, and the first entry is compared with itself.
        // For 500, 300, 400 the sum is 100.
        const risingCents = applied.reduce((sum, c, i) => sum + Math.max(0, c - (applied[i - 1] ?? c)), 0);
        expect(announcedCents).toBe(risingCents);
        runsWithEvents += events.length > 0 ? 1 : 0;
        service.dispose();
      }),
      { numRuns: 200 },
    );
    // Guards against a property that passes emptily: more than 20 of the 200 runs must have
    // published an event.
    expect(runsWithEvents).toBeGreaterThan(20);
  });
});
