/*
 * Checks that money entries made through the parent commands come back over the API with the right
 * reason, in the right order and with a sum that matches the balance. The first group writes
 * through a parent store beside a running server and reads as the signed-in child. The second
 * builds a database with the older table layout by hand, lets `FamilyStore` open it, and then runs
 * the same kind of reads on it. Sums are compared in whole cents, since the API sends dollars as
 * floating-point numbers.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { addChild, credit, debit, ParentCommandError, type NewChild } from '../commands/parent_commands';
import { DATABASE_FILE } from '../store/database_file';
import { FamilyStore } from '../store/family_store';
import { hashPin } from '../store/pin_hash';
import { callApi, parentStore, SERVER_TEST_LIMIT_MS, signIn, startTestServer, tempDir, type TestServer } from '../test_support';

jest.setTimeout(SERVER_TEST_LIMIT_MS);

interface Entry {
  amount: number;
  reason: string;
  reason_id: string;
}

const history = async (server: TestServer, token: string) =>
  (await callApi(server, 'GET', '/child/transactions', { token })).body as Entry[];
const balance = async (server: TestServer, token: string) =>
  ((await callApi(server, 'GET', '/child/balance', { token })).body as { balance: number }).balance;
/**
 * Rounding is needed because a product such as 1.1 * 100 gives 110.00000000000001, and such
 * remainders would make equal sums differ.
 */
const cents = (dollars: number) => Math.round(dollars * 100);

describe('the history of credits and debits', () => {
  let server: TestServer;
  let parent: FamilyStore;
  let sam: NewChild;
  let token: string;

  beforeEach(async () => {
    server = await startTestServer();
    parent = parentStore(server);
    sam = await addChild(parent, 'Sam', '4821');
    token = await signIn(server, sam);
  });

  afterEach(async () => {
    parent.close();
    await server.stop();
  });

  // Oldest first: [command, amount typed, reason typed, amount listed, reason listed, reason ID].
  const MIX: [typeof credit, string, string | undefined, number, string, string][] = [
    [credit, '10', 'Walked the dog', 10, 'Walked the dog', 'walked_the_dog'],
    [credit, '5.25', undefined, 5.25, 'Pocket money', 'pocket_money'],
    [debit, '4.50', '  Sweets ', -4.5, 'Sweets', 'sweets'],
    [credit, '3', 'Geburtstag für Oma', 3, 'Geburtstag für Oma', 'geburtstag_f_r_oma'],
    [credit, '0.10', 'お手伝い', 0.1, 'お手伝い', 'pocket_money'],
    [debit, '0.35', undefined, -0.35, 'Spent', 'spent'],
    [debit, '1', 'مصروف الجيب', -1, 'مصروف الجيب', 'spent'],
    // 80 characters exactly, each two UTF-16 units: the bound counts characters.
    [credit, '2', '🐶'.repeat(80), 2, '🐶'.repeat(80), 'pocket_money'],
    [debit, '7.45', `Toy ${'x'.repeat(76)}`, -7.45, `Toy ${'x'.repeat(76)}`, `toy_${'x'.repeat(60)}`],
  ];

  // The reason comes back trimmed but otherwise as typed, while the ID keeps far less: "für" turns
  // into "f_r", and a reason with nothing usable in it falls back to `pocket_money` for a credit
  // or `spent` for a debit. The last row shows the cut: "toy_" and 60 of the 76 x's make 64
  // characters.
  it('lists every credit and debit newest first with its reason as typed, adding up to the balance', async () => {
    for (const [command, amount, reason] of MIX) command(parent, sam.id, amount, reason);

    const entries = await history(server, token);

    expect(entries.map(({ amount, reason, reason_id }) => [amount, reason, reason_id])).toEqual(
      MIX.map(([, , , amount, reason, reasonId]) => [amount, reason, reasonId]).reverse(),
    );
    const sum = entries.reduce((total, entry) => total + cents(entry.amount), 0);
    expect(sum).toBe(cents(await balance(server, token)));
    // In cents: 1000 + 525 - 450 + 300 + 10 - 35 - 100 + 200 - 745 = 705. The fixed number catches
    // a fault that shifts the list and the balance alike.
    expect(sum).toBe(705);
  });

  // The commands are wrapped in functions because this table is built before `beforeEach` has set
  // `parent` and `sam`. The 81 dogs are 162 UTF-16 units, yet the message must say 81.
  it.each([
    ['credit', () => credit(parent, sam.id, 1, 'x'.repeat(81))],
    ['debit', () => debit(parent, sam.id, 1, '🐶'.repeat(81))],
  ])('refuses a %s reason of 81 characters in one line, listing nothing', async (_kind, command) => {
    credit(parent, sam.id, 5);

    // Each `toThrow` runs the command again, so the single entry of 5 below shows that two refused
    // attempts left nothing behind.
    expect(command).toThrow(ParentCommandError);
    expect(command).toThrow(/^The reason can have at most 80 characters \(this one has 81\); give a shorter one$/);
    expect((await history(server, token)).map((entry) => entry.amount)).toEqual([5]);
    expect(await balance(server, token)).toBe(5);
  });
});

