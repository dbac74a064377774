import { test as base, expect, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { ensureDemoChild } from '../dev-backend/commands/demo_child';
import { credit, debit, signOut, type NewChild } from '../dev-backend/commands/parent_commands';
import { startServer, type RunningServer } from '../dev-backend/app/family_server';
import { signIn } from './phone';

export const E2E_DIST = path.resolve(__dirname, '..', 'dist-e2e');

export interface Backend {
  server: RunningServer;
  url: string;
  child: NewChild;
  credit(amount: number | string): void;
  debit(amount: number | string): void;
  /** Paths of the API requests the page made, in order. */
  apiRequests: string[];
  /** Makes the backend refuse every access token it has given the child, as a parent's sign-out would. */
  revokeSessions(): void;
}

/**
 * A fresh backend with its own data dir and port for every test. `balanceEvents: false`
 * switches its balance stream off, for tests that follow the poller's clock alone.
 */
export const test = base.extend<{ backend: Backend; consoleLines: string[]; balanceEvents: boolean }>({
  balanceEvents: [true, { option: true }],
  backend: async ({ page, balanceEvents }, use) => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'coppernip-e2e-'));
    const server = await startServer({ dataDir, port: 0, staticDir: E2E_DIST, ...(balanceEvents ? {} : { balanceEvents: false }) });
    const child = await ensureDemoChild(server.store, dataDir);
    if (!child) throw new Error('the demo child was not seeded');
    const apiRequests: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/api/')) apiRequests.push(`${request.method()} ${pathname}`);
    });
    await use({
      server,
      url: server.url,
      child,
      credit: (amount) => void credit(server.store, child.id, amount, 'Chores'),
      debit: (amount) => void debit(server.store, child.id, amount),
      apiRequests,
      revokeSessions: () => void signOut(server.store, child.id),
    });
    // The browser may keep connections open that it never used; don't wait on them.
    server.app.server.closeAllConnections();
    await server.app.close();
    await rm(dataDir, { recursive: true, force: true });
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
    await use(lines);
  },
});

export { expect };

export { signIn };

export const balanceFigure = (page: Page) => page.getByTestId('balance-figure');

/** Opens the app, signs the demo child in and waits for home to show `balance`. */
export async function openSignedIn(
  page: Page,
  backend: { url: string; child: { id: string; pin: string } },
  balance = '$0.00',
): Promise<void> {
  await page.goto(backend.url);
  await signIn(page, backend.child.id, backend.child.pin);
  await expect(balanceFigure(page)).toHaveText(balance);
}

/**
 * Stops the page's clock a moment from now. On a busy machine that moment can
 * pass before the pause reaches the page ("Cannot fast-forward to the past");
 * then it aims at a later one.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let ahead = 100; ; ahead *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (error) {
      if (ahead >= 10_000 || !String(error).includes('to the past')) throw error;
    }
  }
}
