// npm run bench: the app beside its references, in one run, on the local family backend.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBackend } from './backend';
import { launchChromium } from './browser';
import { APP_DIST, buildApp, buildFloor, FLOOR_DIST, ROOT } from './build';
import { measureFrames } from './frames';
import { measureLiveHome } from './live_home';
import { measureManyStreams } from './many_streams';
import { formatTable, rows, type Measurements } from './report';
import { measureSignInFlood } from './sign_in_flood';
import { measureSlowClients } from './slow_clients';
import type { SoakOptions, SoakResult } from './soak';
import { measureReturningStart } from './returning_start';
import { LOOPBACK_PLAN, measureStartup, PHONE_PLAN, RETURNING_PLAN, type Target } from './startup';
import { measureBytes } from './wire_bytes';
import { measureBackupWait } from './backup_wait';

// The whole run stays under ten minutes; the soak gets what the rest leaves.
const BUDGET_MS = 9.5 * 60_000;
const SOAK_CLEANUP_MS = 25_000;

const started = Date.now();
const stamp = (what: string) => console.log(`[bench ${((Date.now() - started) / 1000).toFixed(0)} s] ${what}`);

function runSoakProcess(options: SoakOptions): Promise<SoakResult | { error: string }> {
  const resultPath = path.join(os.tmpdir(), `coppernip-soak-${process.pid}.json`);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'soak.ts'), JSON.stringify(options), resultPath], {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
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
  stamp('building the app and the floor');
  buildApp();
  buildFloor();

  const appServer = await startBackend(APP_DIST);
  const floorServer = await startBackend(FLOOR_DIST);
  const browser = await launchChromium();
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
    stamp('first-load and repeat-visit bytes');
    const bytes = { app: await measureBytes(browser, app), floor: await measureBytes(browser, floor) };
    stamp('celebration frames');
    const frames = await measureFrames(browser, appServer);
    stamp('the index page during a sign-in flood, and idle');
    const flood = await measureSignInFlood(APP_DIST);
    stamp('the index page and a balance poll with 1,000 slow sockets held, and idle');
    const slowClients = await measureSlowClients(APP_DIST);

    stamp('idle polling, renders and money latency, with the stream and without; the soak alongside in its own process');
    const soakPromise = runSoakProcess({
      staticDir: APP_DIST,
      deadline: started + BUDGET_MS - SOAK_CLEANUP_MS,
      polls: 28_800,
      credits: 24,
    });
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
    console.log(`\n${formatTable(table)}\n`);
    const results = {
      date: new Date().toISOString(),
      chromium: version,
      node: process.version,
      cpus: os.cpus().length,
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
