/*
 * Walks the parent page from end to end: the one-time setup link, sign-out and sign-in, adding a
 * child, money, PIN resets, a form sent from another origin, and use without script. Parents get a
 * browser context of their own from parentPhone, so in the tests that also follow a child, the
 * child's page shares no cookies with them and changes have to travel through the backend. The
 * setup link must be used before anything else, since it sets the passphrase and signs the parent
 * in. Results are read from both pages and, where nothing may have changed, from the backend's
 * store.
 */
import type { Page } from '@playwright/test';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { balanceFigure, expect, signIn, test, type Backend } from './fixtures';
import { expectAxeClean, PASSPHRASE, parentPhone, setUpPassphrase } from './parent_phone';

/** A page of another site holding a form that posts to the parent page, with the parent's cookie. */
async function hostileSite(target: string, fields: Record<string, string>): Promise<{ url: string; close(): Promise<void> }> {
  const inputs = Object.entries(fields)
    .map(([name, value]) => `<input name="${name}" value="${value}">`)
    .join('');
  // Every request gets the same page, whatever its path, with a form already filled in and aimed
  // at the target.
  const server = http.createServer((_request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end(`<!DOCTYPE html><form method="post" action="${target}">${inputs}<button>Win a prize</button></form>`);
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The port can be read
  // only once the server listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The promise lets the caller wait until the server has really stopped.
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

test('the setup link refuses a short passphrase with its reason, signs in with a strict cookie, and works once', async ({ backend, browser }) => {
  const setupUrl = backend.server.parentSetupUrl();
  expect(setupUrl).toBeDefined();
  const parent = await parentPhone(browser);

  await parent.goto(setupUrl!);
  await expect(parent.getByRole('heading', { level: 1 })).toHaveText('Choose a passphrase');
  await expectAxeClean(parent, 'setup');
  // "too short" has 9 characters, one under the limit of 10, and both fields get it so that the
  // length is the only reason to refuse.
  await parent.getByLabel('Passphrase', { exact: true }).fill('too short');
  await parent.getByLabel('Passphrase again').fill('too short');
  await parent.getByRole('button', { name: 'Save passphrase' }).click();
  const field = parent.getByLabel('Passphrase', { exact: true });
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(field).toHaveAccessibleDescription('The passphrase needs at least 10 characters, such as three words');
  await expectAxeClean(parent, 'setup refused');
  // The same form is filled in again without opening the link anew: a refused attempt must not
  // spend it.
  await field.fill(PASSPHRASE);
  await parent.getByLabel('Passphrase again').fill(PASSPHRASE);
  await parent.getByRole('button', { name: 'Save passphrase' }).click();
  await expect(parent.getByRole('heading', { level: 1 })).toHaveText('My Children');
  await expect(parent.getByRole('status')).toHaveText('Your passphrase is set, and you are signed in.');
  await expectAxeClean(parent, 'my children');

  const [cookie] = await parent.context().cookies();
  // The path keeps the cookie off requests outside /parent, httpOnly keeps it from page scripts,
  // and Strict keeps it off requests that other sites start.
  expect(cookie).toMatchObject({ name: 'coppernip_parent', path: '/parent', httpOnly: true, sameSite: 'Strict', secure: false });

  const again = await parent.goto(setupUrl!);
  // The browser still holds a valid session here, yet the spent link is refused all the same.
  expect(again?.status()).toBe(403);
  await expect(parent.getByRole('heading', { level: 1 })).toHaveText('This setup link does not work');
  await expectAxeClean(parent, 'spent setup link');
});

/**
 * What a test needs to sign a child in. The PIN has to be kept from the moment the child is added,
 * because the page shows it once.
 */
interface Child {
  name: string;
  id: string;
  pin: string;
}

test.describe('a parent with the passphrase set', () => {
  let parent: Page;
  test.beforeEach(async ({ backend, browser }) => {
    // The clipboard is closed to pages by default in a test browser; the copy test both writes to
    // it and reads it back.
    parent = await parentPhone(browser, { permissions: ['clipboard-read', 'clipboard-write'] });
    await setUpPassphrase(parent, backend);
  });

  /** Adds a child on the page; returns the ID and PIN it shows once. */
  async function addChild(name: string): Promise<Child> {
    // Starts from the link on "My Children", where beforeEach leaves the parent, and ends on the
    // new child's page.
    await parent.getByRole('link', { name: 'Add a child' }).click();
    await expectAxeClean(parent, 'add a child');
    await parent.getByLabel('Name').fill(name);
    await parent.getByRole('button', { name: 'Add child' }).click();
    await expect(parent.getByRole('heading', { level: 1 })).toHaveText(name);
    await expect(parent.getByText('Shown only once')).toBeVisible();
    const id = (await parent.locator('#child-id').textContent()) ?? '';
    const pin = (await parent.locator('#new-pin').textContent()) ?? '';
    // The ID has 8 characters from a to z and 2 to 9, so no 0 or 1. The patterns also catch the
    // empty string that stands in for missing text.
    expect([id, pin]).toEqual([expect.stringMatching(/^[a-z2-9]{8}$/), expect.stringMatching(/^\d{4}$/)]);
    return { name, id, pin };
  }

  /** The child, on their own phone, signed in. */
  async function childSignedIn(page: Page, backend: Backend, child: Child): Promise<void> {
    // The greeting is awaited so that the child is truly signed in before the parent's next step
    // acts on that sign-in.
    await page.goto(backend.url);
    await signIn(page, child.id, child.pin);
    await expect(page.getByText(`Hi, ${child.name}!`)).toBeVisible();
  }

  test('signs out, and in again by keyboard alone', async ({ backend }) => {
    await parent.goto(`${backend.url}/parent/`);
    await parent.getByRole('button', { name: 'Sign out' }).click();
    await expect(parent.getByRole('heading', { level: 1 })).toHaveText('Parent sign-in');
    await expectAxeClean(parent, 'sign-in');
    await parent.keyboard.press('Tab'); // the brand link
    await parent.keyboard.press('Tab');
    await expect(parent.getByLabel('Passphrase')).toBeFocused();
    await parent.keyboard.type(PASSPHRASE);
    // Enter in the field must send the form, since the test uses no mouse from here on.
    await parent.keyboard.press('Enter');
    await expect(parent.getByRole('heading', { level: 1 })).toHaveText('My Children');
  });

  test('adds a child whose copied ID signs the child in, and the money added reaches the balance and the history', async ({ page, backend }) => {
    const kim = await addChild('Kim');
    await expectAxeClean(parent, "a new child's page");
    await parent.getByRole('button', { name: 'Copy', exact: true }).click();
    await expect(parent.getByText(`Copied ${kim.id}`)).toBeVisible();
    const copied = await parent.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(kim.id);

    // The child signs in with the text from the clipboard rather than the ID read off the page, as
    // a parent who pastes it would.
    await childSignedIn(page, backend, { ...kim, id: copied });
    await expect(balanceFigure(page)).toHaveText('$0.00');

    const addMoney = parent.getByRole('region', { name: 'Add money' });
    await addMoney.getByLabel('Amount').fill('5');
    await addMoney.getByLabel('Reason').fill('Walked the dog');
    await parent.getByRole('button', { name: 'Add money' }).click();
    await expect(parent.getByRole('status').first()).toHaveText('Added $5.00 for Kim. Balance: $5.00.');
    // The PIN was shown with the child's creation, and the page after the next change must no
    // longer hold it.
    await expect(parent.getByText('Shown only once')).toHaveCount(0);
    await expect(parent.getByRole('listitem').filter({ hasText: 'Walked the dog' })).toContainText('+$5.00');
    await expectAxeClean(parent, "a child's page after a change");

    // The child's page is not reloaded: the new amount has to arrive there by itself.
    await expect(page.getByText('+$5.00', { exact: true })).toBeVisible();
    await expect(balanceFigure(page)).toHaveText('$5.00');
    await page.getByText('History', { exact: true }).click();
    await expect(page.getByTestId('transaction-row')).toContainText('+$5.00');
    await expect(page.getByTestId('transaction-row')).toContainText('Walked the dog');
  });

  test('a new PIN, and "Sign out all devices", each send the child back to the login screen', async ({ page, backend }) => {
    const kim = await addChild('Kim');
    await childSignedIn(page, backend, kim);

    await parent.getByRole('button', { name: 'Reset PIN' }).click();
    await expect(parent.getByRole('status').first()).toHaveText('New PIN set for Kim. Kim must sign in again on every device.');
    const newPin = (await parent.locator('#new-pin').textContent()) ?? '';
    expect(newPin).toMatch(/^\d{4}$/);
    await expectAxeClean(parent, 'a new PIN');
    // Nothing is done on the child's page; ending its sign-in must bring up the login screen.
    await expect(page.getByLabel('Your ID')).toBeVisible();
    // Signing in with the new PIN proves that it works and gives the next step a sign-in to end.
    await childSignedIn(page, backend, { ...kim, pin: newPin });

    await parent.getByRole('button', { name: 'Sign out all devices' }).click();
    // The count is 1 because the reset had already ended the earlier sign-in.
    await expect(parent.getByRole('status').first()).toHaveText('Signed Kim out (1 sign-in). The app asks for the ID and PIN again.');
    await expect(page.getByLabel('Your ID')).toBeVisible();
  });
});

test('a form posted from another site is refused and changes nothing', async ({ backend, browser }) => {
  const parent = await parentPhone(browser);
  await setUpPassphrase(parent, backend);
  // The token is a real one from the parent's own page, so a check of the token alone would let
  // the form through.
  const formToken = (await parent.locator('input[name="form_token"]').first().getAttribute('value')) ?? '';

  // Even a stolen form token does not help a page of another origin.
  const hostile = await hostileSite(`${backend.url}/parent/children/${backend.child.id}/credit`, { form_token: formToken, amount: '500' });
  try {
    await parent.goto(hostile.url);
    // The wait starts together with the click, since an answer that came before it would be
    // missed.
    const [response] = await Promise.all([parent.waitForResponse(/\/credit$/), parent.getByRole('button', { name: 'Win a prize' }).click()]);
    expect(response.status()).toBe(403);
    await expect(parent.getByRole('heading', { level: 1 })).toHaveText('Refused');
    await expectAxeClean(parent, 'refused');
  } finally {
    // Closed in finally so that a failed check does not leave the server running.
    await hostile.close();
  }
  // The 403 alone does not prove that nothing was saved, so the balance and the history are both
  // checked in the store.
  expect(backend.server.store.child(backend.child.id)?.balance).toBe(0);
  expect(backend.server.store.transactions(backend.child.id)).toEqual([]);
});

test('everything but "Copy" works without script', async ({ backend, browser }) => {
  const parent = await parentPhone(browser, { javaScriptEnabled: false });
  await setUpPassphrase(parent, backend);
  await parent.getByRole('link', { name: /Sam/ }).click();
  const copy = parent.locator('button[data-copy="child-id"]');
  // toBeHidden also passes when no element matches, so the count first makes sure that the button
  // is in the page.
  await expect(copy).toHaveCount(1);
  await expect(copy).toBeHidden();
  await expect(parent.locator('#child-id')).toHaveText(backend.child.id);

  // The balance is still zero, so taking 1 must be refused, and the error has to reach the field
  // with no script to place it.
  await parent.getByRole('region', { name: 'Take money' }).getByLabel('Amount').fill('1');
  await parent.getByRole('button', { name: 'Take money' }).click();
  await expect(parent.getByRole('region', { name: 'Take money' }).getByLabel('Amount')).toHaveAccessibleDescription(
    'In dollars, such as 5 or 2.50 Sam has only $0.00; the balance cannot go below zero (add money first)',
  );
  // An amount without a leading zero is accepted: ".5" becomes $0.50.
  await parent.getByRole('region', { name: 'Add money' }).getByLabel('Amount').fill('.5');
  await parent.getByRole('button', { name: 'Add money' }).click();
  await expect(parent.getByRole('status').first()).toHaveText('Added $0.50 for Sam. Balance: $0.50.');
  await parent.context().close();
});
