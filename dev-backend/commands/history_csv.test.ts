/*
 * Checks the CSV export by reading it back with an independent parser, so that quoting is judged
 * by what a reader gets and not by the raw text. Each test fills a fresh database, exports one
 * child's history and compares the cells with the entries. The byte-order mark, line ends and date
 * format are checked on the text itself, as a parser would hide them.
 */
import { parse } from 'csv-parse/sync';
import fs from 'node:fs';

import { FamilyStore } from '../store/family_store';
import { tempDir } from '../test_support';
import { historyCsv, isoWithOffset } from './history_csv';
import { addChild, credit, debit } from './parent_commands';

describe('the history as CSV', () => {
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

  // As typed on the parent page: every one must come back from a spreadsheet as text.
  const REASONS: [typed: string, read: string][] = [
    ['Said "thanks", twice', 'Said "thanks", twice'],
    ['line one\nline two\r\nthree', 'line one\nline two\r\nthree'],
    ['🐶 walked Rex 🎉', '🐶 walked Rex 🎉'],
    ['=HYPERLINK("http://x.example","prize")', `'=HYPERLINK("http://x.example","prize")`],
    ['+1 for tidying', `'+1 for tidying`],
    ['-5 fine', `'-5 fine`],
    ['@SUM(A1:A9)', `'@SUM(A1:A9)`],
    ['\tTabbed', `'\tTabbed`],
    ['\rReturn', `'\rReturn`],
    ['Chores', 'Chores'],
  ];

  it('round-trips quotes, commas, line breaks, emoji and formula starts through a CSV parser', async () => {
    const sam = await addChild(store, 'Sam', '4821');
    // Written straight to the store, so the text skips the checks a parent's command makes on a
    // reason. The amounts run from 100 to 109 cents, which makes each row distinct.
    REASONS.forEach(([typed], i) => store.addTransaction(sam.id, 100 + i, 'chores', typed));
    debit(store, sam.id, '4.50', 'Sweets');

    const { csv } = historyCsv(store, sam.id);
    // Without bom the mark would stick to the first column's name; with relax_quotes off, a stray
    // quote is an error.
    const [header, ...rows] = parse(csv, { bom: true, relax_quotes: false }) as string[][];
    expect(header).toEqual(['date', 'amount', 'reason', 'balance_after']);
    expect(rows.map((row) => row[2])).toEqual([...REASONS.map(([, read]) => read), 'Sweets']);
    // Amounts stay numbers, a debit too: no quote mark before its minus sign.
    expect(rows.map((row) => row[1])).toEqual([...REASONS.map((_, i) => `${(1 + i / 100).toFixed(2)}`), '-4.50']);
    // In cents: 1045 from the ten entries less 450 for the sweets is 595, so the last balance
    // reads "5.95".
    const total = REASONS.reduce((sum, _, i) => sum + 100 + i, 0) - 450;
    expect(rows.at(-1)?.[3]).toBe((total / 100).toFixed(2));
    expect(store.child(sam.id)?.balance).toBe(total);
  });

  it('is UTF-8 with a byte-order mark and CRLF line ends, dates in ISO 8601 with the offset', async () => {
    const sam = await addChild(store, 'Sam', '4821');
    const entry = credit(store, sam.id, '12', 'Walked the dog');
    const { csv } = historyCsv(store, sam.id);
    const bytes = Buffer.from(csv, 'utf8');
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Header and one row each end in CRLF, so the split leaves an empty third piece.
    expect(csv.split('\r\n')).toHaveLength(3);
    expect(csv).not.toMatch(/[^\r]\n/);
    const [, row] = parse(csv, { bom: true }) as string[][];
    expect(row?.[0]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    // The export drops milliseconds, so the stored time is rounded down to the second before
    // comparing.
    expect(new Date(row![0]!).getTime()).toBe(Math.floor(new Date(entry.transaction.created_at).getTime() / 1000) * 1000);
    expect(row?.slice(1)).toEqual(['12.00', 'Walked the dog', '12.00']);
  });

  // 03:04:05 UTC plus 14 hours is 17:04:05 on the same day; the .678 is dropped.
  it('writes the time in the computer\u2019s zone with its offset (the tests run at +14:00)', () => {
    expect(isoWithOffset(new Date('2026-12-21T03:04:05.678Z'))).toBe('2026-12-21T17:04:05+14:00');
  });
});
