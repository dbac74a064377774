// A simulated day on the home screen: Playwright's clock drives the timers,
// the local backend answers every poll. Runs in its own process beside the
// real-clock measurements (it times nothing, so it does not disturb them).
import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';

import { POLL_PERIOD_MS, POLL_TIMEOUT_MS } from '../src/services/balance/balance_service';

import { startBackend } from './backend';
import { isBalanceRequest, launchChromium, phoneContext, signInToHome } from './browser';
import { READ_PROBE, probeScript, type ProbeState } from './page_probe';
import { sleep, slope } from './stats';

const CHUNK_POLLS = 100;
// The clock moves on only while no poll is waiting for its answer, in steps
// shorter than a poll's time limit: a poll started in a step cannot time out
// in it, and its answer lands before the next step.
const STEP_POLLS = Math.max(1, Math.floor((POLL_TIMEOUT_MS - 1) / POLL_PERIOD_MS));
const HOUR_MS = 3_600_000;

export interface SoakOptions {
  staticDir: string;
  /** Epoch ms by which the polling must stop (sign-out and clean-up follow). */
  deadline: number;
  polls: number;
  credits: number;
}

export interface SoakResult {
  pollsPlanned: number;
  pollsRun: number;
  complete: boolean;
  realSeconds: number;
  balanceRequests: number;
  otherApiRequests: number;
  failedRequests: number;
  /** Why the failed ones failed, by Chromium's error text. */
  failures: Record<string, number>;
  credits: number;
  celebrations: number;
  wrongCelebrationTexts: number;
  finalFigure: string;
  expectedFigure: string;
  heap: {
    baselineBytes: number;
    endBytes: number;
    growthBytes: number;
    /** From the reading after the first twelfth of the run, when lazy start-up work is done. */
    growthAfterWarmUpBytes: number;
    samples: { polls: number; bytes: number }[];
    bytesPerPoll: number;
    /** growth projected to the planned polls from the slope, when the run was cut short */
    projectedGrowthBytes: number;
  };
  requestsAfterSignOut: number;
  /** Balance event streams the page opened (the page's fast clock runs out their silence limit). */
  streamRequests: number;
}

class Requests {
  issued = 0;
  done = 0;
  failed = 0;
  otherApi = 0;
  streams = 0;
  failures: Record<string, number> = {};

  constructor(page: Page) {
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (!pathname.startsWith('/api/')) return;
      if (isBalanceRequest(request.url())) this.issued++;
      else this.otherApi++;
      if (pathname.endsWith('/child/balance-events')) this.streams++;
    });
    page.on('requestfinished', (request) => {
      if (isBalanceRequest(request.url())) this.done++;
    });
    page.on('requestfailed', (request) => {
      if (!isBalanceRequest(request.url())) return;
      this.done++;
      this.failed++;
      const reason = request.failure()?.errorText ?? 'unknown';
      this.failures[reason] = (this.failures[reason] ?? 0) + 1;
    });
  }

  /** Waits (real time) until every poll sent so far has its answer and the page has taken it in. */
  async settle(timeoutMs = 10_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.done < this.issued && Date.now() < deadline) await sleep(1);
    // Time for the page to read the answers. Not a page.evaluate: thousands of
    // them leave their traces in the very heap the soak measures.
    await sleep(5);
  }
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

const dollars = (amount: number) => `$${amount.toFixed(2)}`;

