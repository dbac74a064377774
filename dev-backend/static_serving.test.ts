/*
 * Checks over real HTTP how the server hands out a web build next to its API. A temporary
 * directory with one page and one script stands for the build, and one server over it is shared by
 * the table tests, which only read. What a request gets depends on its path, method and Accept
 * header: a file, the app page or a JSON 404.
 */
import fs from 'node:fs';
import path from 'node:path';

import { startTestServer, tempDir, type TestServer } from './test_support';

const INDEX = '<!DOCTYPE html><title>Coppernip</title>';
const SCRIPT = 'console.log("app")';

describe('web build on the same origin', () => {
  let server: TestServer;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = tempDir();
    fs.writeFileSync(path.join(staticDir, 'index.html'), INDEX);
    fs.mkdirSync(path.join(staticDir, '_expo'));
    fs.writeFileSync(path.join(staticDir, '_expo', 'app.js'), SCRIPT);
    server = await startTestServer({ staticDir });
  });

  afterAll(async () => {
    // Removed only after the server that reads from it has stopped.
    await server.stop();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  const get = (urlPath: string, accept: string, method = 'GET') => fetch(server.url + urlPath, { method, headers: { accept } });
  const html = 'text/html,application/xhtml+xml,*/*;q=0.8';

  // /history and /some/deep/page are not files in the build: they get index.html with status 200,
  // so that a reload inside the app works.
  it.each([
    ['/', html, 'text/html', INDEX],
    ['/_expo/app.js', '*/*', 'javascript', SCRIPT],
    ['/history', html, 'text/html', INDEX],
    ['/some/deep/page?x=1', html, 'text/html', INDEX],
  ])('GET %s serves the file or the app page', async (urlPath, accept, type, content) => {
    const response = await get(urlPath, accept);

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toBe(content);
  });

  // None of these may get the app page: a missing script answered with HTML would fail in the
  // browser as a syntax error, and an API client expects JSON.
  it.each([
    ['a missing script', '/_expo/missing.js', '*/*', 'GET'],
    ['an unknown API path, even for a page request', '/api/v1/child/nothing', html, 'GET'],
    ['the API root', '/api', html, 'GET'],
    ['a non-GET page path', '/history', html, 'POST'],
    ['a path outside the build', '/../package.json', '*/*', 'GET'],
  ])('answers 404 JSON for %s', async (_name, urlPath, accept, method) => {
    const response = await get(urlPath, accept, method);

    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  it('explains a missing web build instead of failing', async () => {
    const unbuilt = await startTestServer({ staticDir: path.join(staticDir, 'not-built') });
    try {
      const response = await fetch(`${unbuilt.url}/`, { headers: { accept: html } });
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ error: expect.stringContaining('build:web') });
    } finally {
      await unbuilt.stop();
    }
  });
});
