/*
 * Runs the start command as a real child process and checks what a person at the terminal would
 * see: stdout, stderr, the exit code and the files left behind. `run` spawns the process and
 * collects its output; `start` builds on it, waits for the Ctrl-C line and picks the URL, ID and
 * PIN out of the text. Tests of a failing start use `run` and await `exited`, the others use
 * `start` and `stop`. Each test gets two fresh directories, and children still in `running` are
 * killed before these are removed.
 */
import { spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { DEMO_FILE } from './commands/demo_child';
import { DATABASE_FILE } from './store/database_file';
import { PROJECT_ROOT } from './paths';
import { tempDir } from './test_support';
import { inputsHash, writeStamp } from '../scripts/web_build_stamp';

// Starting tsx and the server can take many seconds on a loaded machine.
const PROCESS_LIMIT_MS = 60_000;
// A test starts at most two servers, one after the other, and each is killed after 60 s. Even two
// hung ones take 120 s, so the test fails with their output rather than with Jest's own 180 s
// timeout.
jest.setTimeout(3 * PROCESS_LIMIT_MS);

// Node itself with tsx loaded, so that the pid is the server's own and a kill reaches it.
const NODE_WITH_TSX = [process.execPath, '--import', 'tsx'] as const;
/**
 * Children that have not exited yet: `run` adds them, their exit event removes them, and afterEach
 * kills what is left.
 */
const running = new Set<ReturnType<typeof spawn>>();

interface Run {
  child: ReturnType<typeof spawn>;
  /**
   * Functions, not strings: output keeps arriving, and each call returns the whole text received
   * so far.
   */
  stdout: () => string;
  stderr: () => string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
}

/**
 * Spawns start.ts with defaults that `env` may override, since it is spread last. PORT=0 lets the
 * system pick a free port, so servers do not collide with one already running on the machine.
 */
function run(dataDir: string, env: Record<string, string> = {}): Run {
  const [node, ...flags] = NODE_WITH_TSX;
  const child = spawn(node, [...flags, path.join(__dirname, 'start.ts')], {
    cwd: PROJECT_ROOT,
    // A web directory of its own: a real build in dist/ must not change what the test sees.
    env: { ...process.env, COPPERNIP_DATA_DIR: dataDir, COPPERNIP_WEB_DIR: path.join(dataDir, 'web'), COPPERNIP_SKIP_BUILD: '1', PORT: '0', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // A server that hangs is killed, so awaiting `exited` ends in every case; the code is then null,
  // as for any process ended by a signal.
  const limit = setTimeout(() => child.kill('SIGKILL'), PROCESS_LIMIT_MS);
  running.add(child);
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(limit);
      running.delete(child);
      resolve(code);
    }),
  );
  return { child, stdout: () => stdout, stderr: () => stderr, exited };
}

interface Started {
  url: string;
  id: string;
  pin: string;
  stdout: string;
  stderr: () => string;
  /** Ctrl-C; resolves with the exit code and the whole output. */
  stop(): Promise<{ code: number | null; stdout: string }>;
}

/**
 * Resolves once the server has printed its whole block, and rejects with the collected output if
 * the process ends before that.
 */
async function start(dataDir: string, env: Record<string, string> = {}): Promise<Started> {
  const started = run(dataDir, env);
  // The Ctrl-C line closes the block, so once it is there the URL, ID and PIN are too. The
  // listener in `run` was added first and has already appended the chunk when this one looks.
  const ready = new Promise<void>((resolve) => started.child.stdout?.on('data', () => started.stdout().includes('Ctrl-C') && resolve()));
  const early = started.exited.then((code) => {
    throw new Error(`start exited early with ${code}: ${started.stdout()} ${started.stderr()}`);
  });
  await Promise.race([ready, early]);
  // A snapshot up to the end of the block; `stop` returns the later text as well, such as
  // "Stopped."
  const stdout = started.stdout();
  // A line that is missing gives '' here, so it shows up as a failed expectation in the test.
  const field = (pattern: RegExp) => pattern.exec(stdout)?.[1] ?? '';
  return {
    url: field(/running at (http:\/\/127\.0\.0\.1:\d+)\//),
    id: field(/^ID: (\S+)$/m),
    pin: field(/^PIN: (\d+)$/m),
    stdout,
    stderr: started.stderr,
    stop: async () => {
      // The exit caused below makes `early` reject too, long after the race was settled; that
      // rejection means nothing here.
      early.catch(() => {});
      started.child.kill('SIGINT');
      return { code: await started.exited, stdout: started.stdout() };
    },
  };
}

/** What the README shows, line by line. */
function block(url: string, dataDir: string, id: string, pin: string, setupUrl?: string): string {
  // The first '' is the blank line before the block. The two at the end give two newlines: one
  // closes the Ctrl-C line, the other is the blank line after it.
  return [
    '',
    `Coppernip is running at ${url}/`,
    `Parent page: ${url}/parent/`,
    ...(setupUrl ? [`Set up the parent page (this link works once): ${setupUrl}`] : []),
    `Data: ${dataDir}`,
    'Demo child: Sam',
    `ID: ${id}`,
    `PIN: ${pin}`,
    // Not the default data directory: a command pasted into another shell must name it.
    `Add money: COPPERNIP_DATA_DIR=${dataDir} npm run parent -- credit ${id} 5 "Chores"`,
    'Press Ctrl-C to stop.',
    '',
    '',
  ].join('\n');
}

/** Lines on stderr that are problems, rather than notes such as a missing web build. */
const problems = (stderr: string) => stderr.split('\n').filter((line) => /^(Error|\{)|error/i.test(line));

/** An `npm` first on PATH that records how the build was asked for, and talks as much as Metro. */
function fakeNpm(dir: string, exitCode = 0): { env: Record<string, string>; recorded: () => string } {
  const bin = path.join(dir, 'bin');
  // Exists only once the fake npm has run, so its absence shows that no build was asked for.
  const record = path.join(dir, 'build-env');
  fs.mkdirSync(bin);
  // The script writes its arguments and the base URL, joined by "|", to the record. It must be
  // executable, or the PATH lookup would not run it.
  fs.writeFileSync(
    path.join(bin, 'npm'),
    `#!/bin/sh\necho "$*|$EXPO_PUBLIC_API_BASE_URL" > "${record}"\necho "Exporting 42 assets: assets/Fredoka.ttf"\nexit ${exitCode}\n`,
    { mode: 0o755 },
  );
  // The directory goes in front of the real PATH, so `npm` resolves to the fake while `sh` is
  // still found. The empty COPPERNIP_SKIP_BUILD replaces the '1' that `run` sets, which turns the
  // build on.
  return {
    env: { PATH: `${bin}${path.delimiter}${process.env.PATH}`, COPPERNIP_SKIP_BUILD: '' },
    recorded: () => fs.readFileSync(record, 'utf8').trim(),
  };
}

describe('npm start', () => {
  let dataDir: string;
  let scratch: string;

  beforeEach(() => {
    dataDir = tempDir();
    scratch = tempDir();
  });

  afterEach(() => {
    // A failed test leaves its server running.
    for (const child of running) child.kill('SIGKILL');
    // `force` keeps a directory that is already gone from failing the clean-up.
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  it('builds against its own origin, prints only the README block, seeds the demo child once and keeps it across restarts', async () => {
    const npm = fakeNpm(scratch);
    const first = await start(dataDir, { ...npm.env, PORT: '0' });
    // A path-only base URL: the build works on whatever port serves it.
    expect(npm.recorded()).toBe('run build:web|/api/v1');
    const setupUrl = /^Set up the parent page \(this link works once\): (\S+)$/m.exec(first.stdout)?.[1] ?? '';
    expect(setupUrl).toMatch(new RegExp(`^${first.url}/parent/setup\\?code=[\\w-]{24}$`));
    // An exact comparison: the asset line that the fake npm prints must not reach the terminal.
    expect(first.stdout).toBe(`Building the web app (npm start -- --verbose shows the details)…\n${block(first.url, dataDir, first.id, first.pin, setupUrl)}`);
    // `redirect: 'manual'` leaves the 303 visible; otherwise fetch would follow it and report the
    // status of the next page.
    const setUp = await fetch(`${first.url}/parent/setup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: first.url },
      body: new URLSearchParams({ code: new URL(setupUrl).searchParams.get('code') ?? '', passphrase: 'correct horse battery', again: 'correct horse battery' }),
      redirect: 'manual',
    });
    expect(setUp.status).toBe(303);
    // Signs in with the printed ID and PIN, which shows that they belong to a child in the store
    // and are not merely text.
    const signIn = await fetch(`${first.url}/api/v1/child/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ child_id: first.id, pin: first.pin }),
    });
    expect(signIn.status).toBe(200);
    expect(await first.stop()).toEqual({ code: 0, stdout: expect.stringMatching(/\nStopped\.\n$/) });
    expect(problems(first.stderr())).toEqual([]);
    // The mask drops the file type bits and leaves the permissions. The file holds a PIN, so only
    // its owner may read or write it.
    expect(fs.statSync(path.join(dataDir, DEMO_FILE)).mode & 0o777).toBe(0o600);

    const second = await start(dataDir);
    // Expects the ID and PIN of the first run, and no setup link now that the passphrase is set.
    expect(second.stdout).toBe(block(second.url, dataDir, first.id, first.pin));
    expect((await second.stop()).code).toBe(0);
    expect(problems(second.stderr())).toEqual([]);
  });

  it('in home-network mode names the https origin in every link, then the certificate page, its fingerprint and a QR code of it', async () => {
    const started = await start(dataDir, { COPPERNIP_HOME_NETWORK: '1' });
    const lines = started.stdout.split('\n');
    const at = lines.indexOf('Coppernip is on your home network:');
    // Between the blank first line and the heading stand the notes collected while the
    // certificates were prepared.
    expect(lines.slice(1, at)).toEqual([`Made the family certificate in ${path.join(dataDir, 'tls')}.`, 'Made a new server certificate (there was none yet).']);
    const origin = /^Child's app: (https:\/\/[^/]+)\/$/.exec(lines[at + 1] ?? '')?.[1] ?? 'missing';
    // Computed from the certificate on disk, so the printed fingerprint is checked against the
    // file itself.
    const fingerprint = new X509Certificate(fs.readFileSync(path.join(dataDir, 'tls', 'family_ca.crt'))).fingerprint256;
    expect(lines.slice(at + 2, at + 5)).toEqual([
      `Parent page: ${origin}/parent/`,
      expect.stringMatching(new RegExp(`^Each phone needs the family certificate once: http://${new URL(origin).hostname.replace(/[[\].]/g, '\\$&')}:\\d+/$`)),
      `Certificate fingerprint (SHA-256): ${fingerprint}`,
    ]);
    // U+2584, the lower half block, is one of the characters the QR code is drawn with.
    expect(started.stdout).toMatch(/Scan this with a phone to open the certificate page:\n.*\u2584/);
    expect(started.stdout).toMatch(new RegExp(`^Set up the parent page \\(this link works once\\): ${origin.replace(/[[\].]/g, '\\$&')}/parent/setup\\?code=`, 'm'));
    expect(started.stdout).not.toContain('http://127.0.0.1');
    expect((await started.stop()).code).toBe(0);
    expect(problems(started.stderr())).toEqual([]);
  });

  it('shows the build output and fails when the build fails', async () => {
    const npm = fakeNpm(scratch, 3);
    const failed = run(dataDir, npm.env);

    // The build's exit code 3 appears only in the message; the start command itself exits with 1.
    expect(await failed.exited).toBe(1);
    expect(failed.stderr()).toContain('Exporting 42 assets');
    expect(failed.stderr()).toMatch(/^Error: npm run build:web failed \(exit code 3\)$/m);
  });

  it("shows the bundler's progress in a line every 10 s while the build runs (off a terminal), kept out of the build's own output", async () => {
    const bin = path.join(scratch, 'bin');
    fs.mkdirSync(bin);
    // A build that asks for progress, is 40% done at once, then takes 11 s and fails.
    fs.writeFileSync(
      path.join(bin, 'npm'),
      `#!/bin/sh\n[ "$COPPERNIP_BUILD_PROGRESS" = 1 ] && echo "coppernip-progress 40" >&2\nsleep 11\necho "Metro: something broke" >&2\nexit 3\n`,
      { mode: 0o755 },
    );
    const failed = run(dataDir, { PATH: `${bin}${path.delimiter}${process.env.PATH}`, COPPERNIP_SKIP_BUILD: '' });

    expect(await failed.exited).toBe(1);
    // One progress line fits into the 11 s, the one due at 10 s. `1\d s` accepts 10 to 19 s, for a
    // slow machine.
    expect(failed.stdout()).toMatch(/^Building the web app \(npm start -- --verbose shows the details\)…\n {2}Building the web app: 40% bundled… 1\d s\n/);
    expect(failed.stderr()).toContain('Metro: something broke');
    expect(failed.stderr()).not.toContain('coppernip-progress');
  });

  it('skips the build when nothing it is built from has changed, and builds again when something has', async () => {
    const npm = fakeNpm(scratch);
    const webDir = path.join(scratch, 'web');
    fs.mkdirSync(webDir);
    // The stamp alone is not enough: start.ts also wants an index.html before it calls a build
    // current.
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Coppernip</title>');
    const env = { ...npm.env, COPPERNIP_WEB_DIR: webDir };
    // Hashes with the same variables that the child process will get, because start.ts passes its
    // own environment to `inputsHash`.
    writeStamp(webDir, { inputs: inputsHash(PROJECT_ROOT, '/api/v1', { ...process.env, ...env }), apiBaseUrl: '/api/v1' });

    const current = await start(dataDir, env);
    expect(current.stdout).toMatch(/^The web app is up to date \(nothing it is built from has changed\)\.\n/);
    expect(fs.existsSync(path.join(scratch, 'build-env'))).toBe(false);
    await current.stop();

    // No real hash equals this text, so the build counts as outdated although index.html is still
    // there.
    writeStamp(webDir, { inputs: 'an older build', apiBaseUrl: '/api/v1' });
    const changed = await start(dataDir, env);
    expect(changed.stdout).toMatch(/^Building the web app/);
    expect(npm.recorded()).toBe('run build:web|/api/v1');
    await changed.stop();
  });

  it('refuses, in one line, to serve a build made for another origin', async () => {
    const webDir = path.join(scratch, 'web');
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Coppernip</title>');
    // With the build skipped only `apiBaseUrl` is looked at, so `inputs` can be anything.
    writeStamp(webDir, { inputs: 'x', apiBaseUrl: 'http://127.0.0.1:8787/api/v1' });
    const refused = run(dataDir, { COPPERNIP_WEB_DIR: webDir });

    expect(await refused.exited).toBe(1);
    expect(refused.stderr()).toMatch(
      /^Error: the web build in .* calls http:\/\/127\.0\.0\.1:8787\/api\/v1, not this server \(http:\/\/127\.0\.0\.1:\d+\); rebuild it for any port with: npm start \(without COPPERNIP_SKIP_BUILD=1\)\n$/,
    );
  });

  it('says which variable picks another port when its port is busy', async () => {
    // Port 0 gets a free port from the system, and keeping the listener open makes that port busy
    // for the server under test.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    try {
      const busy = run(dataDir, { PORT: String(port) });

      expect(await busy.exited).toBe(1);
      expect(busy.stderr()).toBe(`Error: port ${port} is already in use; start on another with PORT, e.g.: PORT=${port + 1} npm start\n`);
    } finally {
      // Closed even when an expectation fails, as an open listener would outlive the test.
      holder.close();
    }
  });

  it('stops in one line naming the variable for a time zone that does not exist, before opening anything', async () => {
    const wrong = run(dataDir, { COPPERNIP_TIME_ZONE: 'Mars/Olympus_Mons' });

    expect(await wrong.exited).toBe(1);
    expect(wrong.stderr()).toBe('Error: COPPERNIP_TIME_ZONE must name a time zone such as Europe/London or America/New_York, got "Mars/Olympus_Mons"\n');
    // No database file means that the setting was refused before the store was opened.
    expect(fs.existsSync(path.join(dataDir, DATABASE_FILE))).toBe(false);
  });

  it('stops with one line, not a stack trace, for a damaged database', async () => {
    // SQLite files begin with a fixed header text, so 8192 times "x" is rejected as not being a
    // database.
    fs.writeFileSync(path.join(dataDir, DATABASE_FILE), 'x'.repeat(8192));
    const broken = run(dataDir);

    expect(await broken.exited).toBe(1);
    expect(broken.stderr()).toBe(`Error: cannot open ${path.join(dataDir, DATABASE_FILE)}: the database is damaged (file is not a database)\n`);
    expect(broken.stdout()).toBe('');
  });

  it('starts with a one-line notice when demo.json is malformed', async () => {
    // The first run creates the database and the demo child, so that in the second one only
    // demo.json is wrong.
    const first = await start(dataDir);
    await first.stop();
    fs.writeFileSync(path.join(dataDir, DEMO_FILE), '{"id": ');

    const second = await start(dataDir);
    expect(second.stdout).toContain(`\nChildren: COPPERNIP_DATA_DIR=${dataDir} npm run parent -- list\n`);
    expect(second.stdout).not.toContain('PIN:');
    await second.stop();
    // Comparing the whole filtered list also checks that the file is mentioned just once.
    expect(second.stderr().split('\n').filter((line) => line.includes(DEMO_FILE))).toEqual([
      expect.stringMatching(/^Warning: .*demo\.json is not a demo child's ID and PIN/),
    ]);
  });
});
