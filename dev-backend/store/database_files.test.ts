/*
 * Runs the store against real SQLite files in temporary directories, some of them deliberately
 * widened, overwritten or locked. withDataDir gives a test its own directory and removes it
 * afterwards, so a test closes its stores, servers and raw connections in its own finally, before
 * that removal. Refusals to open are checked on FamilyStore directly, while file modes and the
 * locked database go through a running test server. The last group covers how the demo child in
 * the database and its file on disk stay in step.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { DEMO_FILE, ensureDemoChild } from '../commands/demo_child';
import { DATABASE_FILE, StoreOpenError } from './database_file';
import { FamilyStore } from './family_store';
import { addChild } from '../commands/parent_commands';
import { verifyPin } from './pin_hash';
import { callApi, SERVER_TEST_LIMIT_MS, signIn, startTestServer, tempDir } from '../test_support';

jest.setTimeout(SERVER_TEST_LIMIT_MS);

/**
 * The mask drops the file type bits that stat returns along with the permissions, so the result
 * compares directly with 0o600 or 0o700.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

/**
 * Returns a test function instead of running one, so it can be handed straight to it(). The
 * it.each tables below need their row's values first, so they build the function inside a callback
 * and call it at once.
 */
function withDataDir(body: (dataDir: string) => Promise<void>) {
  return async () => {
    const dataDir = tempDir();
    try {
      await body(dataDir);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  };
}

describe('the data directory', () => {
  it(
    'is made readable by its owner only, with an existing wider directory and database, warning once',
    withDataDir(async (dataDir) => {
      // The modes are set with chmod because a mode given at creation is narrowed by the umask.
      // 0o755 & 0o077 leaves 0o055, which is what makes opening warn.
      const file = path.join(dataDir, DATABASE_FILE);
      new Database(file).close();
      fs.writeFileSync(path.join(dataDir, DEMO_FILE), '{}');
      fs.chmodSync(file, 0o644);
      fs.chmodSync(dataDir, 0o755);
      const warnings: string[] = [];

      const server = await startTestServer({ dataDir, warn: (line) => warnings.push(line) });
      try {
        // The demo file there is not one; the demo child is seeded into the empty database all the same.
        const demo = await ensureDemoChild(server.store, dataDir);
        await signIn(server, demo!);
        expect(modeOf(dataDir)).toBe(0o700);
        // The -wal and -shm files have to be looked at while the server is running, since SQLite
        // deletes them when the last connection closes.
        for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, DEMO_FILE]) {
          expect([name, modeOf(path.join(dataDir, name))]).toEqual([name, 0o600]);
        }
        expect(warnings).toEqual([expect.stringMatching(new RegExp(`^Warning: ${dataDir}.*755.*700`))]);
        // The directory is at 700 by now, so 0o700 & 0o077 is 0 and this second opening adds no
        // line to the same array.
        FamilyStore.open(dataDir, { warn: (line) => warnings.push(line) }).close();
        expect(warnings).toHaveLength(1);
      } finally {
        await server.app.close();
      }
    }),
  );

  // Each prepares the directory and returns the data path to open.
  it.each<[string, (dataDir: string) => string, RegExp]>([
    ['a file that is not a database', (dir) => (fs.writeFileSync(path.join(dir, DATABASE_FILE), 'x'.repeat(8192)), dir), /damaged \(file is not a database\)/],
    ['a database with a damaged index', (dir) => (damage(path.join(dir, DATABASE_FILE), 3), dir), /damaged \(Tree \d+ page \d+: .*; 1 more\)/],
    ['a database with a damaged table', (dir) => (damage(path.join(dir, DATABASE_FILE), 1), dir), /damaged \(database disk image is malformed\)/],
    ['a data path below a file', (dir) => (fs.writeFileSync(path.join(dir, 'file'), ''), path.join(dir, 'file', 'data')), /ENOTDIR/],
  ])('refuses to open %s with a one-line reason', (_name, prepare, reason) =>
    withDataDir(async (dataDir) => {
      const target = prepare(dataDir);

      // Catches the error by hand so that several expectations can look at one attempt. If opening
      // succeeds, the store is closed and undefined comes back, which fails the first expectation.
      const error = (() => {
        try {
          FamilyStore.open(target, { warn: () => {} }).close();
        } catch (caught) {
          return caught as Error;
        }
        return undefined;
      })();

      expect(error).toBeInstanceOf(StoreOpenError);
      expect(error?.message).toMatch(new RegExp(`^cannot open ${path.join(target, DATABASE_FILE)}: `));
      expect(error?.message).toMatch(reason);
      expect(error?.message).not.toContain('\n');
    })(),
  );
});

