/*
 * Follows the signed-in home screen through credits, debits, the history and signing out. Each
 * test starts from a balance of $0.00 with a controllable clock, changes the money through the
 * backend fixture, and usually moves the clock 3000 ms so that the next poll picks it up. The
 * balance stream is off, which leaves polling as the way a change reaches the page.
 */
import { balanceFigure, expect, openSignedIn, test } from './fixtures';

test.describe('the home screen', () => {
  // Money arrives with the polls here: the stream would start celebrations off the test's clock.
  test.use({ balanceEvents: false });
  test.beforeEach(async ({ page, backend }) => {
    // Time runs as ever, and the tests can move it on without waiting.
    await page.clock.install();
    // Must follow the clock's installation: the polling timers start in the page this opens.
    await openSignedIn(page, backend);
  });

  test('a credit raises the balance and shows "+$…" once, which then goes', async ({ page, backend }) => {
    backend.credit('2.50');
    await page.clock.runFor(3000);
    await expect(balanceFigure(page)).toHaveText('$2.50');
    const notice = page.getByText('+$2.50', { exact: true });
    await expect(notice).toBeVisible();
    // Another 3000 ms is enough for the notice to be removed from the page, not merely hidden.
    await page.clock.runFor(3000);
    await expect(notice).toHaveCount(0);
    // Further polls of the same balance celebrate nothing.
    await page.clock.runFor(3500);
    await expect(page.getByTestId('money-overlay')).toHaveCount(0);
  });

  test('a decrease shows no notice', async ({ page, backend }) => {
    backend.credit(5);
    await page.clock.runFor(3000);
    await expect(page.getByText('+$5.00', { exact: true })).toBeVisible();
    // The credit's own overlay has to be gone first, or the check after the debit could not tell
    // whose it is.
    await page.clock.runFor(3000);
    await expect(page.getByTestId('money-overlay')).toHaveCount(0);
    backend.debit(2);
    await page.clock.runFor(3000);
    await expect(balanceFigure(page)).toHaveText('$3.00');
    // Leaves a late notice time to appear after the figure has dropped from $5.00 to $3.00.
    await page.clock.runFor(500);
    await expect(page.getByTestId('money-overlay')).toHaveCount(0);
  });

  test('the history lists the credit and the back arrow returns', async ({ page, backend }) => {
    backend.credit('1.25');
    // No runFor is needed: the installed clock still ticks, and the assertion waits for the next
    // poll.
    await expect(balanceFigure(page)).toHaveText('$1.25');
    await page.getByText('History', { exact: true }).click();
    await expect(page.getByText('Recent Transactions')).toBeVisible();
    // The backend's own date for it, not the wall clock's (which may have turned midnight since).
    const [credited] = backend.server.store.transactions(backend.child.id);
    const day = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', timeZone: 'UTC' }).format(
      new Date(credited!.created_at),
    );
    const row = page.getByTestId('transaction-row');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('+$1.25');
    await expect(row).toContainText(day);
    await page.getByLabel('Back').click();
    await expect(page.getByText('Hi, Sam!')).toBeVisible();
  });

  test('an empty history says so', async ({ page }) => {
    await page.getByText('History', { exact: true }).click();
    await expect(page.getByText('No transactions yet')).toBeVisible();
  });

  test('signing out stops polling', async ({ page, backend }) => {
    await page.getByText('Sign Out').click();
    await expect(page.getByLabel('Your ID')).toBeVisible();
    // Requests up to here are left out, so the slice below holds those made after sign-out. 9000
    // ms would cover three polls.
    const count = backend.apiRequests.length;
    await page.clock.runFor(9000);
    expect(backend.apiRequests.slice(count)).toEqual([]);
  });
});
