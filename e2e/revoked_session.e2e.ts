import { expect, openSignedIn, pauseClock, signIn, test } from './fixtures';

test.describe('a session the backend has ended', () => {
  test.beforeEach(async ({ page, backend }) => {
    await page.clock.install();
    await openSignedIn(page, backend);
  });

  const storage = (page: import('@playwright/test').Page) =>
    page.evaluate(() => ({ local: Object.keys(localStorage), session: Object.keys(sessionStorage) }));

  test('on the home screen: the login screen within one poll, saying why, with nothing of the session stored', async ({
    page,
    backend,
  }) => {
    expect((await storage(page)).local).not.toEqual([]);
    backend.revokeSessions();
    await page.clock.runFor(3000);
    await expect(page.getByLabel('Your ID')).toBeVisible();
    await expect(page.getByText('Please sign in again')).toBeVisible();
    // Only the sealed device key stays, so that the backend knows this device at the next sign-in, and the ID to fill in.
    await expect
      .poll(async () => {
        const { local, session } = await storage(page);
        return { local: local.sort(), session };
      })
      .toEqual({ local: ['coppernip.credential.device_keys', 'last_child_id'], session: [] });
    await expect(page.getByLabel('Your ID')).toHaveValue(backend.child.id);

    // Polling has stopped, and a reload starts signed out.
    const count = backend.apiRequests.length;
    await page.clock.runFor(9000);
    expect(backend.apiRequests.slice(count)).toEqual([]);
    await page.reload();
    await expect(page.getByLabel('Your ID')).toBeVisible();
    await expect(page.getByText('Please sign in again')).toHaveCount(0);

    // Signing in again works as ever.
    await signIn(page, backend.child.id, backend.child.pin);
    await expect(page.getByText('Hi, Sam!')).toBeVisible();
  });

  test('on the history: back to the login screen, not a list over it', async ({ page, backend }) => {
    // No poll may end the session before the history is open.
    await pauseClock(page);
    await page.getByText('History', { exact: true }).click();
    await expect(page.getByText('No transactions yet')).toBeVisible();
    backend.revokeSessions();
    await page.clock.runFor(3000); // the home screen beneath polls on
    await expect(page.getByLabel('Your ID')).toBeVisible();
    await expect(page.getByText('Please sign in again')).toBeVisible();
    await expect(page.getByText('Recent Transactions')).toHaveCount(0);
  });
});
