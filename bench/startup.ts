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

/** Navigation start to the first frame showing the ready element, cold cache, slowed CPU (and network, when given). */
export async function coldStart(browser: Browser, target: Target, network?: NetworkProfile): Promise<{ readyAt: number; phases: Phases }> {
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
    return { readyAt: state.readyAt, phases };
  } finally {
    await context.close();
  }
}

export interface PairPlan {
  network?: NetworkProfile;
  /** Pairs always run, whatever the spread. */
  minPairs: number;
  /** Stop here (or at the time budget) even if the spread is still wide. */
  maxPairs: number;
  budgetMs: number;
  /** Stop once the interquartile range of the per-pair ratios is below this. */
  targetIqr: number;
}

export const LOOPBACK_PLAN: PairPlan = { minPairs: 8, maxPairs: 40, budgetMs: 75_000, targetIqr: 0.05 };
export const PHONE_PLAN: PairPlan = { network: PHONE_NETWORK, minPairs: 8, maxPairs: 30, budgetMs: 150_000, targetIqr: 0.05 };
export const RETURNING_PLAN = { network: PHONE_NETWORK, minPairs: 6, maxPairs: 20, budgetMs: 60_000, targetIqr: 0.05 } satisfies PairPlan;

export interface StartupResult {
  network: string;
  appMs: number[];
  floorMs: number[];
  /** app / floor, one per pair. */
  ratios: number[];
  appMedian: number;
  floorMedian: number;
  /** Medians of the cold starts' phases (see PHASE_ENDS). */
  appPhases: Phases;
  floorPhases: Phases;
  /** Median of the per-pair ratios: the verdict is on this. */
  ratio: number;
  ratioIqr: number;
  /** 95% confidence interval of that median: how far another run's figure may move. */
  ratioInterval: [number, number];
  /** The spread fell under the target before the pair or time limit. */
  settled: boolean;
  seconds: number;
}

/**
 * App and floor alternate (ABBA), and each pair gives one ratio, so that drift
 * on a noisy machine hits both sides of a ratio alike. Pairs are added until
 * the ratios' spread is under the target, within the plan's limits.
 */
export async function measureStartup(browser: Browser, app: Target, floor: Target, plan: PairPlan): Promise<StartupResult> {
  const started = Date.now();
  await coldStart(browser, app, plan.network);
  await coldStart(browser, floor, plan.network);
  const appMs: number[] = [];
  const floorMs: number[] = [];
  const ratios: number[] = [];
  const phases = new Map<Target, Phases[]>([
    [app, []],
    [floor, []],
  ]);
  let settled = false;
  for (let i = 0; i < plan.maxPairs; i++) {
    const order = i % 2 === 0 ? [app, floor] : [floor, app];
    const pair = new Map<Target, number>();
    for (const target of order) {
      const run = await coldStart(browser, target, plan.network);
      pair.set(target, run.readyAt);
      phases.get(target)!.push(run.phases);
    }
    appMs.push(pair.get(app)!);
    floorMs.push(pair.get(floor)!);
    ratios.push(pair.get(app)! / pair.get(floor)!);
    if (ratios.length < plan.minPairs) continue;
    settled = iqr(ratios) < plan.targetIqr;
    if (settled || Date.now() - started > plan.budgetMs) break;
  }
  return {
    network: plan.network?.name ?? 'loopback',
    appMs,
    floorMs,
    ratios,
    appMedian: median(appMs),
    floorMedian: median(floorMs),
    appPhases: medianPhases(phases.get(app)!),
    floorPhases: medianPhases(phases.get(floor)!),
    ratio: median(ratios),
    ratioIqr: iqr(ratios),
    ratioInterval: medianInterval(ratios),
    settled,
    seconds: (Date.now() - started) / 1000,
  };
}
