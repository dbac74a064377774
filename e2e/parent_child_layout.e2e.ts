// A child's page as drawn: what a parent does most comes first, the history lines up and comes last.
import type { Page } from '@playwright/test';

import { credit, debit } from '../dev-backend/commands/parent_commands';
import { expect, test, type Backend } from './fixtures';
import { expectHolds } from './page_holds';

const PASSPHRASE = 'correct horse battery';
/**
 * These names are both the search list for partsInOrder and its expected result, so each must
 * equal the trimmed text of an h2 or a .label; a heading renamed on the page has to be renamed
 * here too.
 */
const ORDER = ['Balance', 'ID', 'Add money', 'Take money', 'Allowance', 'Sign-in', 'Rename', 'Remove', 'History'];

async function openChildPage(page: Page, backend: Backend): Promise<void> {
  // 25 entries: more than the page shows at first.
  for (let i = 1; i <= 25; i++) {
    // Entries 1 to 4 bring in 1 + 2 + 3 + 4 = 10 before the first debit at 5, so no debit meets an
    // empty balance. Short and long reasons and amounts of one and two digits give the rows
    // different widths, without which the column check would prove little.
    if (i % 5 === 0) debit(backend.server.store, backend.child.id, '1', 'Sweets');
    else credit(backend.server.store, backend.child.id, String(i), i % 2 ? 'Walked the dog and fed the cat before school' : 'Chores');
  }
  await page.goto(backend.server.parentSetupUrl()!);
  // Labels match by substring unless exact is set, and "Passphrase" would then also find
  // "Passphrase again".
  await page.getByLabel('Passphrase', { exact: true }).fill(PASSPHRASE);
  await page.getByLabel('Passphrase again').fill(PASSPHRASE);
  await page.getByRole('button', { name: 'Save passphrase' }).click();
  // Waiting here lets the sign-in finish; leaving at once could cut off the form's answer and open
  // the child's page without a session.
  await expect(page.getByRole('heading', { name: 'My Children' })).toBeVisible();
  await page.goto(`${backend.url}/parent/children/${backend.child.id}`);
}

/** Where each part of the page starts, top to bottom, by its heading or label. */
function partsInOrder(page: Page) {
  // The callback runs in the browser, where ORDER does not exist, so the names go in as an
  // argument.
  return page.evaluate((names) => {
    const tops = names.map((name) => {
      const el = Array.from(document.querySelectorAll('h2, .label')).find((candidate) => candidate.textContent?.trim() === name);
      return { name, top: el ? el.getBoundingClientRect().top + window.scrollY : NaN };
    });
    return tops.sort((a, b) => a.top - b.top).map(({ name }) => name);
  }, ORDER);
}

/** The x of each column's edge, per row: one value per column when the rows line up. */
function historyColumns(page: Page) {
  return page.evaluate(() => {
    const rows = Array.from(document.querySelectorAll('.history li'));
    // Rows that line up leave one value in the set, and a single stray row adds a second. Rounding
    // keeps fractions of a pixel from counting as a difference.
    const edges = (selector: string, side: 'left' | 'right') =>
      new Set(rows.map((row) => Math.round(row.querySelector(selector)!.getBoundingClientRect()[side])));
    // Amounts differ in width, so their right edge is the one that must agree. The sets are spread
    // into arrays because a Set does not survive the way back from the browser.
    return { rows: rows.length, amountRight: [...edges('.amount', 'right')], reasonLeft: [...edges('.reason', 'left')], dateLeft: [...edges('time', 'left')] };
  });
}

// At 200 % zoom the same screen holds half as many CSS pixels each way: 390 by 844 becomes 195 by
// 422.
for (const [where, viewport] of [
  ['phone-sized', { width: 390, height: 844 }],
  ['at 200 % zoom', { width: 195, height: 422 }],
] as const) {
  test.describe(`a child's page ${where}`, () => {
    test.use({ viewport });

    test('puts balance and money first and the history last, in one grid of 20 with "Show older"', async ({ page, backend }, testInfo) => {
      await openChildPage(page, backend);
      expect(await partsInOrder(page)).toEqual(ORDER);
      // The balance outweighs the ID.
      const size = (selector: string) => page.locator(selector).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(await size('#balance')).toBeGreaterThan(await size('#child-id'));

      const columns = await historyColumns(page);
      expect(columns.rows).toBe(20);
      expect([columns.amountRight.length, columns.reasonLeft.length, columns.dateLeft.length]).toEqual([1, 1, 1]);
      // Three columns where they fit; on a narrow screen the date goes under the reason.
      if (viewport.width >= 390) expect(columns.dateLeft[0]).toBeGreaterThan(columns.reasonLeft[0]!);
      else expect(columns.dateLeft).toEqual(columns.reasonLeft);
      await expectHolds(page, "a child's page");
      await testInfo.attach(`child page ${where}`, { body: await page.screenshot({ fullPage: true }), contentType: 'image/png' });

      await page.getByRole('link', { name: 'Show older' }).click();
      await expect(page.locator('.history li')).toHaveCount(25);
      await expect(page.getByRole('link', { name: 'Show older' })).toHaveCount(0);
      // The five added rows must join the same grid, so the right edge is measured again over all
      // 25.
      expect((await historyColumns(page)).amountRight).toHaveLength(1);
    });
  });
}

test('"Take money" does not look like "Add money"', async ({ page, backend }) => {
  await openChildPage(page, backend);
  const look = (name: string) =>
    page.evaluate((title) => {
      // The section is found by its heading, so heading, icon and button are compared within the
      // same part of the page.
      const section = Array.from(document.querySelectorAll('section')).find((s) => s.querySelector('h2')?.textContent?.trim() === title)!;
      const style = (el: Element) => getComputedStyle(el);
      return {
        heading: style(section.querySelector('h2')!).color,
        icon: section.querySelector('h2 svg') !== null,
        button: style(section.querySelector('button[type="submit"]')!).backgroundColor,
      };
    }, name);
  const [add, take] = [await look('Add money'), await look('Take money')];
  expect([add.icon, take.icon]).toEqual([true, true]);
  expect(take.heading).not.toBe(add.heading);
  expect(take.button).not.toBe(add.button);
});
