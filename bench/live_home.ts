import type { Browser, Page } from 'playwright-core';

import { POLL_PERIOD_MS } from '../src/services/balance/balance_service';

import type { BenchBackend } from './backend';
import { isBalanceRequest, phoneContext, signInToHome } from './browser';
import { READ_PROBE, probeScript, type ProbeState } from './page_probe';
import { epochNow, intervals, max, mean, median, sleep } from './stats';

const IDLE_TICKS = 6;

/** The probe's counters over one phase, with what the phase did. */
export type RenderCounts = Pick<
  ProbeState,
  | 'commits'
  | 'homeRenders'
  | 'balanceRenders'
  | 'celebrationRenders'
  | 'unexplainedRenders'
  | 'emptyCommits'
  | 'otherCommits'
  | 'otherSamples'
  | 'outsideMutations'
> & { successfulFetches: number; balanceChanges: number; celebrations: number };

export interface LiveHomeResult {
  idle: RenderCounts & { ticks: number; balanceRequests: number; apiRequests: number; pollGapsMs: number[] };
  celebrating: RenderCounts;
  latency: {
    samplesMs: number[];
    /** Credit to the next poll's request: the share the poll period explains. */
    waitForPollMs: number[];
    meanMs: number;
    maxMs: number;
    medianFetchMs: number;
    texts: string[];
    wrongTexts: number;
  };
  /** Balance requests while the credits came: on the 3-second clock, and out of turn (one per stream event). */
  requests: { ticks: number; outOfTurn: number; spanMs: number };
}

// A request this close to one period after the last tick is the next tick.
const TICK_SLACK_MS = 250;

/** Splits request times into the chain of ticks and the fetches out of turn. */
function classify(times: number[]): { ticks: number; outOfTurn: number } {
  let ticks = 0;
  let lastTick: number | undefined;
  for (const t of times) {
    if (lastTick === undefined || Math.abs(t - lastTick - POLL_PERIOD_MS) <= TICK_SLACK_MS || t - lastTick > POLL_PERIOD_MS + TICK_SLACK_MS) {
      ticks++;
      lastTick = t;
    }
  }
  return { ticks, outOfTurn: times.length - ticks };
}

/** Live page traffic as seen by Node. */
class Traffic {
  polls: number[] = [];
  apiRequests = 0;
  ok = 0;
  /** Successful polls whose balance differed from the one before. */
  balanceChanges = 0;
  private _lastBalance: number | undefined;
  fetchMs: number[] = [];

  constructor(page: Page) {
    page.on('request', (request) => {
      if (!new URL(request.url()).pathname.startsWith('/api/')) return;
      this.apiRequests++;
      if (isBalanceRequest(request.url())) this.polls.push(epochNow());
    });
    page.on('requestfinished', (request) => {
      if (!isBalanceRequest(request.url())) return;
      this.fetchMs.push(request.timing().responseEnd);
      void request.response().then(async (response) => {
        if (response?.status() !== 200) return;
        this.ok++;
        const { balance } = (await response.json()) as { balance?: number };
        if (this._lastBalance !== undefined && balance !== this._lastBalance) this.balanceChanges++;
        this._lastBalance = balance;
      });
    });
  }

  async nextPoll(after = epochNow()): Promise<number> {
    for (;;) {
      const found = this.polls.find((t) => t > after);
      if (found !== undefined) return found;
      await sleep(10);
    }
  }
}

const probe = (page: Page) => page.evaluate(READ_PROBE) as Promise<ProbeState>;

interface TrafficMark {
  ok: number;
  balanceChanges: number;
}

function countsBetween(a: ProbeState, b: ProbeState, ta: TrafficMark, tb: TrafficMark): RenderCounts {
  return {
    successfulFetches: tb.ok - ta.ok,
    balanceChanges: tb.balanceChanges - ta.balanceChanges,
    celebrations: b.overlays.length - a.overlays.length,
    commits: b.commits - a.commits,
    homeRenders: b.homeRenders - a.homeRenders,
    balanceRenders: b.balanceRenders - a.balanceRenders,
    celebrationRenders: b.celebrationRenders - a.celebrationRenders,
    unexplainedRenders: b.unexplainedRenders - a.unexplainedRenders,
    emptyCommits: b.emptyCommits - a.emptyCommits,
    otherCommits: b.otherCommits - a.otherCommits,
    otherSamples: b.otherSamples.slice(a.otherSamples.length),
    outsideMutations: b.outsideMutations - a.outsideMutations,
  };
}

