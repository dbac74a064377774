/*
 * Serves a small build folder from a live server and checks what may leave it, with which headers,
 * and for which Host names. One folder holds both the files that must be served and the dotfiles
 * and links that must not, each of these carrying the word `SECRET`, so the refusal tests can
 * search the reply for it. Most tests share the server started in `beforeAll` and only read from
 * it. The last two start their own, because they need a build folder that does not exist yet.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { SERVER_TEST_LIMIT_MS, startTestServer, tempDir, type TestServer } from '../test_support';

jest.setTimeout(SERVER_TEST_LIMIT_MS);

const INDEX = '<!DOCTYPE html><title>Coppernip</title>';
const SCRIPT = 'console.log("app")';

describe('web build on the same origin', () => {
  let server: TestServer;
  let staticDir: string;

  let outside: string;

  beforeAll(async () => {
    staticDir = tempDir();
    outside = tempDir();
    fs.writeFileSync(path.join(staticDir, 'index.html'), INDEX);
    fs.mkdirSync(path.join(staticDir, '_expo'));
    fs.writeFileSync(path.join(staticDir, '_expo', 'app.js'), SCRIPT);
    // What must never be served from the build: dotfiles, and links out of it.
    fs.writeFileSync(path.join(staticDir, '.env'), 'SECRET=1');
    fs.mkdirSync(path.join(staticDir, '.git'));
    fs.writeFileSync(path.join(staticDir, '.git', 'config'), 'SECRET=1');
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'SECRET=1');
    // Three kinds of link follow: to a file outside, to a whole directory outside, and to a script
    // inside the build. Only the last may be served, so refusing every link would fail the tests
    // as surely as following every link.
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(staticDir, 'linked.txt'));
    fs.symlinkSync(outside, path.join(staticDir, 'linked-dir'));
    fs.symlinkSync(path.join(staticDir, '_expo', 'app.js'), path.join(staticDir, 'app-link.js'));
    server = await startTestServer({ staticDir });
  });

  afterAll(async () => {
    await server.stop();
    fs.rmSync(staticDir, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  const get = (urlPath: string, accept: string, method = 'GET') => fetch(server.url + urlPath, { method, headers: { accept } });
  const html = 'text/html,application/xhtml+xml,*/*;q=0.8';

  it.each([
    ['/', html, 'text/html', INDEX],
    ['/_expo/app.js', '*/*', 'javascript', SCRIPT],
    ['/history', html, 'text/html', INDEX],
    ['/some/deep/page?x=1', html, 'text/html', INDEX],
    ['/app-link.js (a link that stays inside the build)', '*/*', 'javascript', SCRIPT],
  ])('GET %s serves the file or the app page', async (name, accept, type, content) => {
    const response = await get(name.split(' ')[0] as string, accept);

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toBe(content);
  });

  // The page cases send the HTML `Accept` header on purpose: an unknown path asked for that way
  // normally gets the app page, and these must not. `/%2eenv` is still encoded when it reaches the
  // server, so the dotfile rule has to hold after decoding.
  it.each([
    ['a missing script', '/_expo/missing.js', '*/*', 'GET'],
    ['an unknown API path, even for a page request', '/api/v1/child/nothing', html, 'GET'],
    ['the API root', '/api', html, 'GET'],
    ['a non-GET page path', '/history', html, 'POST'],
    ['a path outside the build', '/../package.json', '*/*', 'GET'],
    ['a dotfile', '/.env', '*/*', 'GET'],
    ['a dotfile asked for as a page', '/.env', html, 'GET'],
    ['a file in a dot directory', '/.git/config', '*/*', 'GET'],
    ['an encoded dotfile', '/%2eenv', '*/*', 'GET'],
    ['a dotfile by HEAD', '/.env', '*/*', 'HEAD'],
    ['a link to a file outside the build', '/linked.txt', '*/*', 'GET'],
    ['a file in a linked directory outside the build', '/linked-dir/secret.txt', '*/*', 'GET'],
  ])('answers 404 for %s', async (_name, urlPath, accept, method) => {
    const response = await get(urlPath, accept, method);

    expect(response.status).toBe(404);
    const text = await response.text();
    expect(text).not.toContain('SECRET');
    // A HEAD reply has no body, and parsing an empty text as JSON would throw.
    if (method !== 'HEAD') expect(JSON.parse(text)).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['the page', '/', html],
    ['a script', '/_expo/app.js', '*/*'],
    ['a missing file', '/_expo/missing.js', '*/*'],
  ])('sends the browser security headers with %s', async (_name, urlPath, accept) => {
    const { headers } = await get(urlPath, accept);

    const policy = headers.get('content-security-policy') ?? '';
    // Directives are compared whole after the split, so `script-src 'self'` with another source
    // added would not match.
    expect(policy.split('; ')).toEqual(expect.arrayContaining(["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'"]));
    // `[^;]*` keeps the search inside the one directive, so an `unsafe` value in another, such as
    // one for styles, does not count.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
  });

  // The statuses differ and are left unchecked; what matters is that refusals, like sign-ins,
  // carry `no-store`.
  it.each([
    ['a sign-in', 'POST', '/api/v1/child/login', '{"child_id":"nobody42","pin":"1234"}'],
    ['a refused balance', 'GET', '/api/v1/child/balance', undefined],
    ['an unknown API path', 'GET', '/api/v1/nothing', undefined],
  ])('tells no one to keep %s', async (_name, method, urlPath, body) => {
    const response = await fetch(server.url + urlPath, { method, body, headers: { 'content-type': 'application/json' } });

    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  /** Sent by hand: fetch will not send a Host of our choosing. */
  function getWithHost(host: string, urlPath: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      // The connection still goes to the test server's address; only the Host header is replaced.
      const request = http.get(`${server.url}${urlPath}`, { headers: { host, accept: html } }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      request.on('error', reject);
    });
  }

  // `PORT` is a marker, because this table is built before `beforeAll` has started the server and
  // its port is known. With port 40000, `evil.example:PORT` is sent as `evil.example:40000`, so
  // the name alone has to cause the refusal.
  it.each([
    ['an attacker name (DNS rebinding)', 'evil.example'],
    ['an attacker name with our port', 'evil.example:PORT'],
    ['our address on another port', '127.0.0.1:1'],
    ['no port', '127.0.0.1'],
    ['a name that only starts like ours', '127.0.0.1.evil.example:PORT'],
  ])('refuses a Host header of %s, for the page and the API', async (_name, host) => {
    const port = new URL(server.url).port;
    for (const urlPath of ['/', '/api/v1/child/balance']) {
      const reply = await getWithHost(host.replace('PORT', port), urlPath);
      // The path is part of both arrays so that a failure shows which of the two requests went
      // wrong.
      expect([urlPath, reply.status]).toEqual([urlPath, 403]);
      expect(reply.body).not.toContain('Coppernip');
    }
  });

  // Host names do not depend on case, so the capitals must be accepted as well.
  it.each(['127.0.0.1', 'localhost', 'LOCALHOST'])('serves a Host of %s with its port', async (name) => {
    const reply = await getWithHost(`${name}:${new URL(server.url).port}`, '/');

    expect(reply).toEqual({ status: 200, body: INDEX });
  });

  it('explains a missing web build instead of failing', async () => {
    // The folder is never created. The server must start all the same and name the build command
    // in its 404.
    const unbuilt = await startTestServer({ staticDir: path.join(staticDir, 'not-built') });
    try {
      const response = await fetch(`${unbuilt.url}/`, { headers: { accept: html } });
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ error: expect.stringContaining('build:web') });
    } finally {
      await unbuilt.stop();
    }
  });

  it('serves a build made after the start, from a folder reached through a link', async () => {
    // npm start listens before its first build; a linked parent (macOS /var) must not hide the files.
    const linkedParent = path.join(outside, 'linked-parent');
    // The link leads back to the shared `staticDir`, so `built-later` is really created in there.
    // The link goes with `outside` and the folder with `staticDir` in `afterAll`, so this test
    // removes neither.
    fs.symlinkSync(staticDir, linkedParent);
    const later = path.join(linkedParent, 'built-later');
    // The order matters: the server starts while the folder is missing, and the folder and its
    // page are made afterwards. A path resolved once at the start would find nothing.
    const server2 = await startTestServer({ staticDir: later });
    try {
      fs.mkdirSync(later);
      fs.writeFileSync(path.join(later, 'index.html'), INDEX);
      const response = await fetch(`${server2.url}/`, { headers: { accept: html } });
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(INDEX);
    } finally {
      await server2.stop();
    }
  });
});
