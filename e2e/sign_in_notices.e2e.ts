/*
 * Checks that a refused or unanswered sign-in shows the notice for its own cause: too many tries
 * or no connection, rather than a wrong PIN.
 */
import { expect, signIn, test } from './fixtures';

test.describe('sign-in notices', () => {
  test('after five wrong PINs, the right one is told to wait, not that it is wrong', async ({ page, backend }) => {
    await page.goto(backend.url);
    for (let i = 0; i < 5; i++) {
      // The wait starts before the press, or a quick answer could arrive unseen.
      const answered = page.waitForResponse((r) => r.url().endsWith('/child/login'));
      await signIn(page, backend.child.id, '0000');
      expect((await answered).status()).toBe(401);
    }
    const answered = page.waitForResponse((r) => r.url().endsWith('/child/login'));
    await signIn(page, backend.child.id, backend.child.pin);
    // Five 401s come first, so the sixth try gets 429 even with the right PIN.
    expect((await answered).status()).toBe(429);
    await expect(page.getByText('Too many tries. Try again in 5 minutes.')).toBeVisible();
    await expect(page.getByText('Wrong PIN. Try again!')).toHaveCount(0);
    await expect(page.getByLabel('PIN')).toHaveValue(backend.child.pin);
  });

  test('no answer at all says so', async ({ page, backend }) => {
    await page.goto(backend.url);
    await page.route('**/api/v1/child/login', (route) => route.abort('internetdisconnected'));
    await signIn(page, backend.child.id, backend.child.pin);
    await expect(page.getByText("Can't reach Coppernip. Check your internet and try again.")).toBeVisible();
  });
});
