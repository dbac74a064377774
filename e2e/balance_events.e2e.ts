/*
 * Checks that a credit reaches an open page through the balance-events stream while the page's
 * clock stands still, so that polling cannot be what brought it. Each test waits for the stream,
 * pauses the clock, credits, then expects exactly one more balance request and the new money on
 * screen.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { balanceFigure, expect, pauseClock, signIn, test } from './fixtures';

const ROOT = path.resolve(__dirname, '..');
/**
 * Matches the end of the entry, so /child/balance-events isn't counted.
 */
const balancePolls = (requests: string[]) => requests.filter((r) => r.endsWith('/child/balance')).length;

test('a credit from the parent command line is celebrated at once, not at the next poll', async ({ page, backend }) => {
  test.setTimeout(90_000);
  await page.clock.install();
  // Awaited only after signing in, but registered first, or a stream that opens early would be
  // missed.
  const streamOpen = page.waitForResponse((response) => response.url().endsWith('/child/balance-events'));
  await page.goto(backend.url);
  await signIn(page, backend.child.id, backend.child.pin);
  await expect(balanceFigure(page)).toHaveText('$0.00');
  expect((await streamOpen).status()).toBe(200);

  // From here the page's time moves only when the test says: no poll can come.
  await pauseClock(page);
  const polls = balancePolls(backend.apiRequests);
  // The command runs as its own process on the folder of the backend's database file, so both work
  // on the same family; a failing exit code rejects.
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'dev-backend', 'cli', 'parent_cli.ts'), 'credit', backend.child.id, '5', 'Chores'],
    { cwd: ROOT, env: { ...process.env, COPPERNIP_DATA_DIR: path.dirname(backend.server.store.file) }, timeout: 60_000 },
  );
  await expect.poll(() => balancePolls(backend.apiRequests)).toBe(polls + 1);
  // Page timers stand still too, so the celebration needs these 100 ms to start.
  await page.clock.runFor(100);
  await expect(page.getByText('+$5.00', { exact: true })).toBeVisible();
  await expect(balanceFigure(page)).toHaveText('$5.00');
  expect(balancePolls(backend.apiRequests)).toBe(polls + 1);
});

test('the open history shows a credit at once too', async ({ page, backend }) => {
  await page.clock.install();
  const streamOpen = page.waitForResponse((response) => response.url().endsWith('/child/balance-events'));
  await page.goto(backend.url);
  await signIn(page, backend.child.id, backend.child.pin);
  await expect(balanceFigure(page)).toHaveText('$0.00');
  await streamOpen;
  await page.getByText('History', { exact: true }).click();
  await expect(page.getByText('No transactions yet')).toBeVisible();

  await page.clock.pauseAt(Date.now() + 100);
  const polls = balancePolls(backend.apiRequests);
  backend.credit('2.50');
  await expect.poll(() => balancePolls(backend.apiRequests)).toBe(polls + 1);
  await page.clock.runFor(100);
  await expect(page.getByTestId('transaction-row')).toHaveCount(1);
  await expect(page.getByTestId('transaction-row')).toContainText('+$2.50');
});
