import { hashPin, verifyPin } from '../store/pin_hash';
import type { FamilyStore } from '../store/family_store';
import { parentPassphrase, saveParentPassphrase } from '../store/parent_sessions';
import { clearParentLocks } from '../store/sign_in_limits';
import { ParentCommandError } from './command_rules';

export const MIN_PASSPHRASE_LENGTH = 10;
// Far above any typed passphrase; bounds the work of one hash.
const MAX_PASSPHRASE_LENGTH = 1024;

export function hasParentPassphrase(store: FamilyStore): boolean {
  return parentPassphrase(store) !== undefined;
}

/** Refuses a passphrase that is too short or too long, or typed differently the second time. */
export function checkPassphrase(passphrase: string, again: string): void {
  if ([...passphrase].length < MIN_PASSPHRASE_LENGTH) {
    throw new ParentCommandError(`The passphrase needs at least ${MIN_PASSPHRASE_LENGTH} characters, such as three words`, 'passphrase');
  }
  if (passphrase.length > MAX_PASSPHRASE_LENGTH) {
    throw new ParentCommandError(`The passphrase can have at most ${MAX_PASSPHRASE_LENGTH} characters`, 'passphrase');
  }
  if (passphrase !== again) throw new ParentCommandError('The two passphrases differ; type the same one twice', 'confirm');
}

/** Stores only the scrypt hash; every parent page signed in must sign in again. */
export async function savePassphrase(store: FamilyStore, passphrase: string, now = new Date()): Promise<void> {
  saveParentPassphrase(store, await hashPin(passphrase), now);
}

/** Lifts the locks that wrong passphrases put on the parent page (everyone's, each browser's). */
export function unlockParent(store: FamilyStore): { cleared: number; message: string } {
  const cleared = clearParentLocks(store);
  return { cleared, message: cleared === 0 ? 'The parent page was not locked out.' : 'Unlocked the parent page. Sign in again at once.' };
}

/** Sets or replaces the parent passphrase (typed twice); it also lifts the parent page's locks. */
export async function setPassphrase(store: FamilyStore, passphrase: string, again: string, now = new Date()): Promise<{ message: string }> {
  checkPassphrase(passphrase, again);
  await savePassphrase(store, passphrase, now);
  return { message: 'The parent passphrase is set. Sign in on the parent page with it.' };
}

/** False also when no passphrase is set yet. */
export async function passphraseMatches(store: FamilyStore, passphrase: string): Promise<boolean> {
  const stored = parentPassphrase(store);
  if (!stored || passphrase.length > MAX_PASSPHRASE_LENGTH) return false;
  return verifyPin(passphrase, stored);
}
