// Real server processes on one database, on a clock of their own (libfaketime): each
// allowance is paid once whatever happens to the servers around its due moment.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { setAllowance } from './commands/allowance_commands';
import { DATABASE_FILE } from './store/database_file';
import { FamilyStore } from './store/family_store';
import { hashPin } from './store/pin_hash';
import { PROJECT_ROOT } from './paths';
import { tempDir } from './test_support';

// Starting tsx and the server can take many seconds on a loaded machine.
const PROCESS_LIMIT_MS = 90_000;
jest.setTimeout(4 * PROCESS_LIMIT_MS);

const ZONE = 'America/New_York';
/** Saturday, December 26, 2026 at 00:00 in New York. */
const DUE = Date.parse('2026-12-26T05:00:00Z');
const SECOND = 1000;
const HOUR = 3600 * SECOND;
const DAY = 24 * HOUR;

function fakeTimeLibrary(): string {
  const candidates = ['/usr/lib/faketime', ...fs.readdirSync('/usr/lib').map((dir) => path.join('/usr/lib', dir, 'faketime'))];
  const found = candidates.map((dir) => path.join(dir, 'libfaketime.so.1')).find((file) => fs.existsSync(file));
  if (!found) throw new Error("libfaketime is missing (Debian's faketime package)");
  return found;
}

const running = new Set<ChildProcess>();

interface Server {
  child: ChildProcess;
  output: () => string;
  ready: Promise<void>;
  exited: Promise<number | null>;
}

/** `npm start`'s server, its clock set so that it reads `fakeNow` at this real moment and runs on from there. */
function startServer(dataDir: string, fakeNow: number): Server {
  const offsetSeconds = ((fakeNow - Date.now()) / SECOND).toFixed(3);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'start.ts')], {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      LD_PRELOAD: fakeTimeLibrary(),
      FAKETIME: offsetSeconds.startsWith('-') ? offsetSeconds : `+${offsetSeconds}`,
      TZ: 'UTC',
      COPPERNIP_TIME_ZONE: ZONE,
      COPPERNIP_DATA_DIR: dataDir,
      COPPERNIP_WEB_DIR: path.join(dataDir, 'web'),
      COPPERNIP_SKIP_BUILD: '1',
      PORT: '0',
    },
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const limit = setTimeout(() => child.kill('SIGKILL'), PROCESS_LIMIT_MS);
  running.add(child);
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(limit);
      running.delete(child);
      resolve(code);
    }),
  );
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', () => output.includes('Ctrl-C') && resolve());
    void exited.then((code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });
  return { child, output: () => output, ready, exited };
}

async function stop(server: Server): Promise<void> {
  server.child.kill('SIGINT');
  expect(await server.exited).toBe(0);
  expect(server.output()).not.toMatch(/^Error/m);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Real time until the fake clock started at `fakeStart` (real `realStart`) reads `fakeAt`. */
const untilFake = (fakeAt: number, fakeStart: number, realStart: number) => Math.max(0, fakeAt - fakeStart - (Date.now() - realStart));

/** Children with a weekly Saturday allowance of $5, set on `setAt` (a fake instant). */
async function family(dataDir: string, children: number, setAt: number): Promise<string[]> {
  const store = FamilyStore.open(dataDir);
  const pin = await hashPin('4821'); // once: a PIN hash per child would take seconds
  const clock = { now: () => new Date(setAt), timeZone: ZONE };
  const ids = Array.from({ length: children }, (_, i) => `child${String(i).padStart(3, '0')}`);
  for (const [i, id] of ids.entries()) {
    store.insertChild(id, `Child ${i}`, pin);
    setAllowance(store, id, '5', 'weekly', 'saturday', clock);
  }
  store.close();
  return ids;
}

interface Paid {
  days: string[];
  credits: string[];
  balance: number;
}

/** What each child was paid, read straight from the database. */
function paid(dataDir: string): Map<string, Paid> {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const result = new Map<string, Paid>();
    for (const { id, balance } of db.prepare('SELECT id, balance FROM children ORDER BY id').all() as { id: string; balance: number }[]) {
      const days = db.prepare(`SELECT due_day FROM allowance_payments WHERE child_id = ? AND status = 'paid' ORDER BY due_day`).pluck().all(id) as string[];
      const credits = db
        .prepare(`SELECT created_at FROM transactions WHERE child_id = ? AND reason_id = 'weekly_allowance' ORDER BY created_at`)
        .pluck()
        .all(id) as string[];
      result.set(id, { days, credits, balance });
    }
    return result;
  } finally {
    db.close();
  }
}

