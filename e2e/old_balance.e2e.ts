/*
 * Checks what the home screen says when balance requests fail, both before any balance has arrived
 * and after one has. Requests are aborted in the browser while the backend keeps running, so
 * lifting the route brings the connection back. A clock with a fixed start makes the waiting quick
 * and the printed time predictable.
 */
import type { Page } from '@playwright/test';

import { balanceFigure, expect, openSignedIn, signIn, test } from './fixtures';

const staleLine = (page: Page) => page.getByTestId('stale-line');

// The device's own zone: 20:05 UTC is 3:05 PM in New York.
test.use({ timezoneId: 'America/New_York' });
/**
 * Months count from 0, so 11 is December, when New York is five hours behind UTC. Starting at
 * second 10 leaves 50 seconds before 3:05 becomes 3:06.
 */
const SIGN_IN_AT = new Date(Date.UTC(2026, 11, 20, 20, 5, 10));

test.describe('a balance that cannot be refreshed', () => {
  test('with the backend down at the start: a spinner, never $0.00, then the balance', async ({ page, backend }) => {
    await page.clock.install({ time: SIGN_IN_AT });
    await page.goto(backend.url);
    // Set before sign-in, so that even the first balance request fails.
    await page.route('**/api/v1/child/balance', (route) => route.abort('connectionrefused'));
    backend.credit(5);
    await signIn(page, backend.child.id, backend.child.pin);
    await expect(page.getByRole('progressbar', { name: 'Loading your balance' })).toBeVisible();
    await expect(page.getByText('Your Balance')).toBeVisible();
    await page.clock.runFor(10_000);
    // Without a time, as there has been no successful update to name.
    await expect(staleLine(page)).toHaveText("Can't reach Coppernip.");
    await expect(balanceFigure(page)).toHaveCount(0);

    await page.unroute('**/api/v1/child/balance');
    await page.clock.runFor(3000);
    await expect(balanceFigure(page)).toHaveText('$5.00');
    await expect(page.getByRole('progressbar', { name: 'Loading your balance' })).toHaveCount(0);
    await expect(staleLine(page)).toHaveCount(0);
    await expect(page.getByTestId('money-overlay')).toHaveCount(0); // the first balance is no celebration
  });

  test('with the backend stopped: the line with the time after 10 s, gone by itself once it is back', async ({
    page,
    backend,
  }) => {
    await page.clock.install({ time: SIGN_IN_AT });
    await openSignedIn(page, backend);
    // Comes after the first balance, so the app has a last good time to show.
    await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    const line = staleLine(page);
    await page.clock.runFor(6000);
    // Six seconds of failure are still tolerated silently; the next six carry the outage past ten.
    await expect(line).toHaveCount(0);
    await page.clock.runFor(6000);
    await expect(line).toHaveText("Can't reach Coppernip. Last updated 3:05 PM.");
    await expect(line).toBeVisible();
    await expect(page.getByTestId('announcer')).toHaveText("Can't reach Coppernip. Last updated 3:05 PM.");
    // The last known balance stays on screen beside the warning.
    await expect(balanceFigure(page)).toHaveText('$0.00');
    // Read once, then forgotten: a screen reader coming back later finds no old news.
    await page.clock.runFor(7000);
    await expect(page.getByTestId('announcer')).toHaveText('');
    await expect(line).toBeVisible();

    backend.credit(2.5);
    await page.unroute('**/api/v1/**');
    await page.clock.runFor(3000);
    await expect(balanceFigure(page)).toHaveText('$2.50');
    await expect(line).toHaveCount(0);
  });
});
