// The index page and a balance poll while one backend process holds 2,000 balance event
// streams, with credits landing meanwhile, against both idle.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { newAccessToken } from '../dev-backend/commands/access_tokens';
import { credit } from '../dev-backend/commands/parent_commands';
import { startBackend } from './backend';
import { ROOT } from './build';
import { pageAndPollTimes } from './slow_clients';
import { median } from './stats';

export interface ManyStreamsResult {
  streams: number;
  opened: number;
  refused: number;
  idle: { pageMs: number; balanceMs: number };
  held: { pageMs: number; balanceMs: number };
  ratio: number;
  samples: number;
  credits: number;
  /** Balance events the streams received while held. */
  events: number;
  closedByServer: number;
}

const STREAMS = 2000;
const PER_CHILD = 3;
const CREDIT_EVERY_MS = 25;

export async function measureManyStreams(staticDir: string): Promise<ManyStreamsResult> {
  // Caps raised for the measurement: the defaults keep a laptop's file limit in mind.
  const backend = await startBackend(staticDir, {
    connectionCaps: { ordinary: 160, streams: STREAMS + 100 },
    balanceEvents: { total: STREAMS + 100 },
  });
  const tokensFile = path.join(os.tmpdir(), `coppernip-streams-${process.pid}.txt`);
  try {
    // Children and sessions written straight in: 667 PIN hashes would take a minute.
    const { store } = backend;
    const children: string[] = [];
    const tokens: string[] = [];
    store.inTransaction(() => {
      for (let c = 0; c * PER_CHILD < STREAMS; c++) {
        const id = `bench${c}`;
        store.insertChild(id, `Child ${c}`, { salt: randomBytes(16), hash: randomBytes(32) });
        children.push(id);
        for (let t = 0; t < PER_CHILD && tokens.length < STREAMS; t++) {
          const { token, tokenHash } = newAccessToken();
          store.saveAccessToken(tokenHash, id, new Date(0));
          tokens.push(token);
        }
      }
    });
    writeFileSync(tokensFile, tokens.join('\n'));
    const pollToken = tokens[0]!;
    await pageAndPollTimes(backend.url, pollToken); // warm-up
    const idle = await pageAndPollTimes(backend.url, pollToken);

    const worker = fork(path.join(__dirname, 'stream_holder_worker.ts'), [backend.url, tokensFile], {
      cwd: ROOT,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const next = () => new Promise<unknown>((resolve) => worker.once('message', resolve));
    const { opened, refused } = (await next()) as { opened: number; refused: number };
    let credits = 0;
    const crediting = setInterval(() => {
      credit(store, children[credits % children.length]!, 1);
      credits++;
    }, CREDIT_EVERY_MS);
    const held = await pageAndPollTimes(backend.url, pollToken);
    clearInterval(crediting);
    // Time for the last events to arrive before the count.
    await new Promise((resolve) => setTimeout(resolve, 500));
    worker.send('stop');
    const { events, closedByServer } = (await next()) as { events: number; closedByServer: number };

    const result = {
      idle: { pageMs: median(idle.page), balanceMs: median(idle.balance) },
      held: { pageMs: median(held.page), balanceMs: median(held.balance) },
    };
    return {
      streams: STREAMS,
      opened,
      refused,
      ...result,
      ratio: Math.max(result.held.pageMs / result.idle.pageMs, result.held.balanceMs / result.idle.balanceMs),
      samples: held.page.length,
      credits,
      events,
      closedByServer,
    };
  } finally {
    rmSync(tokensFile, { force: true });
    await backend.close();
  }
}

// Alone: npx tsx bench/many_streams.ts [dist]
if (require.main === module) {
  void measureManyStreams(path.resolve(process.argv[2] ?? path.join(ROOT, 'dist'))).then((result) => console.log(JSON.stringify(result, null, 2)));
}
