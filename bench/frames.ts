import type { Browser, Page } from 'playwright-core';

import { OVERLAY_RISE_MS } from '../src/widgets/overlay_timing';
import type { BenchBackend } from './backend';
import { phoneContext, signInToHome, throttleCpu } from './browser';
import { READ_PROBE, probeScript, type LongFrame, type ProbeState } from './page_probe';
import { intervals, max, median, sleep } from './stats';
import { CPU_SLOWDOWN } from './startup';

export interface CelebrationFrames {
  /** Frame intervals from the bounce's start to the end of the overlay's run. */
  intervalsMs: number[];
  medianMs: number;
  maxMs: number;
  over50: number;
  /** The browser's long-animation-frame entries in that window: what each long frame ran. */
  longFrames: LongFrame[];
}

export interface FramesResult {
  /** Run by run (each a fresh page, signed in), celebration by celebration. */
  runs: CelebrationFrames[][];
  medianMs: number;
  maxMs: number;
  over50: number;
  /** The same page idling on the home screen, same slowdown (first run). */
  idle: { medianMs: number; maxMs: number; frames: number };
}

const frames = (page: Page) => page.evaluate('window.__bench.stopFrames()') as Promise<number[]>;

async function oneRun(browser: Browser, backend: BenchBackend, count: number): Promise<{ celebrations: CelebrationFrames[]; idle: number[] }> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(probeScript({ watch: true, longFrames: true }));
    await throttleCpu(page, CPU_SLOWDOWN);
    await page.goto(backend.url);
    await signInToHome(page, backend.child);
    await sleep(4000);

    await page.evaluate('window.__bench.startFrames()');
    await sleep(OVERLAY_RISE_MS);
    const idle = intervals(await frames(page));

    const celebrations: CelebrationFrames[] = [];
    for (let i = 0; i < count; i++) {
      await page.waitForFunction('window.__bench.overlays.length === window.__bench.overlayGone.length', null, {
        polling: 50,
        timeout: 10_000,
      });
      await page.evaluate('window.__bench.startFrames()');
      backend.credit(1);
      await page.waitForFunction(`window.__bench.overlays.length > ${i}`, null, { polling: 50, timeout: 10_000 });
      await sleep(OVERLAY_RISE_MS + 200);
      const stamps = await frames(page);
      const state = (await page.evaluate(READ_PROBE)) as ProbeState;
      const overlay = state.overlays[i]!;
      const bounce = state.figureChanges.filter((c) => c.at <= overlay.at).pop();
      const start = bounce ? bounce.at : overlay.at;
      const end = overlay.at + OVERLAY_RISE_MS;
      const inWindow = stamps.filter((t, k) => t >= start || (stamps[k + 1] ?? Infinity) >= start).filter((t) => t <= end);
      const gaps = intervals(inWindow);
      celebrations.push({
        intervalsMs: gaps,
        medianMs: median(gaps),
        maxMs: max(gaps),
        over50: gaps.filter((g) => g > 50).length,
        longFrames: state.longFrames.filter((f) => f.start + f.duration >= inWindow[0]! && f.start <= end),
      });
    }
    return { celebrations, idle };
  } finally {
    await context.close();
  }
}

/** `runs` fresh pages, each celebrating `count` credits at the slowed CPU. */
export async function measureFrames(browser: Browser, backend: BenchBackend, runs = 3, count = 3): Promise<FramesResult> {
  const all: CelebrationFrames[][] = [];
  let idleIntervals: number[] = [];
  for (let r = 0; r < runs; r++) {
    const run = await oneRun(browser, backend, count);
    all.push(run.celebrations);
    if (r === 0) idleIntervals = run.idle;
  }
  const gaps = all.flat().flatMap((c) => c.intervalsMs);
  return {
    runs: all,
    medianMs: median(gaps),
    maxMs: max(gaps),
    over50: gaps.filter((g) => g > 50).length,
    idle: { medianMs: median(idleIntervals), maxMs: max(idleIntervals), frames: idleIntervals.length + 1 },
  };
}
