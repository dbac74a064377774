/*
 * Starts the family server from the terminal: it reads the settings, listens, makes or checks the
 * web build, seeds the demo child and prints the links in one block. `main` runs these steps in
 * order, and what they throw reaches the `catch` at the bottom, which prints one line and exits
 * with 1. The server, certificate page and build process are kept at module level, set as each one
 * starts, so that `stop` and that `catch` can end those that exist by then.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { BuildProgress, PROGRESS_LINE } from './build_progress';
import { ensureDemoChild } from './commands/demo_child';
import { StoreOpenError } from './store/database_file';
import { PROJECT_ROOT } from './paths';
import { backupDirFromEnv, dataDirFromEnv, homeNetworkFromEnv, parentCommandLine, portFromEnv, timeZoneFromEnv, tokenLifetimeDaysFromEnv, webDirFromEnv } from './settings';
import { HomeNetwork } from './home_network/home_network';
import type { RunningCertificatePage } from './home_network/certificate_page';
import { inputsHash, readStamp } from '../scripts/web_build_stamp';
import { API_PREFIX, startServer, type LogStream, type RunningServer } from './app/family_server';

// The Metro asset list and the like only with `npm start -- --verbose`.
const VERBOSE = process.argv.includes('--verbose');

let server: RunningServer | undefined;
let homeNetwork: HomeNetwork | undefined;
let certificatePage: RunningCertificatePage | undefined;
let build: ChildProcess | undefined;
/**
 * True only while `buildWeb` runs; the server, already listening, reads it through the `starting`
 * callback.
 */
let building = false;

/**
 * Resolves when npm exits with 0. Otherwise it writes the kept output to stderr and rejects with
 * the exit code or the signal's name.
 */
