/*
 * Renames a child from the parent page and waits for the child's page, open all along, to greet
 * the new name.
 */
import { expect, openSignedIn, test } from './fixtures';
import { PHONE } from './phone';

const PASSPHRASE = 'correct horse battery';

test("a rename on the parent page reaches the child's open app, and stays after a reload", async ({ page, backend, browser }) => {
  await openSignedIn(page, backend);
  await expect(page.getByText('Hi, Sam!')).toBeVisible();

  // A context of its own keeps the parent's cookies and storage apart from the child's, as on two
  // devices.
  const parentContext = await browser.newContext(PHONE);
  const parent = await parentContext.newPage();
  await parent.goto(backend.server.parentSetupUrl()!);
  await parent.getByLabel('Passphrase', { exact: true }).fill(PASSPHRASE);
  await parent.getByLabel('Passphrase again').fill(PASSPHRASE);
  await parent.getByRole('button', { name: 'Save passphrase' }).click();
  await parent.getByRole('link', { name: /Sam/ }).click();
  await parent.getByLabel('New name').fill('Samuel');
  await parent.getByRole('button', { name: 'Rename' }).click();
  await expect(parent.getByRole('status').first()).toHaveText('Renamed Sam to Samuel.');
  await parentContext.close();

  // Within a poll or two.
  await expect(page.getByText('Hi, Samuel!')).toBeVisible();
  // The reload drops what the page held in memory, so the new name has to survive without it.
  await page.reload();
  await expect(page.getByText('Hi, Samuel!')).toBeVisible();
});
