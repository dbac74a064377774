// npm run bench: the app beside its references, in one run, on the local family backend.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBackend } from './backend';
import { launchChromium } from './browser';
import { APP_DIST, buildApp, buildFloor, FLOOR_DIST, ROOT } from './build';
import { coreSets, onCores, pinProcess } from './cores';
import { measureFrames } from './frames';
import { measureLiveHome } from './live_home';
import { measureManyStreams } from './many_streams';
import { formatTable, rows, type Measurements } from './report';
import { measureSignInFlood } from './sign_in_flood';
import { measureSlowClients } from './slow_clients';
import type { SoakOptions, SoakResult } from './soak';
import { measureReturningStart, RETURNING_PLAN } from './returning_start';
import { LOOPBACK_PLAN, measureStartup, PHONE_PLAN, type Target } from './startup';
import { measureBytes } from './wire_bytes';
import { measureBackupWait } from './backup_wait';

// The whole run stays under fifteen minutes. The soak runs from the start, in
// its own process on cores of its own, until its day is done or this budget ends.
const BUDGET_MS = 14.5 * 60_000;
const SOAK_CLEANUP_MS = 25_000;
// The start-up rows are ratios of loads taken seconds apart, which the soak beside
// them hits alike; the rows after them hold absolute goals (no frame over 50 ms),
// and a soak ending beside them (its last GCs and readings, its sign-out) cost one
// run five long frames. They wait for the soak, but never so long that they
// (about four and a half minutes) would not fit in the budget.
const AFTER_SOAK_LATEST_MS = BUDGET_MS - 5.5 * 60_000;
const cores = coreSets();

const started = Date.now();
const stamp = (what: string) => console.log(`[bench ${((Date.now() - started) / 1000).toFixed(0)} s] ${what}`);
const loadAverage = () => `load average ${os.loadavg().map((l) => l.toFixed(2)).join(', ')}`;

function runSoakProcess(options: SoakOptions): Promise<SoakResult | { error: string }> {
  const resultPath = path.join(os.tmpdir(), `coppernip-soak-${process.pid}.json`);
  return new Promise((resolve) => {
    const [command, args] = onCores(cores?.soak, process.execPath, [
      '--import',
      'tsx',
      path.join(__dirname, 'soak.ts'),
      JSON.stringify(options),
      resultPath,
    ]);
    const child = spawn(command, args, {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    // A bench that fails leaves no soak behind.
    const stop = () => child.kill();
    process.on('exit', stop);
    child.on('exit', () => process.off('exit', stop));
    child.on('exit', (code) => {
      try {
        resolve(code === 0 ? (JSON.parse(readFileSync(resultPath, 'utf8')) as SoakResult) : { error: `exit ${code}` });
      } catch (error) {
        resolve({ error: String(error) });
      } finally {
        rmSync(resultPath, { force: true });
      }
    });
  });
}

async function main(): Promise<void> {
  stamp(`building the app and the floor; ${loadAverage()}`);
  buildApp();
  buildFloor();
  // Builds use every core; from here on the bench, its backends and workers keep to theirs.
  if (cores) pinProcess(cores.bench);
  stamp(cores ? `cores: bench ${cores.bench}, measured browser ${cores.browser}, soak ${cores.soak}, load generators ${cores.load}` : 'nothing pinned (no taskset, or too few cores)');

  const soakPromise = runSoakProcess({
    staticDir: APP_DIST,
    deadline: started + BUDGET_MS - SOAK_CLEANUP_MS,
    polls: 28_800,
    credits: 24,
  });
  const appServer = await startBackend(APP_DIST);
  const floorServer = await startBackend(FLOOR_DIST);
  const browser = await launchChromium(cores?.browser);
  const version = browser.version();
  try {
    const app: Target = { name: 'app', url: appServer.url, dist: APP_DIST, ready: 'input[aria-label="Your ID"]' };
    const floor: Target = { name: 'floor', url: floorServer.url, dist: FLOOR_DIST, ready: '[data-testid="floor-text"]' };

    stamp('start-up, app and floor alternating');
    const startup = await measureStartup(browser, app, floor, LOOPBACK_PLAN);
    stamp('start-up on a phone network, app and floor alternating');
    const phoneStartup = await measureStartup(browser, app, floor, PHONE_PLAN);
    stamp('start-up of a returning child on a phone network, from the service worker, beside cold starts');
    const returningStart = await measureReturningStart(browser, app, appServer.child, RETURNING_PLAN);
    stamp('waiting for the soak to end, before the rows with absolute goals');
    let latest: NodeJS.Timeout | undefined;
    const soakEnded = await Promise.race([
      soakPromise.then(() => true),
      new Promise<false>((resolve) => (latest = setTimeout(() => resolve(false), Math.max(0, started + AFTER_SOAK_LATEST_MS - Date.now())))),
    ]);
    // A pending timer would keep the finished bench alive until it fired.
    clearTimeout(latest);
    stamp(soakEnded ? 'the soak has ended' : 'the soak is still running: the rest goes on beside it');
    stamp('first-load and repeat-visit bytes');
    const bytes = { app: await measureBytes(browser, app), floor: await measureBytes(browser, floor) };
    stamp('celebration frames');
    const frames = await measureFrames(browser, appServer);
    stamp('the index page during a sign-in flood, and idle');
    const flood = await measureSignInFlood(APP_DIST, cores?.load);
    stamp('the index page and a balance poll with 1,000 slow sockets held, and idle');
    const slowClients = await measureSlowClients(APP_DIST);

    stamp('idle polling, renders and money latency, with the stream and without');
    // Side by side, each page on a backend of its own: with the stream, and with it switched off.
    const liveBackend = await startBackend(APP_DIST);
    const pollingBackend = await startBackend(APP_DIST, { balanceEvents: false });
    const [live, livePolling] = await Promise.all([
      measureLiveHome(browser, liveBackend).finally(() => liveBackend.close()),
      measureLiveHome(browser, pollingBackend).finally(() => pollingBackend.close()),
    ]);
    stamp('the index page and a poll while one backend holds 2,000 streams, and idle');
    const manyStreams = await measureManyStreams(APP_DIST);
    stamp('a balance poll while a database of 100,000 entries is backed up, and idle');
    const backupWait = await measureBackupWait();
    console.log(`backup of ${backupWait.entries} entries: ${backupWait.backupMs.toFixed(0)} ms; longest poll during it ${backupWait.during.maxMs.toFixed(1)} ms (idle: ${backupWait.idle.maxMs.toFixed(1)} ms)`);
    stamp('waiting for the soak');
    const soak = await soakPromise;

    const measurements: Measurements = { startup, phoneStartup, returningStart, bytes, frames, live, livePolling, manyStreams, flood, slowClients, soak };
    const table = rows(measurements);
    console.log(`\n${formatTable(table)}\n\n${loadAverage()} at the end; ${(Date.now() - started) / 1000} s\n`);
    const results = {
      date: new Date().toISOString(),
      chromium: version,
      node: process.version,
      cpus: os.cpus().length,
      cores: cores ?? null,
      loadAverage: os.loadavg(),
      seconds: (Date.now() - started) / 1000,
      table,
      ...measurements,
      backupWait,
    };
    writeFileSync(path.join(__dirname, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
    stamp(`done; results in ${path.relative(ROOT, path.join(__dirname, 'results.json'))}`);
  } finally {
    await browser.close();
    await appServer.close();
    await floorServer.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
