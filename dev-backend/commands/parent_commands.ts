import { randomInt } from 'node:crypto';

import { MAX_BALANCE_CENTS, MAX_REASON_LENGTH } from '../store/family_schema';
import type { ChildRecord, FamilyStore, TransactionRecord } from '../store/family_store';
import { AmountError, formatCents, parseAmount } from '../store/money';
import { hashPin } from '../store/pin_hash';
import { CREDIT_REASON, DEBIT_REASON } from '../store/reason_text';
import { clearChildLocks } from '../store/sign_in_limits';
import { checkedName, checkPin, ParentCommandError } from './command_rules';

export { ParentCommandError } from './command_rules';

// No 0/o, 1/l/i: the ID is read out and typed by a child.
const ID_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const ID_LENGTH = 8;
export const DEFAULT_REASON_ID = 'pocket_money';
export const DEBIT_REASON_ID = 'spent';

export interface NewChild {
  id: string;
  name: string;
  pin: string;
}

export interface MoneyResult {
  child: ChildRecord;
  transaction: TransactionRecord;
  /** "Added $5.00 for Sam. Balance: $17.50." */
  message: string;
}

function randomChildId(): string {
  let id = '';
  for (let i = 0; i < ID_LENGTH; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

export function randomPin(): string {
  return String(randomInt(10000)).padStart(4, '0');
}

/** "Chores!" → "chores"; no reason → the fallback ("pocket_money" for a credit). */
export function reasonIdFor(reason: string | undefined, fallback: string = DEFAULT_REASON_ID): string {
  const slug = (reason ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 64);
  return slug || fallback;
}

/** The reason as typed, trimmed, in any script; none (or only spaces) gives the fallback. */
export function reasonAsTyped(reason: string | undefined, fallback: string): string {
  const text = (reason ?? '').trim();
  const length = [...text].length;
  if (length > MAX_REASON_LENGTH) {
    throw new ParentCommandError(`The reason can have at most ${MAX_REASON_LENGTH} characters (this one has ${length}); give a shorter one`, 'reason');
  }
  return text || fallback;
}

/**
 * `keep` runs inside the transaction that adds the child: if it throws, the child is
 * not added (the demo child's PIN must be saved before the child exists).
 */
export async function addChild(
  store: FamilyStore,
  name: string,
  pin: string = randomPin(),
  keep?: (child: NewChild) => void,
): Promise<NewChild> {
  checkPin(pin);
  const trimmed = checkedName(store, name);
  const pinHash = await hashPin(pin);
  for (;;) {
    const id = randomChildId();
    const child = { id, name: trimmed, pin };
    const added = store.inTransaction(() => {
      checkedName(store, trimmed); // again under the write lock: another process may have added one since
      if (!store.insertChild(id, trimmed, pinHash)) return false;
      keep?.(child);
      return true;
    });
    if (added) return child;
  }
}

function centsOf(amount: string | number): number {
  try {
    return parseAmount(amount);
  } catch (error) {
    if (error instanceof AmountError) throw new ParentCommandError(error.message, 'amount');
    throw error;
  }
}

/** IDs are made in lower case and typed in any. */
export function knownChild(store: FamilyStore, childId: string): ChildRecord {
  const child = store.child(childId.toLowerCase());
  if (!child) throw new ParentCommandError(`No child with ID "${childId}" (see: npm run parent -- list)`, 'child');
  return child;
}

/**
 * The one money move behind a credit and a debit: `cents` is signed, `fallback` names a
 * move without a reason. When the store refuses it (the balance would leave its range),
 * `refusal` says why, from the balance now.
 */
function moveMoney(
  store: FamilyStore,
  childId: string,
  cents: number,
  reason: string | undefined,
  fallback: { id: string; text: string },
  refusal: (now: ChildRecord) => string,
): { child: ChildRecord; transaction: TransactionRecord } {
  const { id } = knownChild(store, childId);
  const transaction = store.addTransaction(id, cents, reasonIdFor(reason, fallback.id), reasonAsTyped(reason, fallback.text));
  if (!transaction) throw new ParentCommandError(refusal(knownChild(store, childId)), 'amount');
  return { child: knownChild(store, childId), transaction };
}

export function credit(store: FamilyStore, childId: string, amount: string | number, reason?: string): MoneyResult {
  const cents = centsOf(amount);
  const moved = moveMoney(store, childId, cents, reason, { id: DEFAULT_REASON_ID, text: CREDIT_REASON }, (now) =>
    `${now.name} has ${formatCents(now.balance)}; a balance cannot go above ${formatCents(MAX_BALANCE_CENTS)}` +
    ` (${now.balance === MAX_BALANCE_CENTS ? 'nothing more can be added' : `add at most ${formatCents(MAX_BALANCE_CENTS - now.balance)}`})`,
  );
  return { ...moved, message: `Added ${formatCents(cents)} for ${moved.child.name}. Balance: ${formatCents(moved.child.balance)}.` };
}

/** Without a reason a debit is "Spent" (reason ID "spent"). */
export function debit(store: FamilyStore, childId: string, amount: string | number, reason?: string): MoneyResult {
  const cents = centsOf(amount);
  const moved = moveMoney(store, childId, -cents, reason, { id: DEBIT_REASON_ID, text: DEBIT_REASON }, (now) => {
    const most = now.balance === 0 ? 'add money first' : `take at most ${formatCents(now.balance)}`;
    return `${now.name} has only ${formatCents(now.balance)}; the balance cannot go below zero (${most})`;
  });
  return { ...moved, message: `Took ${formatCents(cents)} from ${moved.child.name}. Balance: ${formatCents(moved.child.balance)}.` };
}

/** Ends every session of the child: the app's next request is refused. Returns how many ended. */
export function signOut(store: FamilyStore, childId: string): { child: ChildRecord; sessions: number; message: string } {
  const child = knownChild(store, childId);
  const sessions = store.revokeAccessTokens(child.id);
  const message =
    sessions === 0
      ? `${child.name} was not signed in anywhere.`
      : `Signed ${child.name} out (${sessions} sign-in${sessions === 1 ? '' : 's'}). The app asks for the ID and PIN again.`;
  return { child, sessions, message };
}

/** Lifts the locks that failed sign-ins put on the child's ID and devices. Returns how many there were. */
export function unlock(store: FamilyStore, childId: string): { child: ChildRecord; cleared: number; message: string } {
  const child = knownChild(store, childId);
  const cleared = clearChildLocks(store, child.id);
  return { child, cleared, message: cleared === 0 ? `${child.name} was not locked out.` : `Unlocked sign-in for ${child.name}. The app can sign in again at once.` };
}

/** A new PIN (random 4 digits unless given); every session ends and every lock is lifted. */
export async function setPin(
  store: FamilyStore,
  childId: string,
  pin: string = randomPin(),
): Promise<{ child: ChildRecord; pin: string; message: string }> {
  const child = knownChild(store, childId);
  checkPin(pin);
  const pinHash = await hashPin(pin);
  // One step: a new PIN ends every session and lifts every lock.
  const changed = store.inTransaction(() => {
    if (!store.setPinHash(child.id, pinHash)) return false;
    store.revokeAccessTokens(child.id);
    clearChildLocks(store, child.id);
    return true;
  });
  // Removed while the PIN was being hashed: say so as for any unknown ID.
  if (!changed) knownChild(store, childId);
  return { child, pin, message: `New PIN set for ${child.name}. ${child.name} must sign in again on every device.` };
}

export function listChildren(store: FamilyStore): ChildRecord[] {
  return store.children();
}
