// A returning child on the phone network: signed in on an earlier visit, the app opened
// again, its whole build served by the service worker. Against the same run's cold
// start (a first visit), in alternating pairs so that drift hits both sides alike.
import type { Browser, BrowserContext } from 'playwright-core';

import type { NewChild } from '../dev-backend/commands/parent_commands';
import { phoneContext, signInToHome, throttleCpu, throttleNetwork, type NetworkProfile } from './browser';
import { READ_PROBE, probeScript, type ProbeState } from './page_probe';
import { PHONE_NETWORK } from './browser';
import { coldStart, CPU_SLOWDOWN, type Target } from './startup';
import { iqr, median, medianInterval } from './stats';

const HOME = '[data-testid="home-screen"]';

export interface ReturningStartResult {
  network: string;
  returningMs: number[];
  coldMs: number[];
  /** returning / cold, one per pair. */
  ratios: number[];
  ratio: number;
  ratioIqr: number;
  ratioInterval: [number, number];
  returningMedian: number;
  coldMedian: number;
  /** Runs whose page the service worker did not control (each one a fault). */
  uncontrolled: number;
}

/** A phone that has visited before: the child signed in, the service worker installed and active. */
async function primedPhone(browser: Browser, app: Target, child: NewChild): Promise<BrowserContext> {
  const context = await phoneContext(browser, { serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto(app.url);
  await signInToHome(page, child);
  await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
  await page.close();
  return context;
}

async function returningStart(context: BrowserContext, app: Target, network: NetworkProfile): Promise<{ readyAt: number; controlled: boolean }> {
  const page = await context.newPage();
  try {
    await page.addInitScript(probeScript({ ready: HOME }));
    const cdp = await throttleCpu(page, CPU_SLOWDOWN);
    await throttleNetwork(cdp, network);
    await page.goto(app.url, { waitUntil: 'commit', timeout: 120_000 });
    await page.waitForFunction('window.__bench && window.__bench.readyAt > 0', null, { polling: 100, timeout: 120_000 });
    const state = (await page.evaluate(READ_PROBE)) as ProbeState;
    const controlled = (await page.evaluate('navigator.serviceWorker.controller !== null')) as boolean;
    return { readyAt: state.readyAt, controlled };
  } finally {
    await page.close();
  }
}

export interface ReturningPlan {
  network: NetworkProfile;
  minPairs: number;
  maxPairs: number;
  budgetMs: number;
  /** Stop once the interquartile range of the per-pair ratios is below this. */
  targetIqr: number;
}

export const RETURNING_PLAN: ReturningPlan = { network: PHONE_NETWORK, minPairs: 6, maxPairs: 20, budgetMs: 60_000, targetIqr: 0.05 };

export async function measureReturningStart(browser: Browser, app: Target, child: NewChild, plan: ReturningPlan): Promise<ReturningStartResult> {
  const started = Date.now();
  const context = await primedPhone(browser, app, child);
  try {
    await returningStart(context, app, plan.network);
    const [returningMs, coldMs, ratios] = [[] as number[], [] as number[], [] as number[]];
    let uncontrolled = 0;
    for (let i = 0; i < plan.maxPairs; i++) {
      const pair: { returning?: number; cold?: number } = {};
      for (const side of i % 2 === 0 ? (['returning', 'cold'] as const) : (['cold', 'returning'] as const)) {
        if (side === 'cold') pair.cold = (await coldStart(browser, app, plan.network)).readyAt;
        else {
          const run = await returningStart(context, app, plan.network);
          if (!run.controlled) uncontrolled++;
          pair.returning = run.readyAt;
        }
      }
      returningMs.push(pair.returning!);
      coldMs.push(pair.cold!);
      ratios.push(pair.returning! / pair.cold!);
      if (ratios.length >= plan.minPairs && (iqr(ratios) < plan.targetIqr || Date.now() - started > plan.budgetMs)) break;
    }
    return {
      network: plan.network.name,
      returningMs,
      coldMs,
      ratios,
      ratio: median(ratios),
      ratioIqr: iqr(ratios),
      ratioInterval: medianInterval(ratios),
      returningMedian: median(returningMs),
      coldMedian: median(coldMs),
      uncontrolled,
    };
  } finally {
    await context.close();
  }
}
