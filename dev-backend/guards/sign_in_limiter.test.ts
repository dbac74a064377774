import fs from 'node:fs';

import { FamilyStore } from '../store/family_store';
import { CHILD_ID_KIND, CHILD_ID_POLICY, SignInLimits } from '../store/sign_in_limits';
import { tempDir } from '../test_support';
import { SignInLimiter } from './sign_in_limiter';

const DAY_MS = 24 * 60 * 60 * 1000;

describe('the sign-in limiter', () => {
  let dataDir: string;
  let store: FamilyStore;

  beforeEach(() => {
    dataDir = tempDir();
    store = FamilyStore.open(dataDir);
  });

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
    expect(limiter.tryBegin('sam')).toEqual({ ok: false, retryAfterSeconds: 1 });
    expect(limiter.tryBegin('alex').ok).toBe(true);

    for (const begun of attempts) if (begun.ok) begun.attempt.cancel();
    const next = limiter.tryBegin('sam');
    expect(next.ok).toBe(true);
  });
});
