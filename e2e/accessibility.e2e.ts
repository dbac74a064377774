/*
 * Drives the app in a browser the way a keyboard or screen reader user would, and scans its
 * screens with axe. The helpers before the tests turn focus, live region and opacity into plain
 * strings and numbers that can be polled. Announcement recording, faked routes and the clock are
 * set up before the page is loaded, because they have to be in place when the app starts. The
 * tests share no state of their own; each takes a page and a backend from the fixtures.
 */
import type { Page, Route } from '@playwright/test';

import { runAxe } from './axe';
import { balanceFigure, expect, pauseClock, signIn, test } from './fixtures';

const json = (body: string) => (route: Route) => route.fulfill({ contentType: 'application/json', body });

async function expectNoViolations(page: Page, options?: { clockPaused: boolean }) {
  // The caption's contrast exception comes back from runAxe in a separate list and is dropped
  // here, so only other findings fail the test.
  const { violations } = await runAxe(page, options);
  expect(violations).toEqual([]);
}

/** Every text that a screen reader hears from the live region, in order. */
async function recordAnnouncements(page: Page) {
  // Runs in the page before its own scripts, so the first notice is caught too; a new load starts
  // with an empty list.
  await page.addInitScript(() => {
    const heard: string[] = [];
    (window as unknown as { heard: string[] }).heard = heard;
    new MutationObserver((mutations) => {
      for (const m of mutations) {
        // The target is the node whose children changed, so text outside a status region is passed
        // over. Text rewritten inside an existing text node is not observed, since only childList
        // is asked for.
        if (!(m.target instanceof Element) || !m.target.closest('[role="status"]')) continue;
        for (const node of Array.from(m.addedNodes)) if (node.textContent) heard.push(node.textContent);
      }
    }).observe(document, { subtree: true, childList: true });
  });
  // Hands back a reader, not the list: each call fetches the list as it stands in the page then.
  return () => page.evaluate(() => (window as unknown as { heard: string[] }).heard);
}

/** Name of the focused element, as a test can tell it apart. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    // The role attribute wins over the tag name, and aria-label over the text: an element with the
    // role heading reads 'heading Coppernip', a plain input 'input Your ID'.
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? el.textContent}`;
  });

/**
 * The Unicode private use area, where icon fonts commonly put their glyphs: a match in a snapshot
 * means that an icon is exposed as text.
 */
const privateUse = /[\uE000-\uF8FF]/;

/** Waits until the text is drawn at full opacity (a notice fades in). */
async function expectOpaque(page: Page, text: string) {
  const shown = page.getByText(text, { exact: true }).first();
  await expect(shown).toBeVisible();
  await expect
    .poll(() =>
      shown.evaluate((el) => {
        let opacity = 1;
        // A parent's opacity does not show in the child's computed value, so the ancestors' are
        // multiplied in: 1 inside a parent at 0.5 gives 0.5.
        for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
        return opacity;
      }),
    )
    .toBe(1);
}

test.describe('the login screen', () => {
  test('has headings, named fields and button, and no dead tab stops', async ({ page, backend }) => {
    await page.goto(backend.url);
    await expect(page.getByRole('heading', { name: 'Coppernip', level: 1 })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'How to log in', level: 2 })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Your ID' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'PIN' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Enter' })).toBeVisible();
    // The field icons are neither controls nor read.
    await expect(page.getByRole('button')).toHaveCount(1);
    expect(await page.locator('body').ariaSnapshot()).not.toMatch(privateUse);

    // Focus begins on the heading, so the first Tab below lands on the ID field.
    await expect.poll(() => focused(page)).toBe('heading Coppernip');
    const stops: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    expect(stops).toEqual(['input Your ID', 'input PIN', 'button Enter']);
    await expectNoViolations(page);
  });

  test('announces each notice and passes axe while it shows', async ({ page, backend }) => {
    const heard = await recordAnnouncements(page);
    await page.goto(backend.url);
    await page.getByRole('button', { name: 'Enter' }).click();
    // A scan during the fade would measure the contrast of half-transparent text.
    await expectOpaque(page, 'Enter both your ID and PIN');
    await expectNoViolations(page);

    await signIn(page, backend.child.id, '000000');
    await expectOpaque(page, 'Wrong PIN. Try again!');
    await expectNoViolations(page);
    // Again the same notice: read again.
    await page.getByRole('button', { name: 'Enter' }).click();
    // The repeat counts only if the region gets a new node for it; a node left in place would add
    // no third entry.
    await expect.poll(heard).toEqual(['Enter both your ID and PIN', 'Wrong PIN. Try again!', 'Wrong PIN. Try again!']);
  });

  test('keeps the Enter button named and busy while signing in, its spinner unread', async ({ page, backend }) => {
    let release: (() => void) | undefined;
    // The login request is held here until release is called, which keeps the button in its busy
    // state for the checks.
    await page.route('**/api/v1/child/login', (route) => {
      release = () => void route.continue();
    });
    await page.goto(backend.url);
    await signIn(page, backend.child.id, backend.child.pin);
    const busy = page.getByRole('button', { name: 'Signing in' });
    await expect(busy).toBeDisabled();
    await expect(busy).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expectNoViolations(page);
    // The handler sets release only when the request arrives, so wait for that before calling it.
    await expect.poll(() => release).toBeDefined();
    release!();
    await expect(balanceFigure(page)).toBeVisible();
  });
});

