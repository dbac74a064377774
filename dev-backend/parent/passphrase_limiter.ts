import { SignInLimiter } from '../guards/sign_in_limiter';
import type { FamilyStore } from '../store/family_store';
import { CHILD_ID_POLICY, PARENT_DEVICE_KIND, PARENT_KIND, SignInLimits } from '../store/sign_in_limits';

const STRANGERS_KEY = 'passphrase';

export type PassphraseLimiter = {
  /** `deviceKeyHash`: a browser that has signed in before, which counts its own failures. */
  tryBegin(deviceKeyHash?: string): ReturnType<SignInLimiter['tryBegin']>;
};

/**
 * Wrong passphrases are limited as a child ID's wrong PINs are: locks that double from
 * 5 minutes to a day, kept in the database, under kinds of their own (no child ID can
 * lock the parent out). Browsers the page does not know share one count; each browser
 * that has signed in before has its own, so that a stranger's guesses never lock out the
 * parent's own browser.
 */
export function passphraseLimiter(store: FamilyStore, now: () => number): PassphraseLimiter {
  const strangers = new SignInLimiter(new SignInLimits(store, PARENT_KIND, CHILD_ID_POLICY), now);
  const devices = new SignInLimiter(new SignInLimits(store, PARENT_DEVICE_KIND, CHILD_ID_POLICY), now);
  return { tryBegin: (deviceKeyHash) => (deviceKeyHash === undefined ? strangers.tryBegin(STRANGERS_KEY) : devices.tryBegin(deviceKeyHash)) };
}
