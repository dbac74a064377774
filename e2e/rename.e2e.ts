import { expect, openSignedIn, test } from './fixtures';
import { parentPhone, setUpPassphrase } from './parent_phone';

test("a rename on the parent page reaches the child's open app, and stays after a reload", async ({ page, backend, browser }) => {
  await openSignedIn(page, backend);
  await expect(page.getByText('Hi, Sam!')).toBeVisible();

  const parent = await parentPhone(browser);
  await setUpPassphrase(parent, backend);
  await parent.getByRole('link', { name: /Sam/ }).click();
  await parent.getByLabel('New name').fill('Samuel');
  await parent.getByRole('button', { name: 'Rename' }).click();
  await expect(parent.getByRole('status').first()).toHaveText('Renamed Sam to Samuel.');
  await parent.context().close();

  // Within a poll or two.
  await expect(page.getByText('Hi, Samuel!')).toBeVisible();
  await page.reload();
  await expect(page.getByText('Hi, Samuel!')).toBeVisible();
});
