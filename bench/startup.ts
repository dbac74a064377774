import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { phoneContext, throttleCpu } from './browser';
import { READ_PROBE, probeScript, type ProbeState } from './page_probe';
import { median, sleep } from './stats';

export interface Target {
  name: string;
  url: string;
  dist: string;
  /** Present once the first screen takes input. */
  ready: string;
}

export const CPU_SLOWDOWN = 4;
const RUNS = 7;

/** Navigation start to the first frame showing the ready element, cold cache, slowed CPU. */
async function coldStart(browser: Browser, target: Target): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(probeScript({ ready: target.ready }));
    await throttleCpu(page, CPU_SLOWDOWN);
    await page.goto(target.url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__bench && window.__bench.readyAt > 0', null, { polling: 100, timeout: 60_000 });
    const state = (await page.evaluate(READ_PROBE)) as ProbeState;
    return state.readyAt;
  } finally {
    await context.close();
  }
}

export interface StartupResult {
  appMs: number[];
  floorMs: number[];
  appMedian: number;
  floorMedian: number;
  ratio: number;
}

/** App and floor alternate (ABBA) so that drift on a noisy machine hits both alike. */
export async function measureStartup(browser: Browser, app: Target, floor: Target): Promise<StartupResult> {
  await coldStart(browser, app);
  await coldStart(browser, floor);
  const appMs: number[] = [];
  const floorMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 === 0 ? [app, floor] : [floor, app];
    for (const target of order) {
      const ms = await coldStart(browser, target);
      (target === app ? appMs : floorMs).push(ms);
    }
  }
  const appMedian = median(appMs);
  const floorMedian = median(floorMs);
  return { appMs, floorMs, appMedian, floorMedian, ratio: appMedian / floorMedian };
}

export interface Resource {
  path: string;
  kind: 'js' | 'font' | 'html' | 'other';
  /** Bytes on the wire (headers and body) as the local backend sent them. */
  transferred: number;
  /** JS only: the file gzipped (level 9), what a compressing server would send. */
  gzipped?: number;
}

export interface BytesResult {
  resources: Resource[];
  transferred: number;
  gzippedJs: number;
  rawJs: number;
}

function kindOf(mimeType: string, urlPath: string): Resource['kind'] {
  if (mimeType.includes('javascript') || urlPath.endsWith('.js')) return 'js';
  if (mimeType.includes('font') || /\.(ttf|otf|woff2?)$/.test(urlPath)) return 'font';
  if (mimeType.includes('html')) return 'html';
  return 'other';
}

/** Everything fetched from navigation until the first screen is ready and the network has been quiet for 1 s. */
export async function measureBytes(browser: Browser, target: Target): Promise<BytesResult> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(probeScript({ ready: target.ready }));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const inFlight = new Set<string>();
    const info = new Map<string, { url: string; mimeType: string }>();
    const resources: Resource[] = [];
    let lastActivity = Date.now();
    cdp.on('Network.requestWillBeSent', (e) => {
      inFlight.add(e.requestId);
      info.set(e.requestId, { url: e.request.url, mimeType: '' });
      lastActivity = Date.now();
    });
    cdp.on('Network.responseReceived', (e) => {
      const entry = info.get(e.requestId);
      if (entry) entry.mimeType = e.response.mimeType;
    });
    cdp.on('Network.loadingFinished', (e) => {
      inFlight.delete(e.requestId);
      lastActivity = Date.now();
      const entry = info.get(e.requestId);
      if (!entry || entry.url.startsWith('data:')) return;
      const urlPath = decodeURIComponent(new URL(entry.url).pathname);
      const kind = kindOf(entry.mimeType, urlPath);
      const resource: Resource = { path: urlPath, kind, transferred: e.encodedDataLength };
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
    const js = resources.filter((r) => r.kind === 'js');
    return {
      resources,
      transferred: resources.reduce((sum, r) => sum + r.transferred, 0),
      gzippedJs: js.reduce((sum, r) => sum + (r.gzipped ?? 0), 0),
      rawJs: js.reduce((sum, r) => sum + readFileSync(path.join(target.dist, r.path)).length, 0),
    };
  } finally {
    await context.close();
  }
}
