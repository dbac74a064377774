/*
 * Opens balance streams against a running server and checks who gets one, what it carries and what
 * ends it. StreamReader gathers the arriving text in the background, and tests wait on it with
 * until: first for the opening comment, then, after a change, for events or the end. The opening
 * comment has to come first because a change made earlier could already be part of the balance the
 * server starts from, and would then bring no event. One test runs the parent command line as a
 * real second process, since the server has to notice commits it did not make itself.
 */
import { execFile } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { addChild, credit, signOut } from '../commands/parent_commands';
import { PROJECT_ROOT } from '../paths';
import { parentStore, SERVER_TEST_LIMIT_MS, signIn, startTestServer, type TestServer } from '../test_support';

// A single parent command may run for SERVER_TEST_LIMIT_MS before it is killed, so a test that
// runs one needs more than that for itself.
jest.setTimeout(2 * SERVER_TEST_LIMIT_MS);

const DAY = 24 * 60 * 60 * 1000;
// Far longer than any wait here takes even on a loaded machine, far shorter than the time limit.
const WAIT_MS = 15_000;
// Long enough that no test is rescued by a keep-alive: what ends a stream must end it by itself.
const NO_KEEP_ALIVE = { heartbeatMs: 10 * 60 * 1000 };

/** One open stream, read as it comes. */
class StreamReader {
  text = '';
  ended = false;
  /**
   * Wakes the one wait in progress; a second until started on the same reader meanwhile would take
   * its place.
   */
  private _wake: (() => void) | undefined;

  /**
   * Reading starts at once and is not awaited; _read catches stream errors itself, so a reset does
   * not surface as an unhandled rejection.
   */
  constructor(readonly response: Response) {
    void this._read();
  }

  /**
   * Counts an event only once its closing blank line is in, so half-arrived ones are left out, as
   * are comments. A full one reads as 'balance {"balance":17.5}'.
   */
  get events(): string[] {
    return [...this.text.matchAll(/^event: (\w+)\ndata: (.*)\n\n/gm)].map((m) => `${m[1]} ${m[2]}`);
  }

