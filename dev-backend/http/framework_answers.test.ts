/*
 * Provokes the answers that come from outside the normal routes and checks their status, headers
 * and body. Undecodable URLs are answered by the framework's error hook, while oversized headers
 * fail in Node's parser and are answered straight on the socket; both must look alike to the
 * client. The last test makes SQLite run out of pages during sign-ins, to reach the error
 * handler's answer for a full disk.
 */
import http from 'node:http';

import { hashPin } from '../store/pin_hash';
import { callApi, SERVER_TEST_LIMIT_MS, startTestServer, type TestServer } from '../test_support';

jest.setTimeout(SERVER_TEST_LIMIT_MS);

/** A raw request, so that the URL and the headers go out exactly as written. */
function rawGet(server: TestServer, urlPath: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // Passing the path as its own option keeps the broken escape as it stands.
    const request = http.get({ host: '127.0.0.1', port, path: urlPath, headers }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    request.on('error', reject);
  });
}

describe("the framework's own answers", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it.each([
    ['a URL that cannot be decoded', '/%E0%A4%A', {}, 400],
    ['an API URL that cannot be decoded', '/api/v1/child/%E0%A4%A', {}, 400],
    ['headers too large', '/', { 'x-big': 'a'.repeat(20_000) }, 431],
  ])('carry the security headers and say no more than the status for %s', async (_name, urlPath, headers, status) => {
    // The 20,000-character header exceeds Node's default limit of 16 KiB for all headers together.
    const reply = await rawGet(server, urlPath, headers);

    expect(reply.status).toBe(status);
    expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(JSON.parse(reply.body)).toEqual({ error: expect.any(String) });
    // The refused URL must not be echoed back.
    expect(reply.body).not.toContain('%E0');
  });
});

describe('a full disk', () => {
  it('is answered 503 with Retry-After, not 500', async () => {
    const server = await startTestServer();
    try {
      // One hash serves all 100 children, so the PIN is hashed only once here.
      const pin = await hashPin('4821');
      const ids = Array.from({ length: 100 }, (_, i) => `child${i}`);
      for (const id of ids) server.store.insertChild(id, 'Sam', pin);
      // The database may grow no more: as good as a full disk to SQLite. Each sign-in adds a session.
      const pages = server.store.statement('PRAGMA page_count').pluck().get() as number;
      // Capping the file at its present size still leaves free room inside existing pages, so the
      // first sign-ins may succeed.
      server.store.statement(`PRAGMA max_page_count = ${pages}`).run();
      let reply = await callApi(server, 'POST', '/child/login', { body: { child_id: ids[0], pin: '4821' } });
      // Stops at the first answer other than 200. Should all 100 sign-ins fit, the last 200 fails
      // the check for 503 below.
      for (let i = 1; i < ids.length && reply.status === 200; i++) {
        reply = await callApi(server, 'POST', '/child/login', { body: { child_id: ids[i], pin: '4821' } });
      }

      expect(reply.status).toBe(503);
      expect(reply.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(reply.body).toEqual({ error: expect.any(String) });
    } finally {
      await server.stop();
    }
  });
});
