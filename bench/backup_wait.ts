// How long a balance poll waits while the server backs up a database of 100,000
// entries, beside the same polls with no backup running.
// Alone: npx tsx bench/backup_wait.ts
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../dev-backend/app/family_server';
import { makeBackup } from '../dev-backend/commands/backups';
import { addChild } from '../dev-backend/commands/parent_commands';
import { seedFamily } from '../dev-backend/test_support/seeded_family';
import { max, median } from './stats';

export interface BackupWait {
  entries: number;
  backupMs: number;
  during: { polls: number; medianMs: number; maxMs: number; loopDelayMaxMs: number };
  idle: { polls: number; medianMs: number; maxMs: number; loopDelayMaxMs: number };
}

const ENTRIES = 100_000;
const IDLE_MS = 2000;

export async function measureBackupWait(): Promise<BackupWait> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'coppernip-bench-backup-'));
  try {
    seedFamily(dataDir, ENTRIES);
    const server = await startServer({ dataDir, port: 0 });
    try {
      const alex = await addChild(server.store, 'Alex', '1234');
      const login = await fetch(`${server.apiBaseUrl}/child/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ child_id: alex.id, pin: alex.pin }),
      });
      const { access_token: token } = (await login.json()) as { access_token: string };
      const poll = async () => {
        const started = performance.now();
        const response = await fetch(`${server.apiBaseUrl}/child/balance`, { headers: { authorization: `Bearer ${token}` } });
        await response.arrayBuffer();
        if (response.status !== 200) throw new Error(`poll answered ${response.status}`);
        return performance.now() - started;
      };
      const pollWhile = async (running: () => boolean) => {
        const times: number[] = [];
        const loop = monitorEventLoopDelay({ resolution: 1 });
        loop.enable();
        while (running()) times.push(await poll());
        loop.disable();
        return { polls: times.length, medianMs: median(times), maxMs: max(times), loopDelayMaxMs: loop.max / 1e6 };
      };
      for (let i = 0; i < 50; i++) await poll();

      const idleUntil = performance.now() + IDLE_MS;
      const idle = await pollWhile(() => performance.now() < idleUntil);

      let done = false;
      const started = performance.now();
      const backup = makeBackup(server.store, path.join(dataDir, 'backups'), { now: () => new Date() }).finally(() => (done = true));
      const during = await pollWhile(() => !done);
      await backup;
      return { entries: ENTRIES, backupMs: performance.now() - started, during, idle };
    } finally {
      await server.app.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void measureBackupWait().then((result) => console.log(JSON.stringify(result, null, 2)));
}
