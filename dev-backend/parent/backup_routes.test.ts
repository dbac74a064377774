/*
 * Tests the two downloads of the parent page, a database backup and a child's history as CSV, and
 * the line that tells how old the last backup is. Each test starts a server with a fixed clock and
 * a backup folder of its own, adds Sam with one credit of $12.50, and signs a parent in. Downloads
 * are sent with plain `fetch` rather than the client, so that a test can change the origin or the
 * token and read the raw bytes. The last block runs the same refusals against both addresses.
 */
import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import fs from 'node:fs';
import path from 'node:path';

import { addChild, credit, type NewChild } from '../commands/parent_commands';
import { SERVER_TEST_LIMIT_MS, startTestServer, tempDir, type TestServer } from '../test_support';
import { ParentClient } from '../test_support/parent_client';

jest.setTimeout(SERVER_TEST_LIMIT_MS);

const HOUR = 60 * 60 * 1000;

describe('backups and the history on the parent page', () => {
  // Month 11 is December. The time is built in the machine's local zone, like the file times
  // below, so the expected dates and hours hold wherever the tests run.
  const now = new Date(2026, 11, 21, 15, 0).getTime();
  let server: TestServer;
  let backupDir: string;
  let sam: NewChild;
  let parent: ParentClient;

  beforeEach(async () => {
    // A subfolder of the temporary folder, so other files can be put beside the backups without
    // being counted as one; `afterEach` removes the parent folder and both with it.
    backupDir = path.join(tempDir(), 'backups');
    server = await startTestServer({ now: () => now, backupDir });
    sam = await addChild(server.store, 'Sam', '4821');
    credit(server.store, sam.id, '12.50', 'Walked the dog, twice');
    parent = new ParentClient(server);
    await parent.setUp();
  });
  afterEach(async () => {
    // The server stops first, so that it is no longer running when its backup folder is deleted.
    await server.stop();
    fs.rmSync(path.dirname(backupDir), { recursive: true, force: true });
  });

  /** Sends the form as the page does and reads the answer as bytes. */
  async function download(urlPath: string, fields: Record<string, string> = { form_token: parent.formToken }, origin = server.url) {
    // `redirect: 'manual'` keeps a redirect as the answer itself; followed, it would show up as
    // the status of the page it leads to.
    const response = await fetch(server.url + urlPath, {
      method: 'POST',
      headers: { cookie: parent.cookie, origin, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
      redirect: 'manual',
    });
    return { response, bytes: Buffer.from(await response.arrayBuffer()) };
  }

  const backupLine = async () => {
    const html = (await parent.get('/parent/')).html;
    // Gives the paragraph's class and its text, or undefined when there is no such line. React
    // puts `<!-- -->` between neighbouring pieces of text, so the pattern lets these through and
    // they are stripped afterwards.
    return /<p class="(backup-status[^"]*)">([^<]*(?:<!-- -->[^<]*)*)<\/p>/.exec(html)?.slice(1).map((part) => part.replace(/<!-- -->/g, ''));
  };

  it('shows when the last backup was made and how many are kept, in red once it is more than two days old', async () => {
    expect(await backupLine()).toEqual(['backup-status stale', 'Last backup: none yet']);
    fs.mkdirSync(backupDir, { recursive: true });
    // The files are empty: the status line needs their names and modification times, not their
    // content.
    const made = (name: string, at: number) => {
      fs.writeFileSync(path.join(backupDir, name), '');
      fs.utimesSync(path.join(backupDir, name), new Date(at), new Date(at));
    };
    made('coppernip-2026-12-20.sqlite', new Date(2026, 11, 20, 3, 0).getTime());
    made('coppernip-2026-12-21.sqlite', new Date(2026, 11, 21, 3, 0).getTime());
    // Twelve hours old at the test's 3 PM, so not stale.
    expect(await backupLine()).toEqual(['backup-status', 'Last backup: December 21, 3:00 AM (2 kept)']);
    fs.rmSync(path.join(backupDir, 'coppernip-2026-12-21.sqlite'));
    made('coppernip-2026-12-19.sqlite', now - 50 * HOUR);
    // The time comes from the file's modification time, not its name. The file named for December
    // 20 is set to 49 hours ago, which is December 19, 2 PM; the other one is 50 hours old. The
    // newer of the two is past 48 hours, so the line turns stale.
    fs.utimesSync(path.join(backupDir, 'coppernip-2026-12-20.sqlite'), new Date(now - 49 * HOUR), new Date(now - 49 * HOUR));
    expect(await backupLine()).toEqual(['backup-status stale', 'Last backup: December 19, 2:00 PM (2 kept), more than two days ago']);
  });

  it('"Download a backup" sends a fresh, checked copy as an attachment and leaves nothing behind', async () => {
    const { response, bytes } = await download('/parent/backup');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/vnd.sqlite3');
    expect(response.headers.get('content-disposition')).toMatch(/^attachment; filename="coppernip-2026-12-21\.sqlite"/);
    expect(response.headers.get('cache-control')).toBe('no-store');
    // SQLite opens a file, not bytes in memory, so the answer is written to disk before it is
    // checked.
    const file = path.join(path.dirname(backupDir), 'downloaded.sqlite');
    fs.writeFileSync(file, bytes);
    const db = new Database(file, { readonly: true });
    // Balances are stored in cents: $12.50 is 1250.
    expect(db.prepare('SELECT name, balance FROM children').all()).toEqual([{ name: 'Sam', balance: 1250 }]);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    // The route makes its copy under a name starting with a dot in the data folder; none may
    // remain.
    expect(fs.readdirSync(server.dataDir).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('"Download history (CSV)" sends the child\u2019s entries as a spreadsheet file', async () => {
    expect((await parent.get(`/parent/children/${sam.id}`)).html).toContain(`action="/parent/children/${sam.id}/history-csv"`);
    const { response, bytes } = await download(`/parent/children/${sam.id}/history-csv`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(response.headers.get('content-disposition')).toBe(
      `attachment; filename="coppernip-${sam.id}-2026-12-21.csv"; filename*=UTF-8''Sam%202026-12-21.csv`,
    );
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding. The parser
    // is told to skip it, or it would stick to the first column's heading.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = parse(bytes.toString('utf8'), { bom: true }) as string[][];
    // The first column is left out of the comparison. The comma in the reason checks the quoting:
    // unquoted, it would split into two columns.
    expect(rows.map((row) => row.slice(1))).toEqual([
      ['amount', 'reason', 'balance_after'],
      ['12.50', 'Walked the dog, twice', '12.50'],
    ]);
  });

  // The addresses and requests are functions because Jest builds these tables before any
  // `beforeEach` has run, when `sam`, `parent` and `server` are still unset.
  describe.each([
    ['Download a backup', () => '/parent/backup'],
    ['Download history (CSV)', () => `/parent/children/${sam.id}/history-csv`],
  ])('%s', (_, urlPath) => {
    it.each([
      ['from another site', (): [Record<string, string>, string] => [{ form_token: parent.formToken }, 'http://evil.example']],
      ['without the form token', (): [Record<string, string>, string] => [{}, server.url]],
      ['with another session\u2019s token', (): [Record<string, string>, string] => [{ form_token: 'x'.repeat(43) }, server.url]],
    ])('is refused %s, with the refusal page and none of the data', async (_, request) => {
      const [fields, origin] = request();
      const { response, bytes } = await download(urlPath(), fields, origin);
      expect(response.status).toBe(403);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(response.headers.get('content-disposition')).toBeNull();
      expect(bytes.toString()).not.toMatch(/SQLite format|balance_after/);
    });

    it('sends a signed-out browser to the sign-in', async () => {
      // No cookie is sent, while the origin and token are right, so the missing session alone
      // decides the answer.
      const response = await fetch(server.url + urlPath(), {
        method: 'POST',
        headers: { origin: server.url, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ form_token: parent.formToken }),
        redirect: 'manual',
      });
      expect([response.status, response.headers.get('location')]).toEqual([303, expect.stringMatching(/^\/parent\/(\?|$)/)]);
      expect(response.headers.get('content-disposition')).toBeNull();
    });
  });
});
