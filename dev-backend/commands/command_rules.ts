import { nameTaken } from '../store/child_changes';
import type { FamilyStore } from '../store/family_store';

// The rules the parent page and the command line share, with their messages.
export const MAX_NAME_LENGTH = 40;
// Fewer than four digits fall to a handful of guesses.
const PIN_PATTERN = /^\d{4,6}$/;

/** Which field of the parent page a refusal is about. */
export type CommandField = 'name' | 'pin' | 'amount' | 'reason' | 'confirm' | 'passphrase' | 'child' | 'schedule' | 'day';

/** A refusal in one line that says what to type instead; nothing was changed. */
export class ParentCommandError extends Error {
  constructor(
    message: string,
    readonly field: CommandField,
  ) {
    super(message);
  }
}

/** The name trimmed; refused when empty, too long or another child's. */
export function checkedName(store: FamilyStore, name: string, exceptId?: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw new ParentCommandError('Give the child a name, such as Sam', 'name');
  const length = [...trimmed].length;
  if (length > MAX_NAME_LENGTH) {
    throw new ParentCommandError(`The name can have at most ${MAX_NAME_LENGTH} characters (this one has ${length}); give a shorter one`, 'name');
  }
  if (nameTaken(store, trimmed, exceptId)) {
    throw new ParentCommandError(`There is already a child called ${trimmed}; give another name, such as ${suggestedName(store, trimmed, exceptId)}`, 'name');
  }
  return trimmed;
}

/** "Sam" → "Sam B." (or C., D. … while those are taken), shortened so that it still fits the rule. */
function suggestedName(store: FamilyStore, name: string, exceptId?: string): string {
  let suggestion = name;
  for (let letter = 'B'.charCodeAt(0); letter <= 'Z'.charCodeAt(0); letter++) {
    const suffix = ` ${String.fromCharCode(letter)}.`;
    const base = [...name].slice(0, MAX_NAME_LENGTH - suffix.length).join('').replace(/[\s\p{P}]+$/u, '');
    suggestion = `${base}${suffix}`.trim();
    if (!nameTaken(store, suggestion, exceptId)) break;
  }
  return suggestion;
}

export function checkPin(pin: string): void {
  if (!PIN_PATTERN.test(pin)) throw new ParentCommandError('The PIN must be 4 to 6 digits, e.g. 4821 (or leave it out for a random one)', 'pin');
}

