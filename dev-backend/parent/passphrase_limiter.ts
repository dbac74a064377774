import { SignInLimiter } from '../guards/sign_in_limiter';
import type { FamilyStore } from '../store/family_store';
import { CHILD_ID_POLICY, SignInLimits } from '../store/sign_in_limits';

const PARENT_KIND = 'parent';
const PARENT_KEY = 'passphrase';

export type PassphraseLimiter = { tryBegin(): ReturnType<SignInLimiter['tryBegin']> };

/**
 * Wrong passphrases are limited as a child ID's wrong PINs are: locks that double from
 * 5 minutes to a day, kept in the database, under a kind of their own (no child ID can
 * lock the parent out).
 */
export function passphraseLimiter(store: FamilyStore, now: () => number): PassphraseLimiter {
  const limiter = new SignInLimiter(new SignInLimits(store, PARENT_KIND, CHILD_ID_POLICY), now);
  return { tryBegin: () => limiter.tryBegin(PARENT_KEY) };
}
