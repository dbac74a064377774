/*
 * Checks that the history screen reports what really happened to its request and keeps up with new
 * money while open. The first test makes the transactions request alone fail, then lets it through
 * and retries. The second credits the child behind an open history and moves the page's clock on
 * by one poll.
 */
import { balanceFigure, expect, signIn, test } from './fixtures';

test.describe('the history tells a failure from an empty list', () => {
  test('a failed load says so, and "Try again" loads the list', async ({ page, backend }) => {
    backend.credit(2);
    // Sign-in and the balance still reach the real backend, so a failure here can come from the
    // list alone.
    await page.route('**/api/v1/child/transactions', (route) => route.fulfill({ status: 500, body: 'oops' }));
    await page.goto(backend.url);
    await signIn(page, backend.child.id, backend.child.pin);
    await expect(balanceFigure(page)).toHaveText('$2.00');
    await page.getByRole('button', { name: 'History' }).click();
    await expect(page.getByText("Couldn't load your transactions")).toBeVisible();
    await expect(page.getByText('No transactions yet')).toHaveCount(0);

    // The route has to go before the click, or the retry would get the same 500.
    await page.unroute('**/api/v1/child/transactions');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('listitem')).toHaveCount(1);
    await expect(page.getByRole('listitem')).toContainText('+$2.00');
  });

  test('a credit while the history is open shows up in it within one poll', async ({ page, backend }) => {
    backend.credit(2);
    // Installed before the app loads, so that the app's timers run on the clock that runFor moves.
    await page.clock.install();
    await page.goto(backend.url);
    await signIn(page, backend.child.id, backend.child.pin);
    await expect(balanceFigure(page)).toHaveText('$2.00');
    await page.getByRole('button', { name: 'History' }).click();
    await expect(page.getByRole('listitem')).toHaveCount(1);

    backend.credit(3);
    await page.clock.runFor(3000);
    await expect(page.getByRole('listitem')).toHaveCount(2);
    await expect(page.getByRole('listitem').first()).toContainText('+$3.00');
  });
});