/** Poll phases spread evenly over the cycle, in random order. */
function stratifiedPhases(n: number): number[] {
  const phases = Array.from({ length: n }, (_, i) => ((i + Math.random()) / n) * POLL_PERIOD_MS);
  for (let i = phases.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [phases[i], phases[j]] = [phases[j]!, phases[i]!];
  }
  return phases;
}

async function waitNoOverlay(page: Page): Promise<void> {
  await page.waitForFunction('window.__bench.overlays.length === window.__bench.overlayGone.length', null, {
    polling: 20,
    timeout: 10_000,
  });
}

/** Idle polling, then money arriving at random moments of the poll cycle; real clock, full-speed CPU. */
export async function measureLiveHome(browser: Browser, backend: BenchBackend, samples = 20): Promise<LiveHomeResult> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(probeScript({ watch: true, react: true }));
    const traffic = new Traffic(page);
    await page.goto(backend.url);
    await signInToHome(page, backend.child);
    await traffic.nextPoll(await traffic.nextPoll());
    const pageOrigin = (await page.evaluate('performance.timeOrigin')) as number;

    // Idle: a window of whole ticks, opened and closed mid-cycle.
    await sleep((await traffic.nextPoll()) + POLL_PERIOD_MS / 2 - epochNow());
    const idleStart = { state: await probe(page), ok: traffic.ok, balanceChanges: traffic.balanceChanges, api: traffic.apiRequests, polls: traffic.polls.length };
    await sleep(IDLE_TICKS * POLL_PERIOD_MS);
    const idleEnd = { state: await probe(page), ok: traffic.ok, balanceChanges: traffic.balanceChanges, api: traffic.apiRequests, polls: traffic.polls.length };
    const idlePolls = traffic.polls.slice(idleStart.polls, idleEnd.polls);

    // Money: each credit lands at a chosen phase after the last poll, once the previous overlay is gone.
    const celebrationStart = { state: await probe(page), ok: traffic.ok, balanceChanges: traffic.balanceChanges, polls: traffic.polls.length };
    const samplesMs: number[] = [];
    const waitForPollMs: number[] = [];
    const texts: string[] = [];
    let wrongTexts = 0;
    const phases = stratifiedPhases(samples);
    for (let i = 0; i < samples; i++) {
      await waitNoOverlay(page);
      const lastPoll = traffic.polls[traffic.polls.length - 1]!;
      let target = lastPoll + phases[i]!;
      while (target < epochNow() + 100) target += POLL_PERIOD_MS;
      await sleep(target - epochNow());
      const amount = i + 1;
      const creditAt = epochNow();
      backend.credit(amount);
      await page.waitForFunction(
        `window.__bench.overlays.length > ${i} && window.__bench.overlays[${i}].visibleAt > 0`,
        null,
        { polling: 10, timeout: 10_000 },
      );
      const seen = (await probe(page)).overlays[i]!;
      samplesMs.push(pageOrigin + seen.visibleAt - creditAt);
      waitForPollMs.push((await traffic.nextPoll(creditAt)) - creditAt);
      texts.push(seen.text);
      if (seen.text !== `+$${amount}.00`) wrongTexts++;
    }
    await waitNoOverlay(page);
    const celebrationEnd = { state: await probe(page), ok: traffic.ok, balanceChanges: traffic.balanceChanges, polls: traffic.polls.length };
    // From the last tick before the first credit, so the chain starts on the clock.
    const creditPolls = traffic.polls.slice(celebrationStart.polls - 1, celebrationEnd.polls);

    return {
      idle: {
        ...countsBetween(idleStart.state, idleEnd.state, idleStart, idleEnd),
        ticks: IDLE_TICKS,
        balanceRequests: idleEnd.polls - idleStart.polls,
        apiRequests: idleEnd.api - idleStart.api,
        pollGapsMs: intervals(idlePolls),
      },
      celebrating: countsBetween(celebrationStart.state, celebrationEnd.state, celebrationStart, celebrationEnd),
      latency: {
        samplesMs,
        waitForPollMs,
        meanMs: mean(samplesMs),
        maxMs: max(samplesMs),
        medianFetchMs: median(traffic.fetchMs),
        texts,
        wrongTexts,
      },
      requests: (({ ticks, outOfTurn }) => ({ ticks: ticks - 1, outOfTurn, spanMs: creditPolls.at(-1)! - creditPolls[0]! }))(
        classify(creditPolls),
      ),
    };
  } finally {
    await context.close();
  }
}
