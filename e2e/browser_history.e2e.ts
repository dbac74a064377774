/*
 * Walks the browser's history between home, the transaction history and the login screen, and
 * checks which of them shows. The tests recognise a screen by a text or label on it, and a closed
 * history by the absence of its heading. signedInAtHome leaves a page that is not the app's behind
 * it in the browser's history.
 */
import { expect, openSignedIn, test, type Backend } from './fixtures';

type Page = import('@playwright/test').Page;

async function signedInAtHome(page: Page, backend: Backend) {
  // A page before the app, as a child arriving from somewhere else would have.
  await page.goto(`${backend.url}/api/v1/nothing-here`);
  await openSignedIn(page, backend);
}

const history = (page: Page) => page.getByText('Recent Transactions');
const home = (page: Page) => page.getByText('Hi, Sam!');

test.describe("the browser's Back and Forward", () => {
  test('Back from the history returns home, and Forward opens it again', async ({ page, backend }) => {
    await signedInAtHome(page, backend);
    await page.getByText('History', { exact: true }).click();
    await expect(history(page)).toBeVisible();

    await page.goBack();
    await expect(home(page)).toBeVisible();
    await expect(history(page)).toHaveCount(0);
    // Origin and path only: a query or hash would not fail this.
    expect(new URL(page.url()).origin + new URL(page.url()).pathname).toBe(`${backend.url}/`);

    await page.goForward();
    await expect(history(page)).toBeVisible();
    await expect(page.getByText('No transactions yet')).toBeVisible();
    // The top bar's arrow and Back agree.
    await page.getByLabel('Back').click();
    await expect(home(page)).toBeVisible();
    // The history was opened twice, by the click and by Forward, and each opening loads the
    // transactions once.
    expect(backend.apiRequests.filter((r) => r.endsWith('/child/transactions'))).toHaveLength(2);
  });

  test('Forward after signing out does not reopen the history', async ({ page, backend }) => {
    await signedInAtHome(page, backend);
    await page.getByText('History', { exact: true }).click();
    await expect(history(page)).toBeVisible();
    // Going back first leaves the history as a forward entry, which must not open once the child
    // has signed out.
    await page.goBack();
    await page.getByText('Sign Out').click();
    await expect(page.getByLabel('Your ID')).toBeVisible();

    await page.goForward();
    await expect(page.getByLabel('Your ID')).toBeVisible();
    await expect(history(page)).toHaveCount(0);
  });

  test('a reload on the history shows the history, and Back from there goes home', async ({ page, backend }) => {
    await signedInAtHome(page, backend);
    await page.getByText('History', { exact: true }).click();
    await expect(history(page)).toBeVisible();
    await page.reload();
    await expect(history(page)).toBeVisible();
    await expect(page.getByText('No transactions yet')).toBeVisible();
    // This is the arrow in the app's top bar; it has to find home even though the reload started
    // the app on the history.
    await page.getByLabel('Back').click();
    await expect(home(page)).toBeVisible();
  });

  test('the history address while signed out shows the login screen', async ({ page, backend }) => {
    await page.goto(`${backend.url}/history`);
    await expect(page.getByLabel('Your ID')).toBeVisible();
    await expect(history(page)).toHaveCount(0);
  });
});
