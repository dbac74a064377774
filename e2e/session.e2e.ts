/*
 * Walks through the login screen against a backend: a good sign-in and sign-out, a wrong PIN,
 * empty fields, and the console output of a plain start. Reloads separate what the page merely
 * shows from what it has stored.
 */
import { balanceFigure, expect, signIn, test } from './fixtures';

test.describe('signing in and out', () => {
  test('the demo child signs in, stays signed in across a reload, and signs out for good', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.url);
    await expect(page).toHaveTitle('Coppernip');
    // The spaces around the ID are deliberate: sign-in has to succeed in spite of them.
    await signIn(page, `  ${backend.child.id} `, backend.child.pin);
    await expect(page.getByText('Hi, Sam!')).toBeVisible();
    await expect(balanceFigure(page)).toHaveText('$0.00');

    await page.reload();
    await expect(page.getByText('Hi, Sam!')).toBeVisible();

    await page.getByText('Sign Out').click();
    await expect(page.getByLabel('Your ID')).toBeVisible();
    // A session left in storage would sign the child back in here, though the first sign-out
    // looked complete.
    await page.reload();
    await expect(page.getByLabel('Your ID')).toBeVisible();
    await expect(page.getByText('Hi, Sam!')).toHaveCount(0);
  });

  test('a wrong PIN shows the notice, keeps the texts and stays signed out', async ({ page, backend }) => {
    await page.goto(backend.url);
    await signIn(page, backend.child.id, '9999');
    await expect(page.getByText('Wrong PIN. Try again!')).toBeVisible();
    await expect(page.getByLabel('Your ID')).toHaveValue(backend.child.id);
    await expect(page.getByLabel('PIN')).toHaveValue('9999');
    await page.reload();
    await expect(page.getByLabel('Your ID')).toBeVisible();
  });

  test('empty fields ask for both', async ({ page, backend }) => {
    await page.goto(backend.url);
    await page.getByText('Enter', { exact: true }).click();
    await expect(page.getByText('Enter both your ID and PIN')).toBeVisible();
    // The notice comes from the page alone; even one request to the API would fail this.
    expect(backend.apiRequests).toEqual([]);
  });

  test('without push configuration the console shows the one push line', async ({ page, backend, consoleLines }) => {
    await page.goto(backend.url);
    await expect(page.getByLabel('Your ID')).toBeVisible();
    const pushLines = consoleLines.filter((line) => line.startsWith('Firebase not available (expected in local dev / web): '));
    // Exactly one: both a missing line and a repeated one fail.
    expect(pushLines).toHaveLength(1);
    expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
