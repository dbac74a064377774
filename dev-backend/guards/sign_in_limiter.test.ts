/*
 * Runs the limiter against the failure counts of a real SQLite store in a temporary directory,
 * with a clock that is a plain number the test moves by hand, so 30 days pass in a loop without
 * waiting. The simulated guesser takes each attempt it is given, reports it failed, and jumps
 * ahead by the wait it is told when refused. Guess totals are then compared with bounds, while
 * exact waits pin down the first lock and the limit on parallel attempts. The last test needs
 * neither limiter nor store: it drives the in-memory table for unknown IDs directly.
 */
import fs from 'node:fs';

import { FamilyStore } from '../store/family_store';
import { CHILD_ID_KIND, CHILD_ID_POLICY, DEVICE_KIND, DEVICE_POLICY, SignInLimits } from '../store/sign_in_limits';
import { tempDir } from '../test_support';
import { SignInLimiter } from './sign_in_limiter';
import { UnknownIdCounts } from './unknown_id_counts';

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

/** Wrong guesses, each as soon as allowed, until `until`: how many got checked. */
function guessWhileAllowed(limiter: SignInLimiter, key: string, clock: { now: number }, until: number): number {
  // The clock is an object so that the caller sees where it ended, which may be past `until` after
  // a long wait. Both branches move it at least one second, so the loop ends.
  let guesses = 0;
  while (clock.now < until) {
    const begun = limiter.tryBegin(key);
    if (begun.ok) {
      guesses++;
      begun.attempt.failed();
      clock.now += 1000;
    } else {
      clock.now += begun.retryAfterSeconds * 1000;
    }
  }
  return guesses;
}

describe('the sign-in limiter', () => {
  let dataDir: string;
  let store: FamilyStore;

  beforeEach(() => {
    dataDir = tempDir();
    store = FamilyStore.open(dataDir);
  });

  // The store closes before its directory goes, because Windows refuses to delete a database file
  // that is still open.
  afterEach(() => {
    store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('gives a stranger who guesses whenever allowed at most 200 guesses at one ID in 30 days', () => {
    let now = 0;
    const limiter = new SignInLimiter(new SignInLimits(store, CHILD_ID_KIND, CHILD_ID_POLICY), () => now);
    let guesses = 0;
    while (now < 30 * DAY_MS) {
      const begun = limiter.tryBegin('de6tc5sj');
      if (begun.ok) {
        guesses++;
        begun.attempt.failed();
        now += 1000;
      } else {
        now += begun.retryAfterSeconds * 1000;
      }
    }
    expect(guesses).toBeLessThanOrEqual(200);
    // Still enough for a child who mistypes now and then.
    expect(guesses).toBeGreaterThan(100);
  });

  it('lets no more attempts in than the limit while the first are still being checked, and forgets a cancelled one', () => {
    const limiter = new SignInLimiter(new SignInLimits(store, CHILD_ID_KIND, CHILD_ID_POLICY), () => 0);
    const attempts = Array.from({ length: 5 }, () => limiter.tryBegin('sam'));
    expect(attempts.map((begun) => begun.ok)).toEqual([true, true, true, true, true]);
    // Nothing has failed yet: 0 failures plus 5 pending reach the limit, which gives the short
    // one-second wait instead of a lock.
    expect(limiter.tryBegin('sam')).toEqual({ ok: false, retryAfterSeconds: 1 });
    expect(limiter.tryBegin('alex').ok).toBe(true);

    for (const begun of attempts) if (begun.ok) begun.attempt.cancel();
    const next = limiter.tryBegin('sam');
    expect(next.ok).toBe(true);
  });

  // Locks have to lengthen for this to pass: with a constant 15 minutes, even one guess per lock
  // would give 960 in 10 days.
  it('gives a sibling with the shared tablet (its device key) under 100 guesses in 10 days, and a right PIN starts the locks again', () => {
    const clock = { now: 0 };
    const limiter = new SignInLimiter(new SignInLimits(store, DEVICE_KIND, DEVICE_POLICY), () => clock.now);
    // A 4-digit PIN is found after 5,000 guesses on average.
    expect(guessWhileAllowed(limiter, 'tablet', clock, 10 * DAY_MS)).toBeLessThan(100);

    // The ten days may end inside a lock, so wait it out before signing in.
    let signedIn = limiter.tryBegin('tablet');
    while (!signedIn.ok) {
      clock.now += signedIn.retryAfterSeconds * 1000;
      signedIn = limiter.tryBegin('tablet');
    }
    signedIn.attempt.succeeded();
    for (let i = 0; i < 5; i++) {
      const begun = limiter.tryBegin('tablet');
      if (begun.ok) begun.attempt.failed();
    }
    expect(limiter.tryBegin('tablet')).toEqual({ ok: false, retryAfterSeconds: 15 * 60 });
  });

  it('keeps the counts of IDs nobody has in a bounded table, forgetting the least recently tried', () => {
    const counts = new UnknownIdCounts(CHILD_ID_POLICY, 3);
    for (const id of ['aaaa', 'bbbb', 'cccc']) counts.recordFailure(id, 0);
    // Called for its side effect: reading `aaaa` makes it the most recently used, so `dddd` pushes
    // out `bbbb`.
    counts.state('aaaa', MINUTE_MS);
    counts.recordFailure('dddd', MINUTE_MS);

    expect(counts.size).toBe(3);
    expect(['aaaa', 'bbbb', 'cccc', 'dddd'].map((id) => counts.state(id, MINUTE_MS).failures)).toEqual([1, 0, 1, 1]);
  });
});
