import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { addChild, credit, type NewChild } from '../dev-backend/commands/parent_commands';
import { startServer, type ServerOptions } from '../dev-backend/app/family_server';
import type { FamilyStore } from '../dev-backend/store/family_store';

export interface BenchBackend {
  url: string;
  child: NewChild;
  credit(amount: number): void;
  /** The server's own connection to its database. */
  store: FamilyStore;
  close(): Promise<void>;
}

/** The local family backend serving `staticDir`, with its own data dir and one child. */
export async function startBackend(staticDir: string, options: Partial<ServerOptions> = {}): Promise<BenchBackend> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'coppernip-bench-'));
  const server = await startServer({ ...options, dataDir, port: 0, staticDir });
  const child = await addChild(server.store, 'Sam', '1234');
  return {
    url: server.url,
    child,
    credit: (amount) => void credit(server.store, child.id, amount, 'Chores'),
    store: server.store,
    close: async () => {
      await server.app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
