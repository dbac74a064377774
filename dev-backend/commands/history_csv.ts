import type { ChildRecord, FamilyStore } from '../store/family_store';
import { knownChild } from './parent_commands';

// The history as a spreadsheet opens it: UTF-8 with a byte-order mark (or Excel
// reads it as the local code page), RFC 4180 quoting, CRLF line ends.

const BOM = '\uFEFF';
const COLUMNS = ['date', 'amount', 'reason', 'balance_after'] as const;
// A cell starting with one of these is run as a formula by some spreadsheet.
const FORMULA_START = /^[=+\-@\t\r]/;
// The amounts this file writes itself: plain numbers, never a formula.
const PLAIN_NUMBER = /^-?\d+\.\d{2}$/;

/** One cell: formula starts defused with a leading ', then quoted when it holds a quote, comma or line break. */
export function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) && !PLAIN_NUMBER.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function csvText(rows: readonly (readonly string[])[]): string {
  return BOM + rows.map((row) => row.map(csvCell).join(',') + '\r\n').join('');
}

/** 1234 → "12.34", -50 → "-0.50" */
function decimal(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** ISO 8601 in the computer's own zone, with its offset: 2026-12-21T15:04:05+01:00. */
export function isoWithOffset(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const zone = `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}${zone}`
  );
}

/** The child's entries, oldest first, each with the balance it left. */
export function historyCsv(store: FamilyStore, childId: string): { child: ChildRecord; csv: string } {
  const child = knownChild(store, childId);
  let balance = 0;
  const rows = store.transactions(child.id).map((entry) => {
    balance += entry.amount;
    return [isoWithOffset(new Date(entry.created_at)), decimal(entry.amount), entry.reason, decimal(balance)];
  });
  return { child, csv: csvText([COLUMNS, ...rows]) };
}