const paidOnce = (...days: string[]): Paid => ({
  days,
  credits: days.map((day) => new Date(DUE + (Date.parse(day) - Date.parse('2026-12-26'))).toISOString()),
  balance: 500 * days.length,
});

describe('each allowance is paid exactly once', () => {
  let dataDir: string;

  beforeEach(() => {
    dataDir = tempDir();
  });

  afterEach(() => {
    for (const child of running) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('by two servers on one database at the due moment', async () => {
    const ids = await family(dataDir, 6, DUE - 6 * DAY);
    // Started well before the moment, so that both are waiting on their timers when it comes.
    const lead = 15 * SECOND;
    const realStart = Date.now();
    const servers = [startServer(dataDir, DUE - lead), startServer(dataDir, DUE - lead)];
    await Promise.all(servers.map((server) => server.ready));
    await sleep(untilFake(DUE + 3 * SECOND, DUE - lead, realStart));
    for (const server of servers) await stop(server);
    expect(paid(dataDir)).toEqual(new Map(ids.map((id) => [id, paidOnce('2026-12-26')])));
  });

  it('when the server is restarted at the due moment', async () => {
    const ids = await family(dataDir, 6, DUE - 6 * DAY);
    const lead = 15 * SECOND;
    const realStart = Date.now();
    const first = startServer(dataDir, DUE - lead);
    await first.ready;
    await sleep(untilFake(DUE, DUE - lead, realStart));
    // Stopped as it pays; the next one starts before it is gone and finds the day done.
    first.child.kill('SIGINT');
    const second = startServer(dataDir, DUE);
    await Promise.all([first.exited, second.ready]);
    await sleep(2 * SECOND);
    await stop(second);
    expect(paid(dataDir)).toEqual(new Map(ids.map((id) => [id, paidOnce('2026-12-26')])));
  });

  it('when the server was stopped for two weeks: each missed payment once, dated its day', async () => {
    const ids = await family(dataDir, 2, DUE - 6 * DAY);
    const first = startServer(dataDir, DUE + HOUR);
    await first.ready;
    await stop(first);
    expect(paid(dataDir)).toEqual(new Map(ids.map((id) => [id, paidOnce('2026-12-26')])));

    const second = startServer(dataDir, DUE + 14 * DAY + 12 * HOUR);
    await second.ready;
    await stop(second);
    expect(paid(dataDir)).toEqual(new Map(ids.map((id) => [id, paidOnce('2026-12-26', '2027-01-02', '2027-01-09')])));
  });

  it('when the server is killed (kill -9) in the middle of paying', async () => {
    // Eight missed Saturdays for each of many children: paying them back takes a while.
    const children = 150;
    const ids = await family(dataDir, children, DUE - 50 * DAY);
    const fakeNow = DUE + 12 * HOUR;
    const first = startServer(dataDir, fakeNow);
    first.ready.catch(() => {}); // it never gets there
    const db = await openWhenCreated(path.join(dataDir, DATABASE_FILE));
    const recorded = () => {
      try {
        return db.prepare('SELECT count(*) FROM allowance_payments').pluck().get() as number;
      } catch {
        return 0; // the table is not there yet
      }
    };
    while (recorded() === 0) await sleep(2);
    first.child.kill('SIGKILL');
    await first.exited;
    const atKill = recorded();
    db.close();
    expect(atKill).toBeLessThan(children * 8);

    const second = startServer(dataDir, fakeNow);
    await second.ready;
    await stop(second);
    const days = ['2026-11-07', '2026-11-14', '2026-11-21', '2026-11-28', '2026-12-05', '2026-12-12', '2026-12-19', '2026-12-26'];
    expect(paid(dataDir)).toEqual(new Map(ids.map((id) => [id, paidOnce(...days)])));
  });
});

async function openWhenCreated(file: string): Promise<Database.Database> {
  while (!fs.existsSync(file)) await sleep(2);
  return new Database(file, { readonly: true });
}