test.describe('the signed-in screens', () => {
  test('a keyboard alone signs in, opens the history, comes back and signs out, focus on each heading', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.url);
    await expect.poll(() => focused(page)).toBe('heading Coppernip');
    await page.keyboard.press('Tab');
    await page.keyboard.type(backend.child.id);
    await page.keyboard.press('Tab');
    await page.keyboard.type(backend.child.pin);
    await page.keyboard.press('Enter');
    await expect(page.getByText('Hi, Sam!')).toBeVisible();
    await expect.poll(() => focused(page)).toBe('heading Coppernip');

    await page.keyboard.press('Tab');
    // Tab has moved the focus by the time press returns, so one read is enough; the focus after a
    // change of screen is polled for.
    expect(await focused(page)).toBe('button History');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('heading Recent Transactions');
    // Back stands before the heading in the tab order, hence the step backwards.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('button Back');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('heading Coppernip');
    await expect(page.getByText('Hi, Sam!')).toBeVisible();

    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('button Sign Out');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('textbox', { name: 'Your ID' })).toBeVisible();
    await expect.poll(() => focused(page)).toBe('heading Coppernip');
  });

  test('money is announced once per rise, the balance reads as one element, and axe passes mid-celebration', async ({
    page,
    backend,
  }) => {
    const heard = await recordAnnouncements(page);
    const answers = ['{"balance": 12.5}', '{"balance": 15}', '{"balance": 15}', '{"balance": 14}', '{"balance": 14}'];
    let served = 0;
    // Each request takes the next answer and the last one repeats: requests 1 and 2 get 12.5 and
    // 15, the rise of $2.50 expected below, and any after the fifth get 14.
    await page.route('**/api/v1/child/balance', (route) => json(answers[Math.min(served++, answers.length - 1)]!)(route));
    await page.clock.install();
    await page.goto(backend.url);
    await signIn(page, backend.child.id, backend.child.pin);
    await expect(page.getByRole('img', { name: 'Your balance: $12.50 Coppernip Bucks' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Coppernip', level: 1 })).toBeVisible();
    await expect(page.getByRole('button', { name: 'History' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign Out' })).toBeVisible();
    expect(await page.locator('body').ariaSnapshot()).not.toMatch(privateUse);
    const atRest = await runAxe(page);
    expect(atRest.violations).toEqual([]);
    // The caption's known shortfall is there, and it is the only one let through.
    expect(atRest.captionException.map((f) => f.rule)).toEqual(['color-contrast']);

    await pauseClock(page);
    await page.clock.runFor(3000);
    await expect(page.getByRole('img', { name: 'Your balance: $15.00 Coppernip Bucks' })).toBeVisible();
    // The money event comes on a 0 ms timer; the overlay and the announcement
    // after the bounce's first frame.
    await page.clock.runFor(40);
    await expect(page.getByTestId('money-overlay')).toBeVisible();
    await expect(page.getByTestId('announcer')).toHaveText('You got $2.50! You now have $15.00.');
    // On a paused clock runAxe moves the time itself, 1 ms a step, until axe is done, so the
    // celebration runs on slightly during the scan.
    await expectNoViolations(page, { clockPaused: true });

    // An unchanged poll, a fall and another unchanged poll say nothing.
    for (let i = 0; i < 3; i++) await page.clock.runFor(3000);
    await expect(page.getByRole('img', { name: 'Your balance: $14.00 Coppernip Bucks' })).toBeVisible();
    // The first balance, the repeats and the fall to $14.00 added nothing to the single
    // announcement.
    expect(await heard()).toEqual(['You got $2.50! You now have $15.00.']);
  });

  test('the history is a list of rows that each read as one sentence', async ({ page, backend }) => {
    backend.credit('12');
    backend.credit('0.5');
    await page.goto(backend.url);
    await signIn(page, backend.child.id, backend.child.pin);
    await page.getByRole('button', { name: 'History' }).click();
    const today = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', timeZone: 'UTC' }).format(new Date());
    const list = page.getByRole('list');
    await expect(list.getByRole('listitem')).toHaveCount(2);
    // The second credit, $0.50, comes first: newest on top.
    await expect(list).toMatchAriaSnapshot(`
      - list:
        - listitem "Received $0.50 on ${today}, Chores"
        - listitem "Received $12.00 on ${today}, Chores"
    `);
    expect(await page.locator('body').ariaSnapshot()).not.toMatch(privateUse);
    await expectNoViolations(page);
  });

  test('an empty history passes axe', async ({ page, backend }) => {
    await page.goto(backend.url);
    await signIn(page, backend.child.id, backend.child.pin);
    await page.getByRole('button', { name: 'History' }).click();
    await expect(page.getByText('No transactions yet')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Recent Transactions' })).toBeVisible();
    await expectNoViolations(page);
  });
});
