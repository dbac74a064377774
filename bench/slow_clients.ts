// The index page and a balance poll while 1,000 slow sockets are held, against both idle.
import { fork } from 'node:child_process';
import path from 'node:path';

import { startBackend } from './backend';
import { ROOT } from './build';
import { median } from './stats';

export interface SlowClientsResult {
  sockets: number;
  idle: { pageMs: number; balanceMs: number };
  held: { pageMs: number; balanceMs: number };
  ratio: number;
  samples: number;
  /** Slow sockets the server closed while they were held. */
  closedByServer: number;
}

const SOCKETS = 1000;
const SAMPLES = 100;
const PHASE_LIMIT_MS = 15_000;

/** Index pages and balance polls in turn, until SAMPLES of each or PHASE_LIMIT_MS. */
export async function pageAndPollTimes(url: string, token: string): Promise<{ page: number[]; balance: number[] }> {
  const page: number[] = [];
  const balance: number[] = [];
  const end = Date.now() + PHASE_LIMIT_MS;
  const timed = async (into: number[], target: string, headers: Record<string, string>) => {
    const started = performance.now();
    const reply = await fetch(target, { headers });
    await reply.arrayBuffer();
    if (reply.status !== 200) throw new Error(`${target} answered ${reply.status}`);
    into.push(performance.now() - started);
  };
  while (page.length < SAMPLES && Date.now() < end) {
    await timed(page, `${url}/`, { accept: 'text/html' });
    await timed(balance, `${url}/api/v1/child/balance`, { authorization: `Bearer ${token}` });
  }
  return { page, balance };
}

export async function measureSlowClients(staticDir: string): Promise<SlowClientsResult> {
  const backend = await startBackend(staticDir);
  try {
    const login = await fetch(`${backend.url}/api/v1/child/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ child_id: backend.child.id, pin: backend.child.pin }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    await pageAndPollTimes(backend.url, token); // warm-up
    const idle = await pageAndPollTimes(backend.url, token);

    const worker = fork(path.join(__dirname, 'slow_sockets_worker.ts'), [backend.url, String(SOCKETS)], {
      cwd: ROOT,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const next = () => new Promise<unknown>((resolve) => worker.once('message', resolve));
    await next(); // all held
    const held = await pageAndPollTimes(backend.url, token);
    worker.send('stop');
    const { closedByServer } = (await next()) as { closedByServer: number };

    const result = {
      idle: { pageMs: median(idle.page), balanceMs: median(idle.balance) },
      held: { pageMs: median(held.page), balanceMs: median(held.balance) },
    };
    return {
      sockets: SOCKETS,
      ...result,
      ratio: Math.max(result.held.pageMs / result.idle.pageMs, result.held.balanceMs / result.idle.balanceMs),
      samples: held.page.length,
      closedByServer,
    };
  } finally {
    await backend.close();
  }
}

// Alone: npx tsx bench/slow_clients.ts [dist]
if (require.main === module) {
  void measureSlowClients(path.resolve(process.argv[2] ?? path.join(ROOT, 'dist'))).then((result) => console.log(JSON.stringify(result, null, 2)));
}
