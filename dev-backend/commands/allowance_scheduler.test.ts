/*
 * Runs the scheduler over a store opened in a temporary directory, with Jest's fake clock standing
 * in for real time. Each test sets a rule through the parent commands, starts the scheduler, moves
 * the clock and then reads the ledger entries, the log or the view a parent gets. The store, log
 * and child are made anew for each test, so no payment carries over.
 */
import fs from 'node:fs';

import { MAX_BALANCE_CENTS } from '../store/family_schema';
import { FamilyStore } from '../store/family_store';
import { SERVER_TEST_LIMIT_MS, tempDir } from '../test_support';
import { setAllowance, showAllowance, stopAllowance } from './allowance_commands';
import { AllowanceScheduler, CHECK_EVERY_MS } from './allowance_scheduler';
import { remove } from './child_commands';
import { addChild, credit } from './parent_commands';

jest.setTimeout(SERVER_TEST_LIMIT_MS);

const ZONE = 'America/New_York';
const HOUR = 60 * 60 * 1000;

describe('the allowance scheduler on a fake clock', () => {
  let dataDir: string;
  let store: FamilyStore;
  let scheduler: AllowanceScheduler | undefined;
  let log: string[];
  let samId: string;
  const clock = { now: () => new Date(), timeZone: ZONE };

  beforeEach(async () => {
    // Friday noon in New York, two days before the clocks go forward. The 20 seconds keep checks
    // counted in whole minutes from the start off midnight itself. The three names left real let
    // awaited work finish without the fake clock being advanced.
    jest.useFakeTimers({ now: new Date('2026-03-06T17:00:20Z'), doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    dataDir = tempDir();
    store = FamilyStore.open(dataDir);
    samId = (await addChild(store, 'Sam', '4821')).id;
    log = [];
  });

  afterEach(() => {
    // Stopped before the store closes, so that no check runs against a closed database.
    scheduler?.stop();
    scheduler = undefined;
    store.close();
    jest.useRealTimers();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  function startScheduler(): void {
    scheduler = new AllowanceScheduler(store, { timeZone: ZONE, log: (line) => log.push(line) });
    scheduler.start();
  }
  // The suffix matches both ids in ALLOWANCE_REASONS and leaves out the credits and spending that
  // tests add themselves.
  const allowanceEntries = () =>
    store.transactions(samId).filter((entry) => entry.reason_id.endsWith('_allowance')).map((entry) => [entry.created_at, entry.amount, entry.reason]);

  it('pays each Sunday at its own midnight across the spring change, on its timer', async () => {
    setAllowance(store, samId, '5', 'weekly', 'sunday', clock);
    startScheduler();
    // Two minutes before, nothing; the timer (not the minute check) pays at 00:00 sharp.
    await jest.advanceTimersByTimeAsync(Date.parse('2026-03-08T05:00:00Z') - Date.now() - 1);
    expect(allowanceEntries()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(allowanceEntries()).toEqual([['2026-03-08T05:00:00.000Z', 500, 'Weekly allowance']]);
    // Seven times 24 hours ends at 05:00Z, an hour after that Sunday's midnight, because New York
    // is now four hours behind UTC instead of five.
    await jest.advanceTimersByTimeAsync(7 * 24 * HOUR);
    expect(allowanceEntries().map(([at]) => at)).toEqual(['2026-03-08T05:00:00.000Z', '2026-03-15T04:00:00.000Z']);
    expect(store.child(samId)?.balance).toBe(1000);
    expect(showAllowance(store, samId, clock).line).toBe('Sam gets $5.00 every Sunday. Next: Sunday, March 22.');
  });

  it('pays once when the clock is set back an hour across midnight', async () => {
    setAllowance(store, samId, '5', 'weekly', 'sunday', clock);
    startScheduler();
    // Setting the system time fires no timers, so the advance after it is what lets a check see
    // the new time, 00:30 on Sunday.
    jest.setSystemTime(new Date('2026-03-08T05:30:00Z'));
    await jest.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    jest.setSystemTime(new Date('2026-03-08T04:30:00Z')); // Saturday 23:30 again
    // Passes Sunday's midnight a second time; the day is already recorded, so the entry stays
    // single.
    await jest.advanceTimersByTimeAsync(2 * HOUR);
    expect(allowanceEntries()).toEqual([['2026-03-08T05:00:00.000Z', 500, 'Weekly allowance']]);
  });

  it('catches up a clock moved forward at its next minute check', async () => {
    setAllowance(store, samId, '2.50', 'monthly', 'last', clock);
    startScheduler();
    jest.setSystemTime(new Date('2026-04-01T12:00:00Z'));
    await jest.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    // Dated at the start of March 31 in New York, not at the moment of the late check on April 1.
    expect(allowanceEntries()).toEqual([['2026-03-31T04:00:00.000Z', 250, 'Monthly allowance']]);
  });

  it('records a payment the cap refuses as skipped, shows it, and never retries it', async () => {
    // Leaves $1.00 of room under the cap, too little for the $5.00 due on Sunday.
    credit(store, samId, String((MAX_BALANCE_CENTS - 100) / 100));
    setAllowance(store, samId, '5', 'weekly', 'sunday', clock);
    startScheduler();
    await jest.advanceTimersByTimeAsync(2 * 24 * HOUR);
    expect(allowanceEntries()).toEqual([]);
    expect(log).toEqual([expect.stringMatching(/^Warning: Sam's allowance of \$5\.00 for Sunday, March 8 was not paid: the balance cannot go above/)]);
    // Room again: later Sundays pay; the skipped one stays skipped.
    store.addTransaction(samId, -1000, 'spent', 'Spent');
    // The balance is now $11.00 under the cap, so the payment of March 15 fits.
    await jest.advanceTimersByTimeAsync(7 * 24 * HOUR);
    expect(allowanceEntries().map(([at]) => at)).toEqual(['2026-03-15T04:00:00.000Z']);
    expect(showAllowance(store, samId, clock).skipped).toEqual(['Sunday, March 8']);
  });

  // The changes are wrapped in functions because this table is built before beforeEach has set the
  // store and samId.
  it.each([
    ['a stopped rule', () => stopAllowance(store, samId)],
    ['a removed child', () => remove(store, samId, 'Sam')],
    // Changed on Saturday to Mondays: Sunday is no longer a due day.
    ['a rule changed to another day', () => setAllowance(store, samId, '5', 'weekly', 'monday', clock)],
  ])('pays nothing on Sunday for %s', async (_name, change) => {
    setAllowance(store, samId, '5', 'weekly', 'sunday', clock);
    startScheduler();
    // Lets the scheduler run under the old rule first, so the change has to take effect on one
    // already started.
    await jest.advanceTimersByTimeAsync(HOUR);
    change();
    await jest.advanceTimersByTimeAsync(Date.parse('2026-03-08T12:00:00Z') - Date.now());
    // A removed child passes by being gone; the other two cases must have no entries.
    expect(store.child(samId) === undefined || allowanceEntries().length === 0).toBe(true);
    expect(log).toEqual([]);
  });

  it('pays the last eight of a long stop, each dated its day, and says the rest were not paid', async () => {
    setAllowance(store, samId, '1', 'weekly', 'sunday', clock);
    jest.setSystemTime(new Date('2026-05-18T12:00:00Z')); // ten Sundays later
    startScheduler();
    // No time is advanced after the start, so the catch-up has to happen within start() itself.
    expect(allowanceEntries().map(([at]) => (at as string).slice(0, 10))).toEqual([
      '2026-03-29', '2026-04-05', '2026-04-12', '2026-04-19', '2026-04-26', '2026-05-03', '2026-05-10', '2026-05-17',
    ]);
    // The 11 are March 8, 15 and 22, left out, and the eight days listed above.
    expect(log).toEqual([
      'Warning: Sam missed 11 allowances while the server was stopped; only the last 8 are paid (from Sunday, March 29), 3 older ones are not',
    ]);
    // The next start finds nothing more to say.
    scheduler?.stop();
    startScheduler();
    expect(log).toHaveLength(1);
    expect(allowanceEntries()).toHaveLength(8);
  });
});
