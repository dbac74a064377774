/*
 * Checks how the app copes when a sound, a sign-in, the history or the balance polls get no useful
 * answer. Routes hold the requests, and the page's clock is stopped and stepped by hand, so limits
 * of many seconds pass quickly and can be tested on both sides. The clock is installed before the
 * page opens, and routes are set before the requests they must catch. Waits with expect.poll run
 * in the test's own time and don't move the page's clock.
 */
import type { Page, Request, Route } from '@playwright/test';

import { balanceFigure, expect, openSignedIn, pauseClock, signIn, test } from './fixtures';

// Sockets the browser opened but never used (its requests were routed) would hold up the server's close.
test.afterEach(({ backend }) => backend.server.app.server.closeAllConnections());

/** Holds every matching request unanswered; they end only when the page gives them up. */
async function neverAnswer(page: Page, url: string | RegExp) {
  const held: Route[] = [];
  const givenUp: Request[] = [];
  await page.route(url, (route) => void held.push(route));
  page.on('requestfailed', (request) => {
    // The event fires for any failed request of the page, so only those held here are counted.
    if (held.some((route) => route.request() === request)) givenUp.push(request);
  });
  // A function, so that each call counts afresh: requests held less those given up.
  return { held, givenUp, open: () => held.length - givenUp.length };
}

/** Time stands still from now on; only runFor moves it. */
async function stopTheClock(page: Page) {
  await pauseClock(page);
}

test.describe('a sound that will not load', () => {
  const answers: [string, (route: Route) => Promise<void> | void][] = [
    ['answered 404', (route) => route.fulfill({ status: 404, body: 'not found' })],
    ['never answered', () => undefined],
  ];
  for (const [name, answer] of answers) {
    test(`${name}: signing in goes ahead within 1.5 s of the press`, async ({ page, backend }) => {
      await page.route(/cha_ching.*\.wav/, answer);
      await page.clock.install();
      await page.goto(backend.url);
      await expect(page.getByLabel('Your ID')).toBeVisible();
      await stopTheClock(page);
      await signIn(page, backend.child.id, backend.child.pin);
      // The sound is still missing or pending, so sign-in must go ahead within these 1500 ms of
      // page time.
      await page.clock.runFor(1500);
      await expect.poll(() => backend.apiRequests).toContain('POST /api/v1/child/login');
      await expect(page.getByText('Hi, Sam!')).toBeVisible();
      await expect(page.getByText('Wrong PIN. Try again!')).toHaveCount(0);
    });
  }
});

test.describe('a backend that never answers', () => {
  test('a sign-in gives up after 15 s with the notice, and the button comes back', async ({ page, backend }) => {
    const login = await neverAnswer(page, '**/api/v1/child/login');
    await page.clock.install();
    await page.goto(backend.url);
    await expect(page.getByLabel('Your ID')).toBeVisible();
    await stopTheClock(page);
    await signIn(page, backend.child.id, backend.child.pin);
    await expect.poll(() => login.held.length).toBe(1);
    await expect(page.getByTestId('login-spinner')).toBeVisible();

    // 14,900 ms is just short of the 15 s limit and the next 200 ms reach 15,100, so giving up too
    // early fails as well as too late.
    await page.clock.runFor(14_900);
    await expect(page.getByTestId('login-spinner')).toBeVisible();
    await page.clock.runFor(200);
    await expect(page.getByText("Can't reach Coppernip. Check your internet and try again.")).toBeVisible();
    await expect(page.getByText('Enter', { exact: true })).toBeEnabled();
    // The notice alone is not enough: the page must also have dropped the request itself.
    await expect.poll(() => login.open()).toBe(0);
  });

  test('the history stops its spinner after 15 s and says it could not load them', async ({ page, backend }) => {
    const history = await neverAnswer(page, '**/api/v1/child/transactions');
    await page.clock.install();
    await openSignedIn(page, backend);
    await stopTheClock(page);
    await page.getByText('History', { exact: true }).click();
    await expect(page.getByText('Recent Transactions')).toBeVisible();
    await expect.poll(() => history.held.length).toBe(1);

    await page.clock.runFor(14_900);
    await expect(page.getByTestId('transactions-loading')).toBeVisible();
    await page.clock.runFor(200);
    await expect(page.getByText("Couldn't load your transactions")).toBeVisible();
    await expect.poll(() => history.open()).toBe(0);
  });

  test('stalled polls pile up no further than their 10-s limit, and signing out ends them', async ({ page, backend }) => {
    // The first balance is answered so that the sign-in can finish and show $5.00; every later
    // poll is held.
    let first = true;
    const held: Route[] = [];
    const givenUp = new Set<Request>();
    await page.route('**/api/v1/child/balance', (route) => {
      if (first) {
        first = false;
        return route.fulfill({ contentType: 'application/json', body: '{"balance": 5}' });
      }
      held.push(route);
    });
    page.on('requestfailed', (request) => {
      if (held.some((route) => route.request() === request)) givenUp.add(request);
    });
    await page.clock.install();
    await openSignedIn(page, backend, '$5.00');
    await stopTheClock(page);

    for (let tick = 1; tick <= 10; tick++) {
      await page.clock.runFor(3000);
      // Ticks follow the clock: one more poll every 3 s, stalled or not.
      await expect.poll(() => held.length).toBe(tick);
      // Polls start at 3, 6, 9 and 12 s, and the first is given up at 13 s. At 15 s the fifth has
      // started and the first is gone, so four stay open from then on.
      await expect.poll(() => held.length - givenUp.size).toBe(Math.min(tick, 4));
    }
    await expect(balanceFigure(page)).toHaveText('$5.00');

    await page.getByText('Sign Out').click();
    await expect(page.getByLabel('Your ID')).toBeVisible();
    // The clock has not been stepped since the last tick, so it is the sign-out, not the 10 s
    // limit, that ends the four open polls.
    await expect.poll(() => held.length - givenUp.size).toBe(0);
  });
});