// The transactions table as databases made before reasons were kept have it.
const BEFORE_REASONS = `
CREATE TABLE children (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, pin_salt BLOB NOT NULL, pin_hash BLOB NOT NULL,
  balance INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL
) STRICT;
CREATE TABLE transactions (
  id TEXT PRIMARY KEY, child_id TEXT NOT NULL REFERENCES children(id), reason_id TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount <> 0), created_at TEXT NOT NULL
) STRICT;`;

describe('a database from before reasons were kept', () => {
  it('keeps its entries, reads their reasons from their reason IDs and takes new reasons, however often it is opened', async () => {
    const dataDir = tempDir();
    const old = new Database(path.join(dataDir, DATABASE_FILE));
    // A real hash of the PIN, so that the child of the old database can sign in through the server
    // further down.
    const pin = await hashPin('4821');
    old.exec(BEFORE_REASONS);
    // The balance is in cents and must equal the three entries below: 1000 + 500 - 450 = 1050.
    old.prepare('INSERT INTO children VALUES (?, ?, ?, ?, ?, ?)').run('k7m2qx9a', 'Sam', pin.salt, pin.hash, 1050, '2026-03-01T00:00:00.000Z');
    const insert = old.prepare('INSERT INTO transactions VALUES (?, ?, ?, ?, ?)');
    insert.run('t1', 'k7m2qx9a', 'walked_the_dog', 1000, '2026-03-05T14:30:00.000Z');
    insert.run('t2', 'k7m2qx9a', 'pocket_money', 500, '2026-03-06T09:00:00.000Z');
    insert.run('t3', 'k7m2qx9a', 'spent', -450, '2026-03-07T09:00:00.000Z');
    old.close();
    // One opening before the server's and the parent's own, so that a column added at each opening
    // would show up or fail.
    FamilyStore.open(dataDir).close();

    const server = await startTestServer({ dataDir });
    try {
      const parent = FamilyStore.open(dataDir);
      credit(parent, 'k7m2qx9a', 2, 'Tidy room');
      parent.close();
      const token = await signIn(server, { id: 'k7m2qx9a', name: 'Sam', pin: '4821' });

      const entries = await history(server, token);
      expect(entries.map(({ amount, reason, reason_id }) => [amount, reason, reason_id])).toEqual([
        [2, 'Tidy room', 'tidy_room'],
        [-4.5, 'Spent', 'spent'],
        [5, 'Pocket money', 'pocket_money'],
        [10, 'Walked the dog', 'walked_the_dog'],
      ]);
      expect(entries.reduce((total, entry) => total + cents(entry.amount), 0)).toBe(cents(await balance(server, token)));

      // The stored bound holds in an upgraded database as in a new one.
      const raw = new Database(path.join(dataDir, DATABASE_FILE));
      try {
        expect((raw.pragma('table_info(transactions)') as { name: string }[]).filter((c) => c.name === 'reason')).toHaveLength(1);
        // Written with plain SQL, past the check in the commands, so the refusal has to come from
        // the table's own constraint.
        expect(() => raw.prepare("UPDATE transactions SET reason = ? WHERE id = 't1'").run('x'.repeat(81))).toThrow(/CHECK/);
      } finally {
        raw.close();
      }
    } finally {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
