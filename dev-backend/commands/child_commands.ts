import { repairBalance } from '../store/balance_repair';
import { removeChildEverywhere, renameChild } from '../store/child_changes';
import type { ChildRecord, FamilyStore } from '../store/family_store';
import { formatCents } from '../store/money';
import { checkedName, ParentCommandError } from './command_rules';
import { knownChild } from './parent_commands';

export interface HistoryEntry {
  id: string;
  /** Cents: positive for money added, negative for money taken. */
  amount: number;
  /** "+$5.00" or "-$1.50" */
  amountText: string;
  reason: string;
  /** ISO-8601 UTC, as stored */
  createdAt: string;
  /** "Dec 20, 2026, 5:46 PM", in the zone of the computer that runs the backend */
  when: string;
  /** The same in two parts: "Dec 20, 2026" and "5:46 PM" */
  day: string;
  time: string;
}

const WHEN = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' });
const DAY = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium' });
const TIME = new Intl.DateTimeFormat('en-US', { timeStyle: 'short' });

/**
 * The child's entries, newest first: all of them, or the newest `limit` (then `older`
 * says whether there are more).
 */
export function childHistory(store: FamilyStore, childId: string, limit?: number): { child: ChildRecord; entries: HistoryEntry[]; older: boolean } {
  const child = knownChild(store, childId);
  const rows = limit === undefined ? [...store.transactions(child.id)].reverse() : store.recentTransactions(child.id, limit + 1);
  const entries = rows.slice(0, limit).map((row) => {
    const at = new Date(row.created_at);
    return {
      id: row.id,
      amount: row.amount,
      amountText: (row.amount > 0 ? '+' : '') + formatCents(row.amount),
      reason: row.reason,
      createdAt: row.created_at,
      when: WHEN.format(at),
      day: DAY.format(at),
      time: TIME.format(at),
    };
  });
  return { child, entries, older: rows.length > entries.length };
}

export function rename(store: FamilyStore, childId: string, newName: string): { child: ChildRecord; message: string } {
  const before = knownChild(store, childId);
  const name = store.inTransaction(() => {
    const checked = checkedName(store, newName, before.id);
    renameChild(store, before.id, checked);
    return checked;
  });
  const message = name === before.name ? `${name} keeps the same name.` : `Renamed ${before.name} to ${name}.`;
  return { child: knownChild(store, before.id), message };
}

/** Asks for the child's name as typed confirmation: an ID alone removes nobody by mistake. */
export function remove(store: FamilyStore, childId: string, confirmName: string): { message: string } {
  const child = knownChild(store, childId);
  if (confirmName.trim().toLowerCase() !== child.name.trim().toLowerCase()) {
    throw new ParentCommandError(`Type the child's name, ${child.name}, to confirm the removal`, 'confirm');
  }
  const entries = removeChildEverywhere(store, child.id);
  return { message: entries === 0 ? `Removed ${child.name}.` : `Removed ${child.name} and ${entries} entr${entries === 1 ? 'y' : 'ies'}.` };
}

/** Sets a damaged balance to the sum of the child's entries. */
export function repairChildBalance(store: FamilyStore, childId: string): { message: string } {
  const { id } = knownChild(store, childId);
  const repaired = repairBalance(store, id) as { before: number; after: number };
  return {
    message:
      repaired.before === repaired.after
        ? `The balance of ${id} already matches its entries (${formatCents(repaired.after)})`
        : `The balance of ${id} was ${formatCents(repaired.before)}; it is now ${formatCents(repaired.after)}, the sum of its entries`,
  };
}

/** One header line, then one line per child: ID, balance, name. */
export function listLines(children: ChildRecord[]): string[] {
  const width = Math.max('Balance'.length, ...children.map((child) => formatCents(child.balance).length));
  const line = (id: string, balance: string, name: string) => `${id.padEnd(8)}  ${balance.padStart(width)}  ${name}`;
  return [line('ID', 'Balance', 'Name'), ...children.map((child) => line(child.id, formatCents(child.balance), child.name))];
}
