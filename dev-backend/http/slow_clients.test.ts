/*
 * Starts real servers with short timeouts or small connection caps and drives them over raw TCP
 * sockets that stall on purpose. The request builders make text that stops midway, and `hold`
 * sends it and collects whatever comes back. The first tests wait for the server to close the
 * socket and only then read the status line; the last one piles up stalled sockets and checks that
 * ordinary requests still get answers. Each test case has its own server, stopped in a `finally`,
 * while the static folder is shared.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { addChild } from '../commands/parent_commands';
import { SERVER_TEST_LIMIT_MS, signIn, startTestServer, tempDir, type TestServer } from '../test_support';

jest.setTimeout(SERVER_TEST_LIMIT_MS);

const SLOW_SOCKETS = 1000;

/** A raw connection that sends `text` and keeps the socket open; resolves once connected. */
function hold(server: TestServer, text: string): Promise<{ socket: net.Socket; received: () => string; closed: Promise<void> }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    // Listening starts before the connection is made, so a close that comes right after it cannot
    // be missed.
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('error', () => {});
    socket.once('connect', () => {
      socket.write(text);
      resolve({ socket, received: () => received, closed });
    });
    // Once the promise has resolved, a late reset still lands here, where `reject` has no effect,
    // so a server cutting the socket does not fail the test by itself.
    socket.once('error', reject);
  });
}

const head = (server: TestServer) => `Host: ${new URL(server.url).host}\r\n`;
/**
 * The last header line has no line ending, so the header block never finishes.
 */
const stalledHeaders = (server: TestServer) => `GET / HTTP/1.1\r\n${head(server)}X-Slow: `;
/**
 * The headers are complete and promise 100 bytes, but `{"child_id"` is only 11, so the server is
 * left waiting for 89 more.
 */
const stalledBody = (server: TestServer) =>
  `POST /api/v1/child/login HTTP/1.1\r\n${head(server)}Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"child_id"`;

describe('slow and greedy clients', () => {
  let staticDir: string;

  beforeAll(() => {
    staticDir = tempDir();
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Coppernip</title>');
  });
  afterAll(() => fs.rmSync(staticDir, { recursive: true, force: true }));

  it.each([
    ['stops sending its headers', stalledHeaders, 408],
    ['stops sending its body', stalledBody, 408],
  ])('are cut off when one %s', async (_name, request, status) => {
    const server = await startTestServer({ staticDir, timeouts: { headersMs: 300, requestMs: 600, idleMs: 300 } });
    try {
      const slow = await hold(server, request(server));
      await slow.closed;
      expect(slow.received()).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    } finally {
      await server.stop();
    }
  });

  it('close a kept-alive connection that stays idle', async () => {
    // The request below is complete, so of these limits only the 300 ms idle one is short enough
    // to end the connection soon.
    const server = await startTestServer({ staticDir, timeouts: { headersMs: 5000, requestMs: 5000, idleMs: 300 } });
    try {
      const idle = await hold(server, `GET / HTTP/1.1\r\n${head(server)}Accept: text/html\r\n\r\n`);
      await idle.closed;
      expect(idle.received()).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      await server.stop();
    }
  });

  it(`cannot keep the page and the balance from answering with ${SLOW_SOCKETS} slow sockets, nor open more than the cap`, async () => {
    const caps = { ordinary: 50, streams: 5 };
    const server = await startTestServer({ staticDir, connectionCaps: caps });
    const held: Awaited<ReturnType<typeof hold>>[] = [];
    try {
      const token = await signIn(server, await addChild(server.store, 'Sam', '4821'));
      // Even numbers stall in the headers and odd ones in the body, 500 of each. The sign-in comes
      // before them, so the balance check below needs just one request.
      for (let i = 0; i < SLOW_SOCKETS; i++) held.push(await hold(server, (i % 2 ? stalledBody : stalledHeaders)(server)));

      const page = await fetch(`${server.url}/`, { headers: { Accept: 'text/html' } });
      expect([page.status, await page.text()]).toEqual([200, expect.stringContaining('Coppernip')]);
      const balance = await fetch(`${server.apiBaseUrl}/child/balance`, { headers: { Authorization: `Bearer ${token}` } });
      expect([balance.status, await balance.json()]).toEqual([200, { balance: 0, child_name: 'Sam' }]);

      // Node's own count is checked beside the app's `connectionLimits`, so a slip in the app's
      // bookkeeping cannot hide extra sockets.
      const open = await new Promise<number>((resolve, reject) => server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
      expect(open).toBeLessThanOrEqual(caps.ordinary);
      expect(server.connectionLimits.open.ordinary).toBeLessThanOrEqual(caps.ordinary);
    } finally {
      for (const { socket } of held) socket.destroy();
      await server.stop();
    }
  });
});
