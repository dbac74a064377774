// How the web build goes out: the compressed sibling the browser accepts, and cache rules by file.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../../scripts/precompress';
import { startTestServer, tempDir, type TestServer } from '../test_support';

/**
 * The padding brings the page to 1359 characters, enough repetition for the size check below to
 * mean something: its compressed body must stay under 340 bytes.
 */
const INDEX = `<!DOCTYPE html><title>Coppernip</title>${'<meta name="x" content="padding">'.repeat(40)}`;
const SCRIPT = 'console.log("the app");\n'.repeat(400);
const SCRIPT_PATH = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const ICON_PATH = '/assets/node_modules/icons/back.0a328cd9c1afd0afe8e3b1ec5165b1b4.png';
// An ICO header, then a bitmap: compresses like the real one.
const ICON = `\0\0\x01\0\x01\0${'\xff\x80\x00\xff'.repeat(256)}`;
const HTML = 'text/html,application/xhtml+xml,*/*;q=0.8';
/**
 * Expected only where the file name carries a 32-digit hash. Changed content then gets a new name,
 * so a browser may keep the old copy for the full 31536000 seconds, which is 365 days.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

// node:http rather than fetch: fetch unpacks the body and hides what went over the wire.
function rawGet(url: string, headers: Record<string, string>): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // Chunks stay buffers until the end, because a compressed body turned into text piece by
        // piece would be damaged.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * The decoder is chosen by the reply's own header, so a body that does not match its declared
 * encoding throws here or fails the comparison with the source.
 */
