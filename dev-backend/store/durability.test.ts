/*
 * Checks that committed money survives on disk, that the journal shrinks again, and that a balance
 * out of step with its entries blocks opening until it is repaired. The tests use real files and,
 * where needed, two stores on one database or a raw connection that goes round the store.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { addChild, credit } from '../commands/parent_commands';
import { repairBalance } from './balance_repair';
import { DATABASE_FILE, JOURNAL_SIZE_LIMIT_BYTES, StoreOpenError } from './database_file';
import { FamilyStore } from './family_store';
import { tempDir } from '../test_support';

jest.setTimeout(60_000);

describe('what the database keeps', () => {
  let dataDir: string;

  beforeEach(() => {
    dataDir = tempDir();
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('writes every commit through to the disk (synchronous FULL) and bounds the journal', () => {
    const store = FamilyStore.open(dataDir);
    try {
      // synchronous belongs to a connection, not to the file, so it is read through the store's
      // own; 2 is FULL.
      const pragma = (name: string) => store.statement(`PRAGMA ${name}`).pluck().get();
      expect([pragma('synchronous'), pragma('journal_size_limit')]).toEqual([2, JOURNAL_SIZE_LIMIT_BYTES]);
    } finally {
      store.close();
    }
  });

  it('shrinks the journal after a burst of writes, while the server keeps its connection open', async () => {
    const server = FamilyStore.open(dataDir);
    const parent = FamilyStore.open(dataDir);
    try {
      const sam = await addChild(parent, 'Sam', '4821');
      // A poll's read in progress keeps the journal from being reused during the burst.
      const reading = server.statement('SELECT id FROM children').iterate();
      // iterate() reads nothing until the first next(). From then on the unfinished statement
      // holds its snapshot, until return() ends it.
      reading.next();
      for (let i = 0; i < 1500; i++) credit(parent, sam.id, 1, 'Chores');
      reading.return?.();
      expect(fs.statSync(path.join(dataDir, `${DATABASE_FILE}-wal`)).size).toBeGreaterThan(JOURNAL_SIZE_LIMIT_BYTES);
      // The server is still connected, so this is not the last close, which would delete the -wal
      // file and make the statSync below throw.
      parent.close();

      expect(fs.statSync(path.join(dataDir, `${DATABASE_FILE}-wal`)).size).toBeLessThanOrEqual(JOURNAL_SIZE_LIMIT_BYTES);
      // 1,500 credits of $1 are 150,000 cents: shrinking the journal lost none of them.
      expect(server.child(sam.id)?.balance).toBe(150_000);
    } finally {
      parent.close();
      server.close();
    }
  });

  it('refuses to open when a balance differs from the sum of its entries, naming the child and the repair', async () => {
    const store = FamilyStore.open(dataDir);
    const sam = await addChild(store, 'Sam', '4821');
    const alex = await addChild(store, 'Alex', '1111');
    credit(store, sam.id, '1188.80');
    // The second child's balance stays right, so the message has to pick out the one that is
    // wrong.
    credit(store, alex.id, 2);
    store.close();
    const raw = new Database(path.join(dataDir, DATABASE_FILE));
    // One flipped bit in the stored balance (118,880 cents has bit 16 set).
    raw.prepare('UPDATE children SET balance = balance - 65536 WHERE id = ?').run(sam.id);
    raw.close();

    // A function, because each toThrow calls it and so makes a fresh attempt to open.
    const opening = () => FamilyStore.open(dataDir);
    expect(opening).toThrow(StoreOpenError);
    expect(opening).toThrow(
      `cannot open ${path.join(dataDir, DATABASE_FILE)}: Sam (${sam.id}) has a balance of $533.44 but the entries add up to $1,188.80; ` +
        `to set it to the entries' sum: npm run parent -- repair-balance ${sam.id}`,
    );

    // With the balance check on, opening would throw before repairBalance had a store to work on.
    // Before is 118,880 - 65,536 = 53,344.
    const repairing = FamilyStore.open(dataDir, { checkBalances: false });
    expect(repairBalance(repairing, sam.id)).toEqual({ before: 53_344, after: 118_880 });
    repairing.close();
    // Opening with the default checks is itself part of the proof: it throws if the sums still
    // differ.
    const repaired = FamilyStore.open(dataDir);
    expect(repaired.child(sam.id)?.balance).toBe(118_880);
    repaired.close();
  });
});
