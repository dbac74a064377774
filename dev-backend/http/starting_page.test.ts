/*
 * Runs one server through the change from building to built by flipping a flag that the server
 * reads through a callback. The same page request is sent before and after the flip, and must
 * first get the 503 waiting page and then the finished index page, without a restart.
 */
import fs from 'node:fs';
import path from 'node:path';

import { SERVER_TEST_LIMIT_MS, startTestServer, tempDir } from '../test_support';

jest.setTimeout(SERVER_TEST_LIMIT_MS);

describe('while the web app is being built', () => {
  it('a page gets "Coppernip is starting…" that reloads itself, the API answers as ever, and the build once done', async () => {
    const staticDir = tempDir();
    let building = true;
    const server = await startTestServer({ staticDir, starting: () => building });
    const page = () => fetch(`${server.url}/history`, { headers: { Accept: 'text/html' } });
    try {
      const starting = await page();
      expect(starting.status).toBe(503);
      expect(starting.headers.get('content-type')).toMatch(/^text\/html/);
      expect(starting.headers.get('content-security-policy')).toContain("default-src 'self'");
      const html = await starting.text();
      expect(html).toContain('Coppernip is starting…');
      expect(html).toMatch(/<meta http-equiv="refresh" content="\d+">/);
      // A 401 instead of a 503 shows that the request got past the waiting page to the sign-in
      // check.
      expect((await fetch(`${server.apiBaseUrl}/child/balance`)).status).toBe(401);

      // The file is written before the flag flips, so no request can find the build declared done
      // but empty.
      fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Coppernip</title>');
      building = false;
      const built = await page();
      expect([built.status, await built.text()]).toEqual([200, expect.stringContaining('<title>Coppernip</title>')]);
    } finally {
      await server.stop();
      fs.rmSync(staticDir, { recursive: true, force: true });
    }
  });
});
