import type { Browser } from 'playwright-core';

import { phoneContext, PHONE_NETWORK, throttleCpu, throttleNetwork, type NetworkProfile } from './browser';
import { READ_PROBE, probeScript, type ProbeState } from './page_probe';
import { iqr, median, medianInterval } from './stats';

export interface Target {
  name: string;
  url: string;
  dist: string;
  /** Present once the first screen takes input. */
  ready: string;
}

export const CPU_SLOWDOWN = 4;

/**
 * Where a cold start's time goes: each phase ends at one of these points (the
 * `coppernip:*` marks the app and the floor set, then the probe's), and starts
 * at the previous one the page reached. The floor has no start-up steps.
 */
const PHASE_ENDS = [
  ['script', 'the main script downloaded'],
  ['evaluation', 'coppernip:main'],
  ['session', 'coppernip:session'],
  ['push', 'coppernip:push'],
  ['sound', 'coppernip:sound'],
  ['root', 'coppernip:root'],
  ['first render', 'the ready element in the DOM'],
  ['frame', 'the next frame'],
] as const;
export type Phase = (typeof PHASE_ENDS)[number][0];
export type Phases = Partial<Record<Phase, number>>;

// Page side: the end points above, in milliseconds from navigation start.
const READ_PHASE_ENDS = `(() => {
  const ends = {};
  const script = performance.getEntriesByType('resource').find((r) => /\\/index-[0-9a-f]+\\.js$/.test(r.name));
  if (script) ends['the main script downloaded'] = script.responseEnd;
  for (const m of performance.getEntriesByType('mark')) if (m.name.startsWith('coppernip:')) ends[m.name] = m.startTime;
  ends['the ready element in the DOM'] = window.__bench.readyDomAt;
  ends['the next frame'] = window.__bench.readyAt;
  return ends;
})()`;

function phasesOf(ends: Record<string, number>): Phases {
  const phases: Phases = {};
  let previous = 0;
  for (const [phase, end] of PHASE_ENDS) {
    const at = ends[end];
    if (at === undefined) continue;
    phases[phase] = at - previous;
    previous = at;
  }
  return phases;
}

/** The median of each phase over the cold starts. */
function medianPhases(runs: readonly Phases[]): Phases {
  const result: Phases = {};
  for (const [phase] of PHASE_ENDS) {
    const values = runs.map((r) => r[phase]).filter((v): v is number => v !== undefined);
    if (values.length > 0) result[phase] = median(values);
  }
  return result;
}

interface ColdStart {
  readyAt: number;
  /** The page's first contentful paint. */
  fcpAt: number;
  phases: Phases;
}

// The floor's first paint is the frame its ready element shows in, which may
// not have been drawn yet when the probe's frame callback has run: wait for it.
const READ_FCP = `new Promise((resolve) => {
  const seen = () => performance.getEntriesByName('first-contentful-paint')[0];
  if (seen()) return resolve(seen().startTime);
  new PerformanceObserver(() => seen() && resolve(seen().startTime)).observe({ type: 'paint', buffered: true });
  setTimeout(() => resolve(NaN), 10000);
})`;

/** Navigation start to the first frame showing the ready element, cold cache, slowed CPU (and network, when given). */
export async function coldStart(browser: Browser, target: Target, network?: NetworkProfile): Promise<ColdStart> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(probeScript({ ready: target.ready }));
    const cdp = await throttleCpu(page, CPU_SLOWDOWN);
    if (network) await throttleNetwork(cdp, network);
    await page.goto(target.url, { waitUntil: 'commit', timeout: 120_000 });
    await page.waitForFunction('window.__bench && window.__bench.readyAt > 0', null, { polling: 100, timeout: 120_000 });
    const state = (await page.evaluate(READ_PROBE)) as ProbeState;
    const phases = phasesOf((await page.evaluate(READ_PHASE_ENDS)) as Record<string, number>);
    return { readyAt: state.readyAt, fcpAt: (await page.evaluate(READ_FCP)) as number, phases };
  } finally {
    await context.close();
  }
}

export interface PairPlan {
  network?: NetworkProfile;
  /** Pairs always run, whatever the interval. */
  minPairs: number;
  /** Stop here (or at the time budget) even if the verdict is still open. */
  maxPairs: number;
  budgetMs: number;
  /** The goal the verdict is on: app / floor at most this. */
  goal: number;
  /** Stop once the ratio's 95% interval is at most this wide and on one side of the goal. */
  targetWidth: number;
  /** A discarded load of each side before each pair. */
  warmUpPerPair: boolean;
}

