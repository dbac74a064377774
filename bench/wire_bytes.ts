// What a first and a repeat visit cost in bytes on the wire, as the local backend sends them.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';

import { phoneContext } from './browser';
import { probeScript } from './page_probe';
import { sleep } from './stats';
import type { Target } from './startup';

export interface Resource {
  path: string;
  kind: 'js' | 'font' | 'html' | 'other';
  status: number;
  /** Content-Encoding as sent ('' for none). */
  encoding: string;
  /** Answered from the browser's cache without asking the server. */
  fromCache: boolean;
  /** Bytes on the wire (headers and body). */
  transferred: number;
  /** JS only: the file gzipped (level 9), for comparison with the floor whatever the server does. */
  gzipped?: number;
}

export interface VisitResult {
  resources: Resource[];
  transferred: number;
}

export interface BytesResult extends VisitResult {
  gzippedJs: number;
  rawJs: number;
  repeat: VisitResult & {
    /** Paths the repeat visit asked the server for (revalidations included). */
    asked: string[];
  };
}

function kindOf(mimeType: string, urlPath: string): Resource['kind'] {
  if (mimeType.includes('javascript') || urlPath.endsWith('.js')) return 'js';
  if (mimeType.includes('font') || /\.(ttf|otf|woff2?)$/.test(urlPath)) return 'font';
  if (mimeType.includes('html')) return 'html';
  return 'other';
}

/** Everything fetched from navigation until the first screen is ready and the network has been quiet for 1 s. */
async function visit(context: BrowserContext, target: Target): Promise<VisitResult> {
  const page = await context.newPage();
  try {
    await page.addInitScript(probeScript({ ready: target.ready }));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const inFlight = new Set<string>();
    const seen = new Map<string, { url: string; mimeType: string; status: number; encoding: string; fromCache: boolean }>();
    const resources: Resource[] = [];
    let lastActivity = Date.now();
    cdp.on('Network.requestWillBeSent', (e) => {
      inFlight.add(e.requestId);
      seen.set(e.requestId, { url: e.request.url, mimeType: '', status: 0, encoding: '', fromCache: false });
      lastActivity = Date.now();
    });
    cdp.on('Network.requestServedFromCache', (e) => {
      const entry = seen.get(e.requestId);
      if (entry) entry.fromCache = true;
    });
    cdp.on('Network.responseReceived', (e) => {
      const entry = seen.get(e.requestId);
      if (!entry) return;
      entry.mimeType = e.response.mimeType;
      entry.status = e.response.status;
      if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker) entry.fromCache = true;
      const encoding = Object.entries(e.response.headers).find(([name]) => name.toLowerCase() === 'content-encoding');
      entry.encoding = encoding ? String(encoding[1]) : '';
    });
    cdp.on('Network.loadingFinished', (e) => {
      inFlight.delete(e.requestId);
      lastActivity = Date.now();
      const entry = seen.get(e.requestId);
      if (!entry || entry.url.startsWith('data:')) return;
      const urlPath = decodeURIComponent(new URL(entry.url).pathname);
      const kind = kindOf(entry.mimeType, urlPath);
      const resource: Resource = {
        path: urlPath,
        kind,
        status: entry.status,
        encoding: entry.encoding,
        fromCache: entry.fromCache,
        transferred: e.encodedDataLength,
      };
      if (kind === 'js') resource.gzipped = gzipSync(readFileSync(path.join(target.dist, urlPath)), { level: 9 }).length;
      resources.push(resource);
    });
    cdp.on('Network.loadingFailed', (e) => {
      inFlight.delete(e.requestId);
      lastActivity = Date.now();
    });
    await page.goto(target.url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__bench && window.__bench.readyAt > 0', null, { polling: 100, timeout: 60_000 });
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline && (inFlight.size > 0 || Date.now() - lastActivity < 1000)) await sleep(50);
    return { resources, transferred: resources.reduce((sum, r) => sum + r.transferred, 0) };
  } finally {
    await page.close();
  }
}

/** A cold first visit, then a second visit in a new tab of the same browser profile (its cache kept). */
export async function measureBytes(browser: Browser, target: Target): Promise<BytesResult> {
  const context = await phoneContext(browser);
  try {
    const first = await visit(context, target);
    const repeat = await visit(context, target);
    const js = first.resources.filter((r) => r.kind === 'js');
    return {
      ...first,
      gzippedJs: js.reduce((sum, r) => sum + (r.gzipped ?? 0), 0),
      rawJs: js.reduce((sum, r) => sum + readFileSync(path.join(target.dist, r.path)).length, 0),
      repeat: { ...repeat, asked: repeat.resources.filter((r) => !r.fromCache).map((r) => r.path) },
    };
  } finally {
    await context.close();
  }
}
