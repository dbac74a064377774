/*
 * Checks what a parent asks for and applies it to the store: adding children, crediting, debiting
 * and listing. Input that breaks a rule ends in a ParentCommandError, whose message is fit to show
 * as it stands. Amounts are turned into whole cents before the store is touched, and the child is
 * read again after a change so that the result carries the new balance.
 */
import { randomInt } from 'node:crypto';

import type { ChildRecord, FamilyStore, TransactionRecord } from './family_store';
import { AmountError, formatCents, parseAmount } from './money';
import { hashPin } from './pin_hash';

// No 0/o, 1/l/i: the ID is read out and typed by a child.
const ID_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const ID_LENGTH = 8;
const MAX_NAME_LENGTH = 64;
const PIN_PATTERN = /^\d{1,6}$/;
export const DEFAULT_REASON_ID = 'pocket_money';
export const DEBIT_REASON_ID = 'spent';

export class ParentCommandError extends Error {}

export interface NewChild {
  id: string;
  name: string;
  pin: string;
}

export interface MoneyResult {
  child: ChildRecord;
  transaction: TransactionRecord;
}

function randomChildId(): string {
  let id = '';
  for (let i = 0; i < ID_LENGTH; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

export function randomPin(): string {
  // The padding keeps leading zeros: 42 becomes "0042".
  return String(randomInt(10000)).padStart(4, '0');
}

/** "Chores!" → "chores"; no reason → "pocket_money". */
export function reasonIdFor(reason: string | undefined): string {
  // Lower-casing comes first, or capitals would be replaced as well. "Extra Chores!" becomes
  // "extra_chores_" and then "extra_chores"; a reason of signs alone ends up empty and takes the
  // default.
  const slug = (reason ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 64);
  return slug || DEFAULT_REASON_ID;
}

export async function addChild(store: FamilyStore, name: string, pin: string = randomPin()): Promise<NewChild> {
  const trimmed = name.trim();
  if (!trimmed) throw new ParentCommandError('The child needs a name');
  if (trimmed.length > MAX_NAME_LENGTH) throw new ParentCommandError(`The name can have at most ${MAX_NAME_LENGTH} characters`);
  if (!PIN_PATTERN.test(pin)) throw new ParentCommandError('The PIN must be 1 to 6 digits');
  // Hashed once, ahead of the loop, since only the ID changes between tries.
  const pinHash = await hashPin(pin);
  for (;;) {
    const id = randomChildId();
    // When the insert is turned down, another random ID is tried. The plain PIN goes back to the
    // caller to be shown; the store receives just its hash.
    if (store.insertChild(id, trimmed, pinHash)) return { id, name: trimmed, pin };
  }
}

function centsOf(amount: string | number): number {
  try {
    return parseAmount(amount);
  } catch (error) {
    if (error instanceof AmountError) throw new ParentCommandError(error.message);
    throw error;
  }
}

function knownChild(store: FamilyStore, childId: string): ChildRecord {
  const child = store.child(childId);
  if (!child) throw new ParentCommandError(`No child with ID "${childId}" (see: npm run parent -- list)`);
  return child;
}

export function credit(store: FamilyStore, childId: string, amount: string | number, reason?: string): MoneyResult {
  const cents = centsOf(amount);
  knownChild(store, childId);
  const transaction = store.addTransaction(childId, cents, reasonIdFor(reason));
  if (!transaction) throw new ParentCommandError(`No child with ID "${childId}"`);
  return { child: knownChild(store, childId), transaction };
}

export function debit(store: FamilyStore, childId: string, amount: string | number): MoneyResult {
  const cents = centsOf(amount);
  const before = knownChild(store, childId);
  const transaction = store.addTransaction(childId, -cents, DEBIT_REASON_ID);
  // The child was found just above, so a missing transaction is taken to mean too little money:
  // 600 cents from a balance of 500 ends here.
  if (!transaction) {
    throw new ParentCommandError(`${before.name} has only ${formatCents(before.balance)}; a debit cannot take the balance below zero`);
  }
  return { child: knownChild(store, childId), transaction };
}

export function listChildren(store: FamilyStore): ChildRecord[] {
  return store.children();
}