// Budgets that fit the whole bench in fifteen minutes with the soak beside it,
// even when neither row settles early. No pair gets discarded loads: with them
// the two sides of a pair agreed no better (their loads' correlation was about
// zero either way), and the time they took buys more pairs, which is what
// narrows the interval. Loopback loads vary most (per-pair ratios' log spread
// 0.18–0.28 on a quiet machine): it gets the larger share.
export const LOOPBACK_PLAN: PairPlan = { minPairs: 12, maxPairs: 150, budgetMs: 330_000, goal: 1, targetWidth: 0.1, warmUpPerPair: false };
export const PHONE_PLAN: PairPlan = { network: PHONE_NETWORK, minPairs: 10, maxPairs: 40, budgetMs: 180_000, goal: 1, targetWidth: 0.1, warmUpPerPair: false };

export type Verdict = 'pass' | 'miss' | 'unsettled';

/** On the interval, not the point: pass when all of it is within the goal, miss when all of it is beyond. */
export function verdictOf([low, high]: readonly [number, number], goal: number): Verdict {
  if (high <= goal) return 'pass';
  if (low > goal) return 'miss';
  return 'unsettled';
}

/** Per-pair ratios of one figure, app over floor. */
export interface RatioFigure {
  appMs: number[];
  floorMs: number[];
  ratios: number[];
  appMedian: number;
  floorMedian: number;
  /** Median of the per-pair ratios. */
  ratio: number;
  ratioIqr: number;
  /** 95% confidence interval of that median: the verdict reads it. */
  ratioInterval: [number, number];
}

function ratioFigure(appMs: number[], floorMs: number[]): RatioFigure {
  const ratios = appMs.map((a, i) => a / floorMs[i]!);
  return {
    appMs,
    floorMs,
    ratios,
    appMedian: median(appMs),
    floorMedian: median(floorMs),
    ratio: median(ratios),
    ratioIqr: iqr(ratios),
    ratioInterval: medianInterval(ratios),
  };
}

export interface StartupResult extends RatioFigure {
  network: string;
  goal: number;
  /** First contentful paint, from the same loads. */
  firstPaint: RatioFigure;
  /** Medians of the cold starts' phases (see PHASE_ENDS). */
  appPhases: Phases;
  floorPhases: Phases;
  /** The interval came within the target width, on one side of the goal, before the pair or time limit. */
  settled: boolean;
  seconds: number;
}

/**
 * App and floor alternate (ABBA), and each pair gives one ratio, so that drift
 * on a noisy machine hits both sides of a ratio alike. Each pair starts with a
 * discarded load of each side, so that neither measured load is the first
 * after the other's (or after whatever the machine did meanwhile). Pairs are
 * added until the ratio's interval settles the verdict, within the plan's limits.
 */
export async function measureStartup(browser: Browser, app: Target, floor: Target, plan: PairPlan): Promise<StartupResult> {
  const started = Date.now();
  const runs = new Map<Target, ColdStart[]>([
    [app, []],
    [floor, []],
  ]);
  let settled = false;
  for (let i = 0; i < plan.maxPairs; i++) {
    const order = i % 2 === 0 ? [app, floor] : [floor, app];
    if (plan.warmUpPerPair || i === 0) for (const target of order) await coldStart(browser, target, plan.network);
    for (const target of order) runs.get(target)!.push(await coldStart(browser, target, plan.network));
    if (i + 1 < plan.minPairs) continue;
    const interval = medianInterval(runs.get(app)!.map((r, k) => r.readyAt / runs.get(floor)![k]!.readyAt));
    settled = interval[1] - interval[0] <= plan.targetWidth && verdictOf(interval, plan.goal) !== 'unsettled';
    if (settled || Date.now() - started > plan.budgetMs) break;
  }
  const appRuns = runs.get(app)!;
  const floorRuns = runs.get(floor)!;
  return {
    network: plan.network?.name ?? 'loopback',
    goal: plan.goal,
    ...ratioFigure(
      appRuns.map((r) => r.readyAt),
      floorRuns.map((r) => r.readyAt),
    ),
    firstPaint: ratioFigure(
      appRuns.map((r) => r.fcpAt),
      floorRuns.map((r) => r.fcpAt),
    ),
    appPhases: medianPhases(appRuns.map((r) => r.phases)),
    floorPhases: medianPhases(floorRuns.map((r) => r.phases)),
    settled,
    seconds: (Date.now() - started) / 1000,
  };
}
