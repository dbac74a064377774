import type { Browser, Page } from '@playwright/test';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { runAxe } from './axe';
import { balanceFigure, expect, signIn, test } from './fixtures';
import { PHONE } from './phone';

const PASSPHRASE = 'correct horse battery';

/** The parent, on a phone of their own. */
async function parentPhone(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, permissions: ['clipboard-read', 'clipboard-write'] });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  return context.newPage();
}

async function expectAxeClean(page: Page, where: string): Promise<void> {
  const { violations } = await runAxe(page);
  expect([where, violations]).toEqual([where, []]);
}

/** A page of another site holding a form that posts to the parent page, with the parent's cookie. */
async function hostileSite(target: string, fields: Record<string, string>): Promise<{ url: string; close(): Promise<void> }> {
  const inputs = Object.entries(fields)
    .map(([name, value]) => `<input name="${name}" value="${value}">`)
    .join('');
  const server = http.createServer((_request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end(`<!DOCTYPE html><form method="post" action="${target}">${inputs}<button>Win a prize</button></form>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

test('a parent sets up, adds a child, passes on the ID, and the money reaches the child', async ({ page, backend, browser }) => {
  const setupUrl = backend.server.parentSetupUrl();
  expect(setupUrl).toBeDefined();
  const parent = await parentPhone(browser, backend.url);

  await parent.goto(setupUrl!);
  await expect(parent.getByRole('heading', { level: 1 })).toHaveText('Choose a passphrase');
  await expectAxeClean(parent, 'setup');
  await parent.getByLabel('Passphrase', { exact: true }).fill('too short');
  await parent.getByLabel('Passphrase again').fill('too short');
  await parent.getByRole('button', { name: 'Save passphrase' }).click();
  const field = parent.getByLabel('Passphrase', { exact: true });
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(field).toHaveAccessibleDescription('The passphrase needs at least 10 characters, such as three words');
  await expectAxeClean(parent, 'setup refused');
  await field.fill(PASSPHRASE);
  await parent.getByLabel('Passphrase again').fill(PASSPHRASE);
  await parent.getByRole('button', { name: 'Save passphrase' }).click();
  await expect(parent.getByRole('heading', { level: 1 })).toHaveText('My Children');
  await expect(parent.getByRole('status')).toHaveText('Your passphrase is set, and you are signed in.');
  await expectAxeClean(parent, 'my children');

  const [cookie] = await parent.context().cookies();
  expect(cookie).toMatchObject({ name: 'coppernip_parent', path: '/parent', httpOnly: true, sameSite: 'Strict', secure: false });

  // The link is spent.
  const again = await parent.goto(setupUrl!);
  expect(again?.status()).toBe(403);
  await expect(parent.getByRole('heading', { level: 1 })).toHaveText('This setup link does not work');
  await expectAxeClean(parent, 'spent setup link');

  // Sign out and in again, by keyboard alone.
  await parent.goto(`${backend.url}/parent/`);
  await parent.getByRole('button', { name: 'Sign out' }).click();
  await expect(parent.getByRole('heading', { level: 1 })).toHaveText('Parent sign-in');
  await expectAxeClean(parent, 'sign-in');
  await parent.keyboard.press('Tab'); // the brand link
  await parent.keyboard.press('Tab');
  await expect(parent.getByLabel('Passphrase')).toBeFocused();
  await parent.keyboard.type(PASSPHRASE);
  await parent.keyboard.press('Enter');
  await expect(parent.getByRole('heading', { level: 1 })).toHaveText('My Children');

  await parent.getByRole('link', { name: 'Add a child' }).click();
  await expectAxeClean(parent, 'add a child');
  await parent.getByLabel('Name').fill('Kim');
  await parent.getByRole('button', { name: 'Add child' }).click();
  await expect(parent.getByRole('heading', { level: 1 })).toHaveText('Kim');
  await expect(parent.getByText('Shown only once')).toBeVisible();
  await expectAxeClean(parent, "a new child's page");
  const id = (await parent.locator('#child-id').textContent()) ?? '';
  const pin = (await parent.locator('#new-pin').textContent()) ?? '';
  expect([id, pin]).toEqual([expect.stringMatching(/^[a-z2-9]{8}$/), expect.stringMatching(/^\d{4}$/)]);
  await parent.getByRole('button', { name: 'Copy', exact: true }).click();
  await expect(parent.getByText(`Copied ${id}`)).toBeVisible();
  expect(await parent.evaluate(() => navigator.clipboard.readText())).toBe(id);

  // The child, on their own phone, with the ID the parent copied.
  await page.goto(backend.url);
  await signIn(page, id, pin);
  await expect(page.getByText('Hi, Kim!')).toBeVisible();
  await expect(balanceFigure(page)).toHaveText('$0.00');

  await parent.getByRole('region', { name: 'Add money' }).getByLabel('Amount').fill('5');
  await parent.getByRole('region', { name: 'Add money' }).getByLabel('Reason').fill('Walked the dog');
  await parent.getByRole('button', { name: 'Add money' }).click();
  await expect(parent.getByRole('status').first()).toHaveText('Added $5.00 for Kim. Balance: $5.00.');
  await expect(parent.getByText('Shown only once')).toHaveCount(0);
  await expect(parent.getByRole('listitem').filter({ hasText: 'Walked the dog' })).toContainText('+$5.00');
  await expectAxeClean(parent, "a child's page after a change");

  await expect(page.getByText('+$5.00', { exact: true })).toBeVisible();
  await expect(balanceFigure(page)).toHaveText('$5.00');
  await page.getByText('History', { exact: true }).click();
  await expect(page.getByTestId('transaction-row')).toContainText('+$5.00');
  await expect(page.getByTestId('transaction-row')).toContainText('Walked the dog');
  await page.getByLabel('Back').click();

  // A new PIN ends the child's session; the app is back at the login screen within a poll.
  await parent.getByRole('button', { name: 'Reset PIN' }).click();
  await expect(parent.getByRole('status').first()).toHaveText('New PIN set for Kim. Kim must sign in again on every device.');
  const newPin = (await parent.locator('#new-pin').textContent()) ?? '';
  expect(newPin).toMatch(/^\d{4}$/);
  await expectAxeClean(parent, 'a new PIN');
  await expect(page.getByLabel('Your ID')).toBeVisible();
  await signIn(page, id, newPin);
  await expect(page.getByText('Hi, Kim!')).toBeVisible();

  // So does "Sign out all devices".
  await parent.getByRole('button', { name: 'Sign out all devices' }).click();
  await expect(parent.getByRole('status').first()).toHaveText('Signed Kim out (1 sign-in). The app asks for the ID and PIN again.');
  await expect(page.getByLabel('Your ID')).toBeVisible();
});

test('a form posted from another site is refused and changes nothing', async ({ backend, browser }) => {
  const parent = await parentPhone(browser, backend.url);
  await parent.goto(backend.server.parentSetupUrl()!);
  await parent.getByLabel('Passphrase', { exact: true }).fill(PASSPHRASE);
  await parent.getByLabel('Passphrase again').fill(PASSPHRASE);
  await parent.getByRole('button', { name: 'Save passphrase' }).click();
  await expect(parent.getByRole('heading', { level: 1 })).toHaveText('My Children');
  const formToken = (await parent.locator('input[name="form_token"]').first().getAttribute('value')) ?? '';

  // Even a stolen form token does not help a page of another origin.
  const hostile = await hostileSite(`${backend.url}/parent/children/${backend.child.id}/credit`, { form_token: formToken, amount: '500' });
  try {
    await parent.goto(hostile.url);
    const [response] = await Promise.all([parent.waitForResponse(/\/credit$/), parent.getByRole('button', { name: 'Win a prize' }).click()]);
    expect(response.status()).toBe(403);
    await expect(parent.getByRole('heading', { level: 1 })).toHaveText('Refused');
    await expectAxeClean(parent, 'refused');
  } finally {
    await hostile.close();
  }
  expect(backend.server.store.child(backend.child.id)?.balance).toBe(0);
  expect(backend.server.store.transactions(backend.child.id)).toEqual([]);
});

test('everything but "Copy" works without script', async ({ backend, browser }) => {
  const context = await browser.newContext({ ...PHONE, javaScriptEnabled: false });
  const parent = await context.newPage();
  await parent.goto(backend.server.parentSetupUrl()!);
  await parent.getByLabel('Passphrase', { exact: true }).fill(PASSPHRASE);
  await parent.getByLabel('Passphrase again').fill(PASSPHRASE);
  await parent.getByRole('button', { name: 'Save passphrase' }).click();
  await parent.getByRole('link', { name: /Sam/ }).click();
  const copy = parent.locator('button[data-copy="child-id"]');
  await expect(copy).toHaveCount(1);
  await expect(copy).toBeHidden();
  await expect(parent.locator('#child-id')).toHaveText(backend.child.id);

  await parent.getByRole('region', { name: 'Take money' }).getByLabel('Amount').fill('1');
  await parent.getByRole('button', { name: 'Take money' }).click();
  await expect(parent.getByRole('region', { name: 'Take money' }).getByLabel('Amount')).toHaveAccessibleDescription(
    'In dollars, such as 5 or 2.50 Sam has only $0.00; the balance cannot go below zero (add money first)',
  );
  await parent.getByRole('region', { name: 'Add money' }).getByLabel('Amount').fill('.5');
  await parent.getByRole('button', { name: 'Add money' }).click();
  await expect(parent.getByRole('status').first()).toHaveText('Added $0.50 for Sam. Balance: $0.50.');
  await context.close();
});