  /**
   * Resolves once `done` holds of what has arrived; fails after `withinMs`, so that a
   * broken stream fails its test in seconds rather than by the suite's time limit.
   */
  async until(done: (reader: StreamReader) => boolean, withinMs = WAIT_MS): Promise<void> {
    const deadline = Date.now() + withinMs;
    while (!done(this)) {
      // The condition is asked first, so waiting for the end succeeds on a stream that has ended,
      // while any other wait fails at once instead of running to its deadline.
      if (this.ended) throw new Error(`the stream ended with ${JSON.stringify(this.text)}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`not within ${withinMs} ms; the stream had ${JSON.stringify(this.text)}`);
      let timer: ReturnType<typeof setTimeout> | undefined;
      await new Promise<void>((resolve) => {
        // No await lies between the check of done and this line, so _read cannot slip text in
        // unnoticed.
        this._wake = resolve;
        timer = setTimeout(resolve, left);
      });
      clearTimeout(timer);
    }
  }

  close(): Promise<void> {
    return this.response.body?.cancel().catch(() => undefined) ?? Promise.resolve();
  }

  private async _read(): Promise<void> {
    const decoder = new TextDecoder();
    try {
      for await (const chunk of this.response.body as unknown as AsyncIterable<Uint8Array>) {
        this.text += decoder.decode(chunk, { stream: true });
        this._wake?.();
      }
    } catch {
      // cancelled or reset: ended all the same
    }
    this.ended = true;
    this._wake?.();
  }
}

/**
 * Resolves when the response headers arrive, so a refusal also comes back as a reader, with its
 * status to look at.
 */
async function openStream(server: TestServer, token: string | undefined): Promise<StreamReader> {
  const headers: Record<string, string> = { Accept: 'text/event-stream' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return new StreamReader(await fetch(`${server.apiBaseUrl}/child/balance-events`, { headers }));
}

const opened = (reader: StreamReader) => reader.text.startsWith(': open');
const ended = (reader: StreamReader) => reader.ended;

/** A kept-alive socket that asks for a stream by hand; `answer` is its status line once it has one. */
function rawStreamSocket(server: TestServer, token: string): { socket: net.Socket; answer: () => string | undefined } {
  const { port } = new URL(server.url);
  const socket = net.connect(Number(port), '127.0.0.1');
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString()));
  // Node throws an 'error' event that nobody listens for, so without this a connection reset would
  // surface as an uncaught exception.
  socket.on('error', () => {});
  socket.write(`GET /api/v1/child/balance-events HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\n\r\n`);
  return { socket, answer: () => /^HTTP\/1\.1 \d+ [^\r]*/.exec(text)?.[0] };
}

async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * COPPERNIP_DATA_DIR comes after the spread, so it overrides one inherited from the environment
 * and the command is pointed at the given data directory. A failing command rejects with its
 * stderr.
 */
function runParent(dataDir: string, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(PROJECT_ROOT, 'dev-backend', 'cli', 'parent_cli.ts'), ...args],
      { cwd: PROJECT_ROOT, env: { ...process.env, COPPERNIP_DATA_DIR: dataDir }, timeout: SERVER_TEST_LIMIT_MS },
      (error, stdout, stderr) => (error ? reject(new Error(stderr)) : resolve(stdout)),
    );
  });
}

describe('GET /child/balance-events', () => {
  let server: TestServer;
  const readers: StreamReader[] = [];
  const open = async (token: string | undefined) => {
    const reader = await openStream(server, token);
    readers.push(reader);
    return reader;
  };
  afterEach(async () => {
    await Promise.all(readers.splice(0).map((reader) => reader.close()));
    await server.stop();
  });

  it('is an event stream that no cache keeps, with the security headers', async () => {
    server = await startTestServer();
    const sam = await addChild(server.store, 'Sam', '4821');
    const reader = await open(await signIn(server, sam));
    await reader.until(opened);
    const headers = Object.fromEntries(reader.response.headers);
    expect(reader.response.status).toBe(200);
    expect(headers).toMatchObject({
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
    });
  });

  it('tells every stream of the child about changes the parent command line makes in another process, and no other child', async () => {
    server = await startTestServer();
    const sam = await addChild(server.store, 'Sam', '4821');
    const alex = await addChild(server.store, 'Alex', '1111');
    const [phone, tablet] = [await open(await signIn(server, sam)), await open(await signIn(server, sam))];
    const other = await open(await signIn(server, alex));
    await Promise.all([phone, tablet, other].map((reader) => reader.until(opened)));

    await runParent(server.dataDir, 'credit', sam.id, '17.50', 'Chores');
    await runParent(server.dataDir, 'debit', sam.id, '2');
    const told = ['balance {"balance":17.5}', 'balance {"balance":15.5}'];
    for (const reader of [phone, tablet]) await reader.until((r) => r.events.length === 2);
    expect([phone.events, tablet.events]).toEqual([told, told]);

    // A commit that leaves Sam's balance alone (Alex's credit) tells Sam nothing; Alex hears of it.
    credit(server.store, alex.id, 1);
    // Waiting for Alex's event proves the server has handled this commit. Sam's streams opened
    // earlier, so they are visited first in the same pass, and the check that phone heard nothing
    // is not made too soon.
    await other.until((r) => r.events.length === 1);
    expect(other.events).toEqual(['balance {"balance":1}']);
    expect(phone.events).toEqual(told);
  });

  it('keeps at most 3 streams per child, closing the oldest, and refuses beyond the total cap', async () => {
    server = await startTestServer({ balanceEvents: { perChild: 3, total: 4, ...NO_KEEP_ALIVE } });
    const sam = await addChild(server.store, 'Sam', '4821');
    const alex = await addChild(server.store, 'Alex', '1111');
    const token = await signIn(server, sam);
    const sams: StreamReader[] = [];
    for (let i = 0; i < 4; i++) {
      sams.push(await open(token));
      // Waiting for each to open fixes their order, so the fourth is known to push out the first.
      await sams[i]!.until(opened);
    }
    await sams[0]!.until(ended);
    expect(sams.map((r) => r.ended)).toEqual([true, false, false, false]);

    const alexToken = await signIn(server, alex);
    await (await open(alexToken)).until(opened);
    // Sam's three and Alex's one fill the total of 4, so Alex's second is refused though Alex is
    // well under the limit of 3 per child.
    const refused = await open(alexToken);
    expect(refused.response.status).toBe(503);
    expect(refused.response.headers.get('retry-after')).toBe('5');

    credit(server.store, sam.id, 3);
    for (const reader of sams.slice(1)) await reader.until((r) => r.events.length === 1);
  });

  it("counts only open streams: a child's ended streams on kept-alive sockets leave room for the others", async () => {
    // Idle sockets are not closed during the test, so only the count can free them.
    server = await startTestServer({ connectionCaps: { ordinary: 160, streams: 6 }, timeouts: { idleMs: 60_000 } });
    const sam = await addChild(server.store, 'Sam', '4821');
    const alex = await addChild(server.store, 'Alex', '1111');
    const token = await signIn(server, sam);
    const sockets: ReturnType<typeof rawStreamSocket>[] = [];
    try {
      // Each new stream of Sam's ends the oldest; its socket stays open, kept alive.
      for (let i = 0; i < 10; i++) {
        sockets.push(rawStreamSocket(server, token));
        await until(() => sockets[i]!.answer() !== undefined);
      }
      expect(sockets.map(({ answer }) => answer())).toEqual(Array(10).fill('HTTP/1.1 200 OK'));
      // Ten streams were opened under a cap of 6 and only the newest 3 still count; had the ended
      // ones kept their places, the seventh would have been refused.
      expect(server.connectionLimits.open.streams).toBe(3);
      expect(sockets.filter(({ socket }) => socket.destroyed)).toEqual([]);

      const other = await open(await signIn(server, alex));
      expect(other.response.status).toBe(200);
      await other.until(opened);
    } finally {
      for (const { socket } of sockets) socket.destroy();
    }
  });

  it('closes within 5 s when the parent signs the child out, and when the sign-in expires, with no keep-alive due', async () => {
    let offset = 0;
    server = await startTestServer({ now: () => Date.now() + offset, tokenLifetimeDays: 1, balanceEvents: NO_KEEP_ALIVE });
    const sam = await addChild(server.store, 'Sam', '4821');
    const revoked = await open(await signIn(server, sam));
    await revoked.until(opened);
    const parent = parentStore(server);
    try {
      signOut(parent, sam.id);
    } finally {
      parent.close();
    }
    await revoked.until(ended, 5000);

    // A token in its last moments: it expires a little after the stream opens.
    const token = await signIn(server, sam);
    // The server's timers run on real time, so only a clock jump can bring a one-day expiry near.
    // It must come after the sign-in, so that the token is issued at the old time and has about
    // 300 ms left.
    offset = DAY - 300;
    const expiring = await open(token);
    await expiring.until(opened);
    await expiring.until(ended, 5000);
  });

  it('sends an idle stream a keep-alive comment at each beat, and no event', async () => {
    server = await startTestServer({ balanceEvents: { heartbeatMs: 200 } });
    const sam = await addChild(server.store, 'Sam', '4821');
    const idle = await open(await signIn(server, sam));
    // Splitting gives one part more than there are keep-alives, so more than 2 parts means at
    // least two beats.
    await idle.until((r) => r.text.split(': keep-alive\n\n').length > 2);
    expect(idle.events).toEqual([]);
  });

  it.each([
    ['without a token', {}, undefined, 401],
    ['with the stream route switched off', { balanceEvents: false as const }, 'token', 404],
  ])('is refused %s', async (_name, options, token, status) => {
    server = await startTestServer(options);
    const sam = await addChild(server.store, 'Sam', '4821');
    // The table's 'token' only marks that a sign-in is wanted; the real token comes from signIn,
    // and undefined passes through as no token.
    const reader = await open(token && (await signIn(server, sam)));
    expect(reader.response.status).toBe(status);
    expect(reader.response.headers.get('cache-control')).toBe('no-store');
  });
});
