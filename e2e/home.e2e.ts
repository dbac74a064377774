import { balanceFigure, expect, signIn, test } from './fixtures';

test.describe('the home screen', () => {
  test.beforeEach(async ({ page, backend }) => {
    await page.goto(backend.url);
    await signIn(page, backend.child.id, backend.child.pin);
    await expect(balanceFigure(page)).toHaveText('$0.00');
  });

  test('a credit raises the balance and shows "+$…" once, which then goes', async ({ page, backend }) => {
    backend.credit('2.50');
    await expect(balanceFigure(page)).toHaveText('$2.50');
    const notice = page.getByText('+$2.50', { exact: true });
    await expect(notice).toBeVisible();
    await expect(notice).toHaveCount(0, { timeout: 5000 });
    // Further polls of the same balance celebrate nothing.
    await page.waitForTimeout(3500);
    await expect(page.getByTestId('money-overlay')).toHaveCount(0);
  });

  test('a decrease shows no notice', async ({ page, backend }) => {
    backend.credit(5);
    await expect(page.getByText('+$5.00', { exact: true })).toBeVisible();
    await expect(page.getByTestId('money-overlay')).toHaveCount(0, { timeout: 5000 });
    backend.debit(2);
    await expect(balanceFigure(page)).toHaveText('$3.00');
    await page.waitForTimeout(500);
    await expect(page.getByTestId('money-overlay')).toHaveCount(0);
  });

  test('the history lists the credit and the back arrow returns', async ({ page, backend }) => {
    backend.credit('1.25');
    await expect(balanceFigure(page)).toHaveText('$1.25');
    await page.getByText('History', { exact: true }).click();
    await expect(page.getByText('Recent Transactions')).toBeVisible();
    const today = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', timeZone: 'UTC' }).format(new Date());
    const row = page.getByTestId('transaction-row');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('+$1.25');
    await expect(row).toContainText(today);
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
    const count = backend.apiRequests.length;
    await page.waitForTimeout(4000);
    expect(backend.apiRequests.slice(count)).toEqual([]);
  });
});
