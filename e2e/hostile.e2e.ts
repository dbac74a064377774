/*
 * Feeds the app broken, absurd and late answers and checks that it neither shows nor celebrates
 * wrong money. Routes replace single API paths with canned answers, while the rest still goes to
 * the real backend. An observer planted before the app loads records passing texts that a plain
 * assertion could miss, and the balance tests read that record at the end. The page's clock
 * decides when the polls happen.
 */
import type { Page, Route } from '@playwright/test';

import { balanceFigure, expect, openSignedIn, pauseClock, signIn, test } from './fixtures';

declare global {
  interface Window {
    __figures: string[];
    __celebrations: string[];
    __unhandled: string[];
  }
}

/** Records every text the figure and the "+$" overlay ever show, however briefly. */
async function watchPage(page: Page) {
  // Runs ahead of the page's own scripts on each load, so nothing shown early is missed. A reload
  // would start the three lists afresh.
  await page.addInitScript(() => {
    window.__figures = [];
    window.__celebrations = [];
    window.__unhandled = [];
    window.addEventListener('unhandledrejection', (event) => window.__unhandled.push(String(event.reason)));
    // Remembers the last text per overlay element. A mutation that leaves the text alone is not
    // counted twice, but a new overlay with the same text counts as another celebration.
    const overlays = new WeakMap<Element, string>();
    new MutationObserver(() => {
      const figure = document.querySelector('[data-testid="balance-figure"]')?.textContent;
      // Repeats in a row are skipped, yet a figure that changes and comes back is recorded again:
      // 5, 100, 5 would give three entries.
      if (figure && figure !== window.__figures.at(-1)) window.__figures.push(figure);
      for (const overlay of Array.from(document.querySelectorAll('[data-testid="money-overlay"]'))) {
        const all = overlay.textContent ?? '';
        const text = all.slice(all.indexOf('+$')); // without the icon's glyph
        if (overlays.get(overlay) !== text) window.__celebrations.push(text);
        overlays.set(overlay, text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  // Hands back a reader instead of the lists, since they live in the page and must be fetched once
  // the test has run its course.
  return () =>
    page.evaluate(() => ({
      figures: window.__figures,
      celebrations: window.__celebrations,
      unhandled: window.__unhandled,
    }));
}

// Sockets the browser opened but never used (its requests were routed) would hold up the server's close.
test.afterEach(({ backend }) => backend.server.app.server.closeAllConnections());

type Answer = (route: Route) => Promise<void>;
const json = (body: string, status = 200): Answer => (route) =>
  route.fulfill({ status, contentType: 'application/json', body });
const html = (status: number): Answer => (route) =>
  route.fulfill({ status, contentType: 'text/html', body: `<html><body><h1>${status} Bad Gateway</h1></body></html>` });

/**
 * Each entry pairs a label with its answer. They cover wrong content types, bodies that don't
 * parse, JSON whose balance is not a number, an oversized body and a dropped connection.
 */
const badAnswers: [string, Answer][] = [
  ['HTML with 200', html(200)],
  ['HTML with 502', html(502)],
  ['truncated JSON', json('{"balance": 7')],
  ['empty 200', json('')],
  ['204', (route) => route.fulfill({ status: 204 })],
  ['"5"', json('{"balance": "5"}')],
  ['null', json('{"balance": null}')],
  ['an object', json('{"balance": {"value": 5}}')],
  ['a list', json('{"balance": [5]}')],
  ['10 MB', json(`"${'9'.repeat(10 * 1024 * 1024)}"`)],
  ['reset', (route) => route.abort('connectionreset')],
];

test('bad balance answers after a good one change nothing and celebrate nothing', async ({ page, backend, consoleLines }) => {
  // Has to come before the page is opened, because an init script doesn't affect a document
  // already loaded.
  const seen = await watchPage(page);
  let stalled: Route | undefined;
  // Fifteen answers in order: one good, eleven bad, one left hanging, two good. The 5 on both
  // sides means that any other figure or celebration must come from a bad answer.
  const script: Answer[] = [
    json('{"balance": 5}'),
    ...badAnswers.map(([, answer]) => answer),
    async (route) => {
      stalled = route; // answered only after later polls succeed
    },
    json('{"balance": 5}'),
    json('{"balance": 5}'),
  ];
  let served = 0;
  // Past the end of the script the answer is 6, so the sixteenth request brings the one real rise.
  await page.route('**/api/v1/child/balance', (route) => (script[served++] ?? json('{"balance": 6}'))(route));

  await page.clock.install();
  await openSignedIn(page, backend, '$5.00');
  await pauseClock(page);

  // One answer per 3-second poll, up to the two good ones after the stall.
  while (served < script.length) {
    const before = served;
    await page.clock.runFor(3000);
    // Moving the clock fires the poll's timer, but the request reaches this handler in real time.
    // Without the wait, the loop could run ahead of the app.
    await expect.poll(() => served).toBeGreaterThan(before);
  }
  await expect(balanceFigure(page)).toHaveText('$5.00');
  // The stalled poll's stale, higher answer arrives after newer ones.
  await stalled!.fulfill({ contentType: 'application/json', body: '{"balance": 100}' });
  // If the late 100 were believed, the record would hold "$100.00" and a larger celebration.
  // Instead, this poll gives 6 and the single "+$1.00".
  await page.clock.runFor(3000);
  await expect(balanceFigure(page)).toHaveText('$6.00');
  await page.clock.runFor(3000);

  const { figures, celebrations, unhandled } = await seen();
  // No figure at all before the first balance.
  expect(figures).toEqual(['$5.00', '$6.00']);
  expect(celebrations).toEqual(['+$1.00']);
  expect(unhandled).toEqual([]);
  expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});

test('a balance beyond belief changes nothing; the largest believed one and its celebration fit on the screen', async ({
  page,
  backend,
}) => {
  const seen = await watchPage(page);
  const answers = ['{"balance": 5}', '{"balance": 1e308}', '{"balance": 1e12}'];
  let served = 0;
  // The index stops at 2, so 1e12 is repeated for later polls and the balance rises once.
  await page.route('**/api/v1/child/balance', (route) => json(answers[Math.min(served++, 2)]!)(route));
  await page.clock.install();
  await openSignedIn(page, backend, '$5.00');
  await page.clock.runFor(3000);
  // Shows that the 1e308 answer was really handed out, so the unchanged figure below means
  // something.
  await expect.poll(() => served).toBe(2);
  await expect(balanceFigure(page)).toHaveText('$5.00');
  // Time stands still from the next poll on, so the celebration stays to be measured.
  await pauseClock(page);
  await page.clock.runFor(3000);

  const overlay = page.getByTestId('money-overlay');
  await expect(balanceFigure(page)).toHaveText('$1000000000000.00');
  // The money event comes on a 0 ms timer, the notice after the bounce's first frame.
  await page.clock.runFor(40);
  // 1000000000000 - 5 = 999999999995. The pattern is anchored at the end alone, because the icon's
  // glyph precedes the text.
  await expect(overlay).toHaveText(/\+\$999999999995\.00$/);
  for (const shown of [balanceFigure(page), overlay.getByText(/^\+\$/)]) {
    const box = (await shown.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    // Neither clipped nor ellipsised.
    expect(await shown.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  }
  // The page never scrolls sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  expect((await seen()).celebrations).toEqual(['+$999999999995.00']);
});

const BUSY = 'Coppernip is busy. Try again in a moment.';
const badSignIns: [string, Answer, string][] = [
  ['an HTML page with 200', html(200), BUSY],
  ['a token that is not text', json('{"access_token": 5, "child_name": "Sam"}'), BUSY],
  ['a reset connection', (route) => route.abort('connectionreset'), "Can't reach Coppernip. Check your internet and try again."],
];

// Makes one test per entry, with the answer and the expected notice in its title.
for (const [name, answer, notice] of badSignIns) {
  test(`sign-in answered with ${name} shows "${notice}" and stays signed out`, async ({ page, backend }) => {
    await page.route('**/api/v1/child/login', answer);
    await page.goto(backend.url);
    await signIn(page, backend.child.id, backend.child.pin);

    await expect(page.getByText(notice)).toBeVisible();
    await expect(page.getByText('Wrong PIN. Try again!')).toHaveCount(0);
    await expect(page.getByText('Enter', { exact: true })).toBeVisible();
    // Empty storage means no session was kept, which the reload then confirms by showing the
    // sign-in form again.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    await page.reload();
    await expect(page.getByLabel('Your ID')).toBeVisible();
    // Routed requests are recorded too. A single entry shows that no balance request followed the
    // bad answer, even after the reload.
    expect(backend.apiRequests).toEqual(['POST /api/v1/child/login']);
  });
}

test('a history answered with truncated JSON says it could not load them', async ({ page, backend }) => {
  backend.credit(2);
  // Cut off in the middle of the first transaction: the rows must stay at zero, with no partial
  // list.
  await page.route('**/api/v1/child/transactions', json('[{"id": "t1", "amount": 2'));
  await openSignedIn(page, backend, '$2.00');
  await page.getByText('History', { exact: true }).click();
  await expect(page.getByText("Couldn't load your transactions")).toBeVisible();
  await expect(page.getByText('No transactions yet')).toHaveCount(0);
  await expect(page.getByTestId('transaction-row')).toHaveCount(0);
});
