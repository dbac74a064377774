// The index page's latency while 64 unknown-ID sign-ins run at once, against the same page idle.
import { fork } from 'node:child_process';
import path from 'node:path';

import { startBackend } from './backend';
import { ROOT } from './build';
import { pinProcess } from './cores';
import { median } from './stats';

export interface FloodResult {
  concurrency: number;
  idleMedianMs: number;
  floodMedianMs: number;
  ratio: number;
  samples: number;
  /** Answers to the flood's sign-ins by status. */
  signIns: Record<string, number>;
}

const CONCURRENCY = 64;
const SAMPLES = 200;
// Each phase stops at whichever comes first, the samples or this.
const PHASE_LIMIT_MS = 15_000;

async function pageTimes(url: string): Promise<number[]> {
  const times: number[] = [];
  const end = Date.now() + PHASE_LIMIT_MS;
  while (times.length < SAMPLES && Date.now() < end) {
    const started = performance.now();
    const reply = await fetch(`${url}/`, { headers: { accept: 'text/html' } });
    await reply.arrayBuffer();
    if (reply.status !== 200) throw new Error(`the index page answered ${reply.status}`);
    times.push(performance.now() - started);
  }
  return times;
}

/** `loadCores`: where the flood runs; on the server's own cores it would take their time, not the server's attention. */
export async function measureSignInFlood(staticDir: string, loadCores?: string): Promise<FloodResult> {
  const backend = await startBackend(staticDir);
  try {
    await pageTimes(backend.url); // warm-up
    const idle = await pageTimes(backend.url);

    const worker = fork(path.join(__dirname, 'flood_worker.ts'), [backend.url, String(CONCURRENCY), String(2 * PHASE_LIMIT_MS)], {
      cwd: ROOT,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    if (loadCores && worker.pid !== undefined) pinProcess(loadCores, worker.pid);
    const messages: unknown[] = [];
    const next = () =>
      new Promise<unknown>((resolve, reject) => {
        if (messages.length > 0) return resolve(messages.shift());
        worker.once('message', () => resolve(messages.shift()));
        worker.once('exit', (code) => reject(new Error(`the flood worker exited with ${code}`)));
      });
    worker.on('message', (message) => messages.push(message));
    await next(); // started
    // Let the flood fill the PIN checks before measuring.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const flooded = await pageTimes(backend.url);
    worker.send('stop');
    const signIns = (await next()) as Record<string, number>;

    const idleMedianMs = median(idle);
    const floodMedianMs = median(flooded);
    return {
      concurrency: CONCURRENCY,
      idleMedianMs,
      floodMedianMs,
      ratio: floodMedianMs / idleMedianMs,
      samples: flooded.length,
      signIns,
    };
  } finally {
    await backend.close();
  }
}