function buildWeb(): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    // With --verbose the bundler's own output is on the terminal; otherwise a line of ours moves.
    const progress = VERBOSE ? undefined : new BuildProgress(process.stdout);
    // A path-only base URL: the app talks to whatever origin served it, so PORT and
    // COPPERNIP_SKIP_BUILD can be combined freely.
    build = spawn('npm', ['run', 'build:web'], {
      cwd: PROJECT_ROOT,
      stdio: VERBOSE ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: API_PREFIX, ...(progress ? { COPPERNIP_BUILD_PROGRESS: '1' } : {}) },
    });
    // Keeps the last 20,000 characters, which bounds memory and holds the end, where a failing
    // build says why. With 19,990 held, 30 more push out the oldest 20.
    const keep = (text: string) => void (output = (output + text).slice(-20_000));
    build.stdout?.on('data', (chunk: Buffer) => keep(chunk.toString()));
    // stderr is read line by line because progress reports share it: "coppernip-progress 40" moves
    // the progress to 40, and other lines are kept as build output.
    const errorLines = readLines((line) => {
      const percent = PROGRESS_LINE.exec(line)?.[1];
      if (percent === undefined) keep(`${line}\n`);
      else progress?.percent(Number(percent));
    });
    build.stderr?.on('data', errorLines.push);
    build.stderr?.on('end', errorLines.end);
    progress?.start();
    // Emitted when npm cannot be started at all, for example because it is not on the PATH.
    build.on('error', (error) => {
      progress?.stop();
      reject(error);
    });
    // After the output has all been read.
    build.on('close', (code, signal) => {
      progress?.stop();
      build = undefined;
      if (code === 0) return resolve();
      if (output) process.stderr.write(output.endsWith('\n') ? output : output + '\n');
      reject(new Error(`npm run build:web failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

/** Calls `onLine` with each line of a stream's chunks (an unfinished last one at the end). */
function readLines(onLine: (line: string) => void): { push: (chunk: Buffer) => void; end: () => void } {
  // The start of a line whose end has not arrived. Chunks "ab\ncd" and "e\n" give the lines "ab"
  // and "cde".
  let rest = '';
  return {
    push(chunk) {
      const lines = (rest + chunk.toString()).split('\n');
      // The piece after the last newline is unfinished, or '' when the chunk ended with a newline.
      rest = lines.pop() ?? '';
      for (const line of lines) onLine(line);
    },
    end() {
      if (rest) onLine(rest);
      rest = '';
    },
  };
}

/** The server's log, one readable line per problem instead of raw JSON. */
const readableLog: LogStream = {
  write(line) {
    let entry: { level?: number; msg?: string; err?: { message?: string } };
    try {
      entry = JSON.parse(line) as typeof entry;
    } catch {
      // A line that is not JSON is passed on unchanged, so nothing is lost.
      process.stderr.write(line);
      return;
    }
    // Said once at start-up in words of our own.
    if (/"root" path .* must exist/.test(entry.msg ?? '')) return;
    // Level 50 and up is printed as Error; 40, or an entry without a level, as Warning.
    const label = (entry.level ?? 0) >= 50 ? 'Error' : 'Warning';
    const detail = entry.err?.message ? `: ${entry.err.message}` : '';
    process.stderr.write(`${label}: ${entry.msg ?? ''}${detail}\n`);
  },
};

/**
 * Ctrl-C can come at any point of `main`, hence the `?.` on each part. The signal handlers are
 * registered with `once`, so a second Ctrl-C gets the default action and ends the process at once.
 */
async function stop(): Promise<void> {
  build?.kill('SIGTERM');
  homeNetwork?.stop();
  await certificatePage?.app.close();
  await server?.app.close(); // also closes the database
  console.log('Stopped.');
  process.exit(0);
}

/**
 * Turns a failure to listen into one line with a way out; other errors keep the first line of
 * their own message.
 */
function explain(error: unknown, port: number): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    // For port 8787 it suggests 8788. Port 0 has no useful neighbour, as 0 + 1 would be port 1, so
    // a fixed suggestion is used.
    return `port ${port} is already in use; start on another with PORT, e.g.: PORT=${port === 0 ? 8788 : port + 1} npm start`;
  }
  if (code === 'EACCES') return `port ${port} may not be used; pick another with PORT, e.g.: PORT=8788 npm start`;
  return (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
}

async function main(): Promise<void> {
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  const dataDir = dataDirFromEnv();
  const port = portFromEnv();
  const timeZone = timeZoneFromEnv();
  const warn = (line: string) => console.error(line);
  // Filled while the certificates are prepared and printed later, at the top of the block.
  const notes: string[] = [];
  if (homeNetworkFromEnv()) homeNetwork = await HomeNetwork.prepare({ dataDir }, notes);
  // Listen first: a busy port is told before a minute of building.
  try {
    server = await startServer({
      ...(homeNetwork ? { https: homeNetwork.httpsOptions() } : {}),
      dataDir,
      staticDir: webDirFromEnv(),
      // A function, because `building` changes after the server has started.
      starting: () => building,
      port,
      logger: 'warn',
      logStream: readableLog,
      tokenLifetimeDays: tokenLifetimeDaysFromEnv(),
      timeZone,
      warn,
      backupDir: backupDirFromEnv(process.env, dataDir),
      automaticBackups: true,
    });
  } catch (error) {
    // Already says what is wrong with the database; `explain` would apply its wording about ports.
    if (error instanceof StoreOpenError) throw error;
    throw new Error(explain(error, port));
  }
  // The port really in use, which differs from `port` when that is 0.
  const httpsPort = (server.app.server.address() as AddressInfo).port;
  if (homeNetwork) {
    // The page takes the next port, 8788 beside 8787; with 0 the system picks both.
    const pagePort = port === 0 ? 0 : port + 1;
    try {
      certificatePage = await homeNetwork.startCertificatePage(httpsPort, pagePort);
    } catch (error) {
      throw new Error(`the certificate page: ${explain(error, pagePort)}`);
    }
    homeNetwork.watch(server.useCertificate, (line) => console.log(line));
  }
  const webDir = webDirFromEnv();
  const stamp = readStamp(webDir);
  const hasBuild = fs.existsSync(path.join(webDir, 'index.html'));
  if (process.env.COPPERNIP_SKIP_BUILD !== '1') {
    // Needs both the page and a matching stamp; without a stamp the comparison is with undefined
    // and the app is built.
    if (hasBuild && stamp?.inputs === inputsHash(PROJECT_ROOT, API_PREFIX, process.env)) {
      console.log('The web app is up to date (nothing it is built from has changed).');
    } else {
      console.log(`Building the web app${VERBOSE ? '' : ' (npm start -- --verbose shows the details)'}…`);
      building = true;
      // Reset on failure too, so `building` never stays true after the build has ended.
      await buildWeb().finally(() => (building = false));
    }
  } else if (!hasBuild) {
    warn(`Warning: there is no web build in ${webDir} yet; run npm start without COPPERNIP_SKIP_BUILD=1 to make one`);
  } else if (stamp && !stamp.apiBaseUrl.startsWith('/') && new URL(stamp.apiBaseUrl).origin !== server.url) {
    // The content policy would block every call of such a build: "Wrong PIN" for the right PIN.
    throw new Error(
      `the web build in ${webDir} calls ${stamp.apiBaseUrl}, not this server (${server.url}); rebuild it for any port with: npm start (without COPPERNIP_SKIP_BUILD=1)`,
    );
  }
  const demo = await ensureDemoChild(server.store, dataDir, warn);

  const lines = [``, ...notes];
  if (homeNetwork && certificatePage) {
    lines.push(...(await homeNetwork.announce(httpsPort, (certificatePage.app.server.address() as AddressInfo).port)));
  } else {
    lines.push(`Coppernip is running at ${server.url}/`, `Parent page: ${server.url}/parent/`);
  }
  // Absent when there is nothing to set up, and the line is then left out.
  const setupUrl = server.parentSetupUrl();
  if (setupUrl) lines.push(`Set up the parent page (this link works once): ${setupUrl}`);
  lines.push(`Data: ${dataDir}`);
  if (demo) {
    lines.push(
      `Demo child: ${demo.name}`,
      `ID: ${demo.id}`,
      `PIN: ${demo.pin}`,
      `Add money: ${parentCommandLine(`credit ${demo.id} 5 "Chores"`, dataDir)}`,
    );
  } else {
    lines.push(`Children: ${parentCommandLine('list', dataDir)}`);
  }
  lines.push('Press Ctrl-C to stop.', '');
  // Printed in one call, so the block stays together.
  console.log(lines.join('\n'));
}

main().catch(async (error: unknown) => {
  // Printed before the closing, so the reason is seen even if closing takes a while or fails.
  console.error(`Error: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]}`);
  build?.kill('SIGTERM');
  await certificatePage?.app.close();
  await server?.app.close();
  process.exit(1);
});