/** A real database with one page overwritten. */
function damage(file: string, page: number): void {
  // The 2,000 rows hold over 300 kB of text, stored in both the table and its index, so the low
  // page numbers used above fall on pages in use. One transaction spares a commit per row.
  const db = new Database(file);
  db.exec('CREATE TABLE filler (x TEXT); CREATE INDEX filler_x ON filler (x);');
  const insert = db.prepare('INSERT INTO filler VALUES (?)');
  db.transaction(() => {
    for (let i = 0; i < 2000; i++) insert.run(`row ${i} `.repeat(20));
  })();
  db.close();
  // 'r+' overwrites in place without truncating. Pages count from 0 here: page 1 is bytes 4096 to
  // 8191, which SQLite itself calls page 2. The header in page 0 stays intact, so the file is
  // still recognised as a database and the damage shows up later, in the check.
  const fd = fs.openSync(file, 'r+');
  fs.writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, 4096 * page);
  fs.closeSync(fd);
}

describe('a database locked by another program', () => {
  it(
    'gets 503 for a sign-in that must write, while the balance is still read',
    withDataDir(async (dataDir) => {
      const server = await startTestServer({ dataDir });
      const other = new Database(path.join(dataDir, DATABASE_FILE));
      try {
        const sam = await addChild(server.store, 'Sam', '4821');
        // The token has to be obtained before the lock is taken, because signing in writes.
        const token = await signIn(server, sam);
        // In WAL mode an exclusive transaction keeps other writers out but lets readers go on,
        // which is why the balance request below still gets its answer.
        other.exec('BEGIN EXCLUSIVE');

        const busy = await callApi(server, 'POST', '/child/login', { body: { child_id: sam.id, pin: '4821' } });
        expect(busy.status).toBe(503);
        expect(busy.headers.get('retry-after')).toBe('1');
        expect(busy.body).toEqual({ error: expect.stringContaining('busy') });
        expect((await callApi(server, 'GET', '/child/balance', { token })).body).toEqual({ balance: 0, child_name: 'Sam' });

        // Once the lock is released, the very same sign-in succeeds, so the 503 was temporary.
        other.exec('ROLLBACK');
        expect((await callApi(server, 'POST', '/child/login', { body: { child_id: sam.id, pin: '4821' } })).status).toBe(200);
      } finally {
        // If an expectation threw before the ROLLBACK, closing this connection ends its
        // transaction and frees the lock before the server shuts down.
        other.close();
        await server.app.close();
      }
    }),
  );
});

describe('the demo child', () => {
  it(
    'is not added when its ID and PIN cannot be saved, and is added with a working PIN once they can',
    withDataDir(async (dataDir) => {
      const store = FamilyStore.open(dataDir);
      try {
        // A directory where the file belongs: the rename fails.
        fs.mkdirSync(path.join(dataDir, DEMO_FILE, 'blocked'), { recursive: true });
        await expect(ensureDemoChild(store, dataDir)).rejects.toThrow();
        // A failed save must leave neither a child whose PIN nobody was told nor a temporary file,
        // so that the retry below starts from an empty database.
        expect(store.children()).toEqual([]);
        expect(fs.readdirSync(dataDir).filter((name) => name.includes('tmp'))).toEqual([]);

        fs.rmSync(path.join(dataDir, DEMO_FILE), { recursive: true });
        const demo = await ensureDemoChild(store, dataDir);
        const saved = JSON.parse(fs.readFileSync(path.join(dataDir, DEMO_FILE), 'utf8')) as { id: string; pin: string };
        expect(saved).toEqual({ id: demo!.id, name: 'Sam', pin: demo!.pin });
        // Ties the two halves together: the PIN read back from the file has to match the hash held
        // in the database.
        expect(await verifyPin(saved.pin, store.pinHash(saved.id)!)).toBe(true);
      } finally {
        store.close();
      }
    }),
  );

  it.each([
    ['broken JSON', '{"id": "abc'],
    ['JSON of another shape', '[1, 2]'],
  ])('reports a demo file of %s in one line and starts without it', (_name, text) =>
    withDataDir(async (dataDir) => {
      const store = FamilyStore.open(dataDir);
      try {
        await addChild(store, 'Alex', '1111');
        fs.writeFileSync(path.join(dataDir, DEMO_FILE), text);
        const warnings: string[] = [];

        expect(await ensureDemoChild(store, dataDir, (line) => warnings.push(line))).toBeUndefined();
        expect(warnings).toEqual([expect.stringContaining(path.join(dataDir, DEMO_FILE))]);
        expect(warnings[0]).not.toContain('\n');
        // The unreadable file must keep its exact text; it is reported, not overwritten.
        expect(fs.readFileSync(path.join(dataDir, DEMO_FILE), 'utf8')).toBe(text);
      } finally {
        store.close();
      }
    })(),
  );
});
