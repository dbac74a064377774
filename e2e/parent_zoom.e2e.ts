/*
 * Takes a parent through setup, the list of children, a child's page, a refused form, the question
 * about a large amount, the form for a new child and the sign-in, and runs expectHolds on each.
 * The viewport is 195 px wide, and a child with a long name, balance and reason is stored first,
 * so that the pages have text likely to overflow. Before a check that follows a click, the test
 * waits for something on the new page, or the old one could be measured.
 */
import { addChild, credit } from '../dev-backend/commands/parent_commands';
import { expect, test } from './fixtures';
import { expectHolds } from './page_holds';

test.describe('the parent page at 200 % zoom (a 195-px-wide viewport at the same page scale)', () => {
  test.use({ viewport: { width: 195, height: 422 } });

  test('no text is cut or overlaps, nothing scrolls sideways, every target is 48 px high, axe passes', async ({ page, backend }) => {
    const long = await addChild(backend.server.store, 'Maximilian-Alexander Wolfeschlegel', '4821');
    credit(backend.server.store, long.id, '999999.99', 'A very long reason that takes up more than one line on a small screen');

    await page.goto(backend.server.parentSetupUrl()!);
    await expectHolds(page, 'setup');
    await page.getByLabel('Passphrase', { exact: true }).fill('correct horse battery');
    await page.getByLabel('Passphrase again').fill('correct horse battery');
    await page.getByRole('button', { name: 'Save passphrase' }).click();
    await expect(page.getByRole('heading', { name: 'My Children' })).toBeVisible();
    await expectHolds(page, 'my children');

    await page.getByRole('link', { name: /Maximilian/ }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(long.name);
    await expectHolds(page, "a child's page");
    // The balance is 999,999.99, so 1,000,000 is one cent too much and brings the long form of the
    // refusal onto the narrow page.
    await page.locator('#debit-amount').fill('1,000,000');
    await page.getByRole('button', { name: 'Take money' }).click();
    await expect(page.locator('#debit-amount')).toHaveAttribute('aria-invalid', 'true');
    await expectHolds(page, 'a refused form');
    await page.locator('#credit-amount').fill('5000');
    await page.getByRole('button', { name: 'Add money' }).click();
    await expect(page.getByRole('button', { name: 'Yes, add it' })).toBeVisible();
    await expectHolds(page, 'a large amount asked again');

    await page.goto(`${backend.url}/parent/add`);
    await expectHolds(page, 'add a child');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('heading', { name: 'Parent sign-in' })).toBeVisible();
    await expectHolds(page, 'sign-in');
  });
});
