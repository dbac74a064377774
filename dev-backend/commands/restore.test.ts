/*
 * Exercises restoreBackup on real SQLite files: a good backup replaces the database and the old
 * one is kept, while a bad copy or a running server leaves the database as it was. The setup makes
 * a backup and then adds one more credit, so the live database and the backup differ by a known
 * entry. Balances, a hash of the database file and the names left in the directory tell which of
 * the two is in place.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { DATABASE_FILE } from '../store/database_file';
import { FamilyStore } from '../store/family_store';
import { startServer } from '../app/family_server';
import { SERVER_TEST_LIMIT_MS, tempDir } from '../test_support';
import { makeBackup } from './backups';
import { addChild, credit, debit } from './parent_commands';
import { restoreBackup, RestoreError } from './restore';

jest.setTimeout(SERVER_TEST_LIMIT_MS);

/**
 * Local time with a zero-based month: December 21, 2026, 15:00. It fixes the time in the set-aside
 * file's name, and being in the backup's year it leaves the year out of the message.
 */
const now = () => new Date(2026, 11, 21, 15, 0);

describe('restore', () => {
  let dataDir: string;
  let spare: string;
  let backup: string;

  beforeEach(async () => {
    dataDir = tempDir();
    spare = tempDir();
    const store = FamilyStore.open(dataDir);
    try {
      const sam = await addChild(store, 'Sam', '4821');
      const alex = await addChild(store, 'Alex', '1111');
      credit(store, sam.id, 10, 'Chores');
      debit(store, sam.id, '2.50', 'Sweets');
      credit(store, alex.id, 1);
      backup = (await makeBackup(store, path.join(spare, 'backups'), { now: () => new Date(2026, 11, 20, 3, 0) })).file;
      // After the backup: this is what a restore replaces.
      credit(store, alex.id, 99, 'Birthday');
    } finally {
      store.close();
    }
  });
  afterEach(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(spare, { recursive: true, force: true });
  });

  // Hashes the file's bytes, so a refusal that rewrote the database would show even with equal
  // balances.
  const databaseHash = () => createHash('sha256').update(fs.readFileSync(path.join(dataDir, DATABASE_FILE))).digest('hex');
  const setAside = () => fs.readdirSync(dataDir).filter((name) => name.includes('before-restore'));
  const balances = () => {
    const store = FamilyStore.open(dataDir);
    try {
      return store.children().map((child) => [child.name, child.balance]);
    } finally {
      store.close();
    }
  };

  it('puts a checked backup in place, keeps the replaced database aside and says what it brought back', async () => {
    const restored = await restoreBackup(dataDir, backup, now());
    expect(restored.message.split('\n')[0]).toBe('Restored 2 children, 3 entries, from December 20.');
    // Sam has 1000 - 250 = 750 cents; Alex is back to 100, without the 9900 credited after the
    // backup.
    expect(balances()).toEqual([
      ['Sam', 750],
      ['Alex', 100],
    ]);
    const [aside] = setAside();
    expect(aside).toBe(`${DATABASE_FILE}.before-restore-2026-12-21T15-00-00`);
    expect(restored.message).toContain(path.join(dataDir, aside!));
    // The replaced database is whole by itself: it still has the entry made after the backup.
    const old = new Database(path.join(dataDir, aside!), { readonly: true });
    expect(old.prepare("SELECT count(*) FROM transactions WHERE reason = 'Birthday'").pluck().get()).toBe(1);
    old.close();
    // The mask drops the file type bits. The copy is written into a file created owner-only and
    // then renamed, so it keeps that mode.
    expect(fs.statSync(path.join(dataDir, DATABASE_FILE)).mode & 0o777).toBe(0o600);
  });

  it('restores onto a new computer, where the data directory does not exist yet', async () => {
    const fresh = path.join(spare, 'new-computer', '.data');
    const restored = await restoreBackup(fresh, backup, now());
    // The whole message is one line here: with no database to replace, nothing is set aside.
    expect(restored.message).toBe('Restored 2 children, 3 entries, from December 20.');
    expect(fs.statSync(fresh).mode & 0o777).toBe(0o700);
    const store = FamilyStore.open(fresh);
    expect(store.children().map((child) => child.name)).toEqual(['Sam', 'Alex']);
    store.close();
  });

  it('restores a copy from an older version, which the opening brings up to date', async () => {
    const old = path.join(spare, 'old.sqlite');
    const db = new Database(old);
    // The old transactions table has no reason column; opening the store has to fill it in from
    // the ID, 'walked_the_dog' giving 'Walked the dog'. Balance and entry are both 1200, or the
    // balances check would refuse the copy.
    db.exec(`
      CREATE TABLE children (id TEXT PRIMARY KEY, name TEXT NOT NULL, pin_salt BLOB NOT NULL, pin_hash BLOB NOT NULL,
        balance INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL) STRICT;
      CREATE TABLE transactions (id TEXT PRIMARY KEY, child_id TEXT NOT NULL REFERENCES children(id), reason_id TEXT NOT NULL,
        amount INTEGER NOT NULL, created_at TEXT NOT NULL) STRICT;
      INSERT INTO children VALUES ('k7m2qx9a', 'Sam', x'00', x'00', 1200, '2025-01-01T00:00:00Z');
      INSERT INTO transactions VALUES ('t1', 'k7m2qx9a', 'walked_the_dog', 1200, '2025-01-02T00:00:00Z');`);
    db.close();
    const restored = await restoreBackup(dataDir, old, now());
    expect(restored.message).toMatch(/^Restored 1 child, 1 entry, from /);
    const store = FamilyStore.open(dataDir);
    expect(store.transactions('k7m2qx9a').map((entry) => entry.reason)).toEqual(['Walked the dog']);
    store.close();
  });

  type Spoil = (file: string) => void;
  const rewrite = (sql: string): Spoil => (file) => {
    const db = new Database(file);
    db.exec(sql);
    db.close();
  };
  it.each<[string, Spoil, RegExp]>([
    ['a balance altered in the copy', rewrite("UPDATE children SET balance = balance + 100 WHERE name = 'Sam'"), /fails the balances check \(Sam \(\w+\) has a balance of \$8\.50 but the entries add up to \$7\.50\)/],
    [
      'a damaged copy',
      (file) => {
        // Garbage over the middle of the file's last pages: SQLite's own check finds it.
        const fd = fs.openSync(file, 'r+');
        const size = fs.fstatSync(fd).size;
        // Counted in 4096-byte pages, the write starts 100 bytes into the fourth page from the end
        // and stops 100 bytes into the last, so the file keeps its size.
        fs.writeSync(fd, Buffer.alloc(4096 * 3, 0xa5), 0, 4096 * 3, size - 4096 * 4 + 100);
        fs.closeSync(fd);
      },
      /fails the integrity check/,
    ],
    ['a file that is no database', (file) => fs.writeFileSync(file, 'date,amount\n2026-12-20,5.00\n'.repeat(200)), /it is not a Coppernip backup \(the file is not a database\)/],
    ['a database of something else', (file) => {
      // Removed first, so that the SQL builds a new database instead of adding a table to the
      // backup.
      fs.rmSync(file);
      rewrite('CREATE TABLE notes (text TEXT)')(file);
    }, /fails the schema check \(it has no children table\)/],
  ])('refuses %s in one line, changing nothing', async (_, spoil, line) => {
    const before = databaseHash();
    spoil(backup);
    // Turns the rejection into a value, so its class and text can both be checked; a restore that
    // succeeded would fail the class check.
    const refusal = await restoreBackup(dataDir, backup, now()).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(RestoreError);
    const { message } = refusal as RestoreError;
    expect(message).toMatch(line);
    expect(message).not.toContain('\n');
    // A name with a leading dot would be a leftover copy: the incoming file is called that until
    // it is renamed into place.
    expect([databaseHash(), setAside(), fs.readdirSync(dataDir).filter((name) => name.startsWith('.'))]).toEqual([before, [], []]);
  });

  it('refuses while a server runs on the data directory, and goes ahead once it has stopped', async () => {
    const server = await startServer({ dataDir, port: 0 });
    let refusal: unknown;
    try {
      const before = databaseHash();
      refusal = await restoreBackup(dataDir, backup, now()).catch((error: unknown) => error);
      expect([databaseHash(), setAside()]).toEqual([before, []]);
    } finally {
      await server.app.close();
    }
    // The server runs inside the test process, so the process number is the test's own; the system
    // picked the port in the URL, as port 0 asks.
    expect((refusal as Error).message).toBe(
      `a Coppernip server is running on ${dataDir} (process ${process.pid}, ${server.url}); stop it with Ctrl-C, then restore`,
    );
    await expect(restoreBackup(dataDir, backup, now())).resolves.toMatchObject({ children: 2, entries: 3 });
  });
});
