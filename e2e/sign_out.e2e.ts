/*
 * Checks that signing out ends the session on the backend as well as on the page, and does not
 * depend on the backend's answer. The first test takes the bearer token from the page's own
 * requests and tries it directly before and after the sign-out.
 */
import { balanceFigure, expect, signIn, test } from './fixtures';

test.describe('signing out', () => {
  test('ends the session on the backend too, and the next sign-in starts with the ID filled in', async ({
    page,
    backend,
  }) => {
    const tokens: string[] = [];
    // Listening starts before the page loads, so the first request that carries a token is caught.
    page.on('request', (request) => {
      const auth = request.headers()['authorization'];
      if (auth?.startsWith('Bearer ')) tokens.push(auth.slice('Bearer '.length));
    });
    await page.goto(backend.url);
    await expect(page.getByLabel('Your ID')).toHaveValue('');
    await signIn(page, backend.child.id, backend.child.pin);
    await expect(balanceFigure(page)).toHaveText('$0.00');
    const token = tokens[0]!;
    // This request is sent outside the page, so its status shows what the backend thinks of the
    // token, whatever the app has forgotten.
    const balanceWith = (bearer: string) =>
      page.request.get(new URL('/api/v1/child/balance', backend.url).toString(), { headers: { Authorization: `Bearer ${bearer}` } });
    // The 200 here shows that the later 401 comes from the sign-out and not from a bad token.
    expect((await balanceWith(token)).status()).toBe(200);

    const loggedOut = page.waitForResponse((r) => r.url().endsWith('/child/logout'));
    await page.getByText('Sign Out').click();
    await expect(page.getByLabel('Your ID')).toHaveValue(backend.child.id);
    await expect(page.getByLabel('PIN')).toHaveValue('');
    expect((await loggedOut).request().headers()['authorization']).toBe(`Bearer ${token}`);
    expect((await balanceWith(token)).status()).toBe(401);

    // And after a relaunch.
    await page.reload();
    await expect(page.getByLabel('Your ID')).toHaveValue(backend.child.id);
    await page.getByLabel('PIN').fill(backend.child.pin);
    await page.getByText('Enter', { exact: true }).click();
    await expect(page.getByText('Hi, Sam!')).toBeVisible();
  });

  test('is not held up by a backend that never answers the sign-out', async ({ page, backend }) => {
    // A handler that neither answers nor continues the route leaves the request pending.
    await page.route('**/api/v1/child/logout', () => undefined);
    await page.goto(backend.url);
    await signIn(page, backend.child.id, backend.child.pin);
    await expect(balanceFigure(page)).toHaveText('$0.00');
    await page.getByText('Sign Out').click();
    await expect(page.getByLabel('Your ID')).toHaveValue(backend.child.id);
  });
});
