/*
 * These tests drive the parent page over HTTP against a real test server whose clock is a variable
 * they move by hand. The first group makes the database refuse writes, once through another
 * connection's lock and once through a page limit, and checks that pages still load while a change
 * gets a 503 page and leaves the balance alone. The second group follows the session cookie
 * through hours of simulated time. Each test gets a fresh server, and time passes only where now
 * is increased.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { addChild, credit, type NewChild } from '../commands/parent_commands';
import { DATABASE_FILE, isDiskFullError } from '../store/database_file';
import { SERVER_TEST_LIMIT_MS, startTestServer, type TestServer } from '../test_support';
import { ParentClient } from '../test_support/parent_client';
import { BUSY_TEXT, DISK_FULL_TEXT } from './error_page';

jest.setTimeout(SERVER_TEST_LIMIT_MS);

const MINUTE = 60 * 1000;
const unescape = (html: string) => html.replace(/&#x27;/g, "'");

describe('the parent page when changes cannot be saved', () => {
  let now: number;
  let server: TestServer;
  let sam: NewChild;
  let parent: ParentClient;

  beforeEach(async () => {
    now = Date.parse('2026-03-05T12:00:00Z');
    server = await startTestServer({ now: () => now });
    sam = await addChild(server.store, 'Sam', '4821');
    parent = new ParentClient(server);
    await parent.setUp();
    // Long enough since the last visit that the session's clock would move.
    now += 5 * MINUTE;
  });

  afterEach(() => server.stop());

  // Both pages are fetched at the same clock value. On the first, the session tries to move its
  // idle clock, and that failed write must not spoil the page. On the second, less than a minute
  // has passed since that try, so none is made.
  const pagesStillShow = async () => {
    for (const [page, title] of [['/parent/', 'My Children'], [`/parent/children/${sam.id}`, 'Sam']] as const) {
      const reply = await parent.get(page);
      expect([page, reply.status, reply.headers.get('content-type')]).toEqual([page, 200, 'text/html; charset=utf-8']);
      expect(reply.html).toContain(`<h1>${title}</h1>`);
    }
  };

  const creditByPage = () => parent.post(`/parent/children/${sam.id}/credit`, { amount: '5', reason: 'Chores' });

  it('shows every page while another program holds the write lock, and refuses a change with a page of its own', async () => {
    const other = new Database(path.join(server.dataDir, DATABASE_FILE));
    try {
      // BEGIN IMMEDIATE takes SQLite's write lock at once, without waiting for a first write, and
      // leaves other connections free to read.
      other.exec('BEGIN IMMEDIATE');
      await pagesStillShow();

      const refused = await creditByPage();
      expect([refused.status, refused.headers.get('content-type')]).toEqual([503, 'text/html; charset=utf-8']);
      expect(unescape(refused.html)).toContain(`<p>${BUSY_TEXT}</p>`);
      expect(refused.html).toContain('/parent/assets/parent.css');
      other.exec('ROLLBACK');
    } finally {
      other.close();
    }
    // With the lock gone the same form goes through. A balance of 500 cents means one credit of 5
    // was stored; 1000 would mean the refused one had been saved too.
    expect((await creditByPage()).status).toBe(303);
    expect(server.store.child(sam.id)?.balance).toBe(500);
  });

  it('shows every page on a full disk, and says so of a change', async () => {
    const { page_count: pages } = server.store.statement('PRAGMA page_count').get() as { page_count: number };
    // Capping the file at its present page count makes SQLite report a full database as soon as it
    // needs another page, so no real disk has to be filled.
    server.store.statement(`PRAGMA max_page_count = ${pages}`).get();
    let full = false;
    for (let i = 0; i < 500 && !full; i++) {
      try {
        // Pages already allocated still have room, so credits with long reasons use it up until
        // one fails. Any other error ends the test, and so does never filling up within 500 tries.
        credit(server.store, sam.id, 1, 'x'.repeat(80));
      } catch (error) {
        if (!isDiskFullError(error)) throw error;
        full = true;
      }
    }
    expect(full).toBe(true);
    const balance = server.store.child(sam.id)?.balance;

    await pagesStillShow();
    const refused = await creditByPage();
    expect(refused.status).toBe(503);
    expect(unescape(refused.html)).toContain(`<p>${DISK_FULL_TEXT}</p>`);
    expect(server.store.child(sam.id)?.balance).toBe(balance);
  });
});

describe("the parent session's cookie", () => {
  let now: number;
  let server: TestServer;

  beforeEach(async () => {
    now = Date.parse('2026-03-05T12:00:00Z');
    server = await startTestServer({ now: () => now });
  });

  afterEach(() => server.stop());

  it('is sent again with the full 12 hours on use, at most once a minute, so it lasts as long as the session', async () => {
    const parent = new ParentClient(server);
    await parent.setUp();
    const sessionCookie = (reply: { headers: Headers }) => reply.headers.getSetCookie().filter((line) => line.startsWith('coppernip_parent='));

    now += 30 * 1000;
    expect(sessionCookie(await parent.get('/parent/'))).toEqual([]);
    // That makes 11 hours and 30 seconds of idle time, still under the 12-hour limit, so the
    // session is alive and due for a new cookie. Max-Age 43200 is 12 × 60 × 60 seconds.
    now += 11 * 60 * MINUTE;
    const renewed = sessionCookie(await parent.get('/parent/'));
    expect(renewed).toEqual([expect.stringMatching(/^coppernip_parent=[\w-]{43}; Path=\/parent; HttpOnly; SameSite=Strict; Max-Age=43200$/)]);
    expect(sessionCookie(await parent.get('/parent/add'))).toEqual([]);

    // 12 hours after the sign-in, but not after the last use: still signed in.
    now += 2 * 60 * MINUTE;
    expect((await parent.get('/parent/')).html).toContain('My Children');
  });
});