function unpack(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

describe('web build delivery', () => {
  let server: TestServer;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = tempDir();
    const put = (urlPath: string, data: string | Buffer) => {
      const file = path.join(staticDir, urlPath);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, data);
    };
    put('/index.html', INDEX);
    put(SCRIPT_PATH, SCRIPT);
    put(ICON_PATH, Buffer.from('89504e470d0a1a0a', 'hex'));
    put('/metadata.json', '{}');
    // Written as a string, so it is stored as UTF-8: the 1030 characters take 1798 bytes on disk.
    // `unpack` decodes the same way, which is why the comparison with `ICON` holds.
    put('/favicon.ico', ICON);
    // Has to run after the last `put`, since it works on the files it finds in the folder.
    precompress(staticDir);
    server = await startTestServer({ staticDir });
  });

  afterAll(async () => {
    await server.stop();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  // The two columns after the cache rule are a part of the content type and the body once
  // unpacked. `/history` has no file in the build, so it must get the index page and that page's
  // `no-cache` rule, not one of its own. The first row lists gzip before br and still expects br.
  it.each([
    // what, accept-encoding, sent as, cache rule
    [SCRIPT_PATH, 'gzip, deflate, br, zstd', 'br', IMMUTABLE, 'javascript', SCRIPT],
    [SCRIPT_PATH, 'gzip', 'gzip', IMMUTABLE, 'javascript', SCRIPT],
    [SCRIPT_PATH, 'identity', undefined, IMMUTABLE, 'javascript', SCRIPT],
    [SCRIPT_PATH, '', undefined, IMMUTABLE, 'javascript', SCRIPT],
    ['/', 'br', 'br', 'no-cache', 'text/html', INDEX],
    ['/index.html', 'gzip', 'gzip', 'no-cache', 'text/html', INDEX],
    ['/history', 'gzip, br', 'br', 'no-cache', 'text/html', INDEX],
    ['/metadata.json', 'br', undefined, 'no-cache', 'json', '{}'],
    ['/favicon.ico', 'gzip, deflate, br', 'br', 'public, max-age=86400', 'icon', ICON],
  ])('GET %s, accepting "%s": sent as %s, %s', async (urlPath, acceptEncoding, encoding, cacheControl, type, content) => {
    const headers: Record<string, string> = { accept: HTML };
    // An empty entry means the header is left out altogether; `http.get` adds none of its own, so
    // this is the client that says nothing about compression.
    if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
    const reply = await rawGet(server.url + urlPath, headers);

    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    // Expected on the plain replies too: a cache that stored one must still know that the answer
    // depends on what the browser accepts.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['content-type']).toContain(type);
    // The length has to count the bytes sent, not those of the unpacked file, or the client would
    // wait for more or cut the body short.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(unpack(reply)).toBe(content);
    // Shows that the body really shrank and was not merely labelled. For the script of 9600
    // characters the limit is 2400 bytes.
    if (encoding) expect(reply.body.length).toBeLessThan(content.length / 4);
  });

  it('sends a hashed file that does not compress as it is, cached for good', async () => {
    const reply = await rawGet(server.url + ICON_PATH, { 'accept-encoding': 'br, gzip' });

    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
  });

  it('revalidates the page with a 304 and no body', async () => {
    const first = await rawGet(`${server.url}/`, { accept: HTML, 'accept-encoding': 'br' });
    // The encoding is the same as in the first request, so the tag sent back belongs to the same
    // form of the page.
    const again = await rawGet(`${server.url}/`, { accept: HTML, 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });

    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  // An error kept for a year under a hashed name would hide the file even after it had appeared.
  // The test accepts any status from 400 up, as the two cases fail for different reasons.
  it.each([
    ['a missing hashed file', '/_expo/static/js/web/missing-0123456789abcdef0123456789abcdef.js', '*/*'],
    ['an API answer', '/api/v1/child/balance', 'application/json'],
  ])('keeps the long cache off %s', async (_name, urlPath, accept) => {
    const reply = await rawGet(server.url + urlPath, { accept, 'accept-encoding': 'br, gzip' });

    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.headers['cache-control'] ?? '').not.toContain('immutable');
    expect(reply.headers['content-encoding']).toBeUndefined();
  });
});

describe('web build files beside links out of the build', () => {
  let server: TestServer;
  let staticDir: string;
  let outside: string;

  // Each link sits where a lookup would find it without the client naming it: the brotli sibling
  // of a text file, the gzip sibling of the index page, and the index page of a directory.
  // `precompress` is not run here, so the links are the only compressed siblings.
  beforeAll(async () => {
    staticDir = tempDir();
    outside = tempDir();
    fs.writeFileSync(path.join(outside, 'secret'), 'SECRET=1');
    const linkOut = (name: string) => fs.symlinkSync(path.join(outside, 'secret'), path.join(staticDir, name));
    fs.writeFileSync(path.join(staticDir, 'plain.txt'), 'plain');
    linkOut('plain.txt.br');
    fs.writeFileSync(path.join(staticDir, 'index.html'), INDEX);
    linkOut('index.html.gz');
    fs.mkdirSync(path.join(staticDir, 'sub'));
    linkOut('sub/index.html');
    server = await startTestServer({ staticDir });
  });

  afterAll(async () => {
    await server.stop();
    fs.rmSync(staticDir, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  // `/history` reaches the linked sibling in two steps: no such file exists, so the index page
  // stands in for it, and the gzip form of that page is the link.
  it.each([
    ['a file whose compressed sibling links out', '/plain.txt', 'br'],
    ['the page whose compressed sibling links out', '/', 'gzip'],
    ['the app page for an app path', '/history', 'gzip'],
    ["a directory's index page that links out", '/sub/', 'gzip'],
  ])('never sends the outside file for %s', async (_name, urlPath, acceptEncoding) => {
    const reply = await rawGet(server.url + urlPath, { accept: HTML, 'accept-encoding': acceptEncoding });

    expect(reply.body.toString()).not.toContain('SECRET');
    // The whole request is refused. There is no quiet change to the plain file, although
    // `plain.txt` and `index.html` are regular files inside the build.
    expect(reply.status).toBe(404);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(reply.body.toString())).toEqual({ error: 'Not found' });
  });

  it('still sends the file itself to a client that takes it plain', async () => {
    // The same path gave a 404 to a client accepting br; asking for `identity` means the linked
    // sibling is not needed.
    const reply = await rawGet(`${server.url}/plain.txt`, { 'accept-encoding': 'identity' });

    expect([reply.status, reply.body.toString()]).toEqual([200, 'plain']);
  });
});