export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const startedAt = Date.now();
  const backend = await startBackend(options.staticDir);
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.clock.install();
    await page.addInitScript(probeScript({ watch: true }));
    const requests = new Requests(page);
    await page.goto(backend.url);
    await signInToHome(page, backend.child);
    await requests.settle();
    const cdp = await context.newCDPSession(page);
    const fakeNow = (await page.evaluate('Date.now()')) as number;
    await page.clock.pauseAt(fakeNow + 500);
    await requests.settle();
    const requestsAtStart = requests.issued;

    const chunks = Math.ceil(options.polls / CHUNK_POLLS);
    // Credits a few chunks apart, never two in one poll; the first one in the warm-up chunk.
    const creditChunks = new Set(Array.from({ length: options.credits }, (_, i) => Math.floor((i * chunks) / options.credits)));
    const heapEvery = Math.max(1, Math.floor(chunks / 12));
    let credited = 0;
    let total = 0;
    let pollsRun = 0;
    let baselineBytes = 0;
    const samples: { polls: number; bytes: number }[] = [];

    for (let chunk = 0; chunk < chunks; chunk++) {
      if (Date.now() > options.deadline) break;
      if (creditChunks.has(chunk)) {
        credited++;
        total += credited;
        backend.credit(credited);
      }
      const polls = Math.min(CHUNK_POLLS, options.polls - pollsRun);
      for (let step = 0; step < polls; step += STEP_POLLS) {
        await page.clock.runFor(Math.min(STEP_POLLS, polls - step) * POLL_PERIOD_MS);
        await requests.settle();
      }
      pollsRun += polls;
      if (chunk === 0) {
        baselineBytes = await heapAfterGc(cdp);
        samples.push({ polls: pollsRun, bytes: baselineBytes });
      } else if (chunk % heapEvery === 0) {
        samples.push({ polls: pollsRun, bytes: await heapAfterGc(cdp) });
      }
    }
    const pollRequests = requests.issued - requestsAtStart;
    // Let the last celebration finish before the final reading.
    await page.clock.runFor(2 * POLL_PERIOD_MS);
    await requests.settle();
    const endBytes = await heapAfterGc(cdp);
    samples.push({ polls: pollsRun, bytes: endBytes });
    const state = (await page.evaluate(READ_PROBE)) as ProbeState;
    const finalFigure = (await page.getByTestId('balance-figure').textContent()) ?? '';
    const expectedTexts = Array.from({ length: credited }, (_, i) => `+$${i + 1}.00`);

    // Sign out, then a simulated hour in which nothing may be fetched.
    await page.getByText('Sign Out').click();
    for (let i = 0; i < 20 && !(await page.getByLabel('Your ID').isVisible()); i++) await page.clock.runFor(100);
    await requests.settle();
    const beforeHour = requests.issued;
    await page.clock.runFor(HOUR_MS);
    await sleep(500);
    await requests.settle();

    const bytesPerPoll = slope(samples.map((s) => ({ x: s.polls, y: s.bytes })));
    const growthBytes = endBytes - baselineBytes;
    return {
      pollsPlanned: options.polls,
      pollsRun,
      complete: pollsRun === options.polls,
      realSeconds: (Date.now() - startedAt) / 1000,
      balanceRequests: pollRequests,
      otherApiRequests: requests.otherApi,
      failedRequests: requests.failed,
      failures: requests.failures,
      credits: credited,
      celebrations: state.overlays.length,
      wrongCelebrationTexts:
        state.overlays.filter((o, i) => o.text !== expectedTexts[i]).length +
        Math.abs(state.overlays.length - expectedTexts.length),
      finalFigure,
      expectedFigure: dollars(total),
      heap: {
        baselineBytes,
        endBytes,
        growthBytes,
        growthAfterWarmUpBytes: endBytes - (samples[1] ?? samples[0]!).bytes,
        samples,
        bytesPerPoll,
        projectedGrowthBytes:
          pollsRun === options.polls ? growthBytes : growthBytes + Math.max(0, bytesPerPoll) * (options.polls - pollsRun),
      },
      requestsAfterSignOut: requests.issued - beforeHour,
      streamRequests: requests.streams,
    };
  } finally {
    await browser.close();
    await backend.close();
  }
}

// Child-process entry: node --import tsx bench/soak.ts '<options json>' <result path>
if (require.main === module) {
  const [optionsJson, resultPath] = process.argv.slice(2);
  runSoak(JSON.parse(optionsJson ?? '{}') as SoakOptions)
    .then((result) => writeFileSync(resultPath ?? 'soak-result.json', JSON.stringify(result)))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
