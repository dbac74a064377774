/*
 * Drives the history screen through one signed-in session and compares it with the backend's own
 * records. Three transactions go straight into the store before the page opens, so the first
 * balance shown already includes them. Row names, amounts and layout are checked next, and last
 * the amounts read from the rows are summed and held against the home screen's figure.
 */
import { credit, debit } from '../dev-backend/commands/parent_commands';
import { runAxe } from './axe';
import { balanceFigure, expect, openSignedIn, test } from './fixtures';

const LONG_REASON = 'A very long reason for spending money at the corner shop on a Saturday';
// "-$4.50" → -450
const cents = (text: string) => Math.round(Number(text.replace('$', '')) * 100);

test('the history shows money received and spent, newest first, with the reasons, adding up to the balance', async ({
  page,
  backend,
}) => {
  const { store } = backend.server;
  credit(store, backend.child.id, '1', LONG_REASON);
  credit(store, backend.child.id, '12', 'Walked the dog');
  debit(store, backend.child.id, '4.50', 'Sweets');
  await openSignedIn(page, backend, '$8.50');

  await page.getByRole('button', { name: 'History' }).click();
  const rows = page.getByRole('listitem');
  await expect(rows).toHaveCount(3);
  // The test relies on the store listing oldest first: reversed, the debit made last comes first,
  // then the $12.00 credit.
  const [spent, received] = store.transactions(backend.child.id).reverse();
  const day = (iso: string) =>
    new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', timeZone: 'UTC' }).format(new Date(iso));
  await expect(rows.nth(0)).toHaveAccessibleName(`Spent $4.50 on ${day(spent!.created_at)}, Sweets`);
  await expect(rows.nth(1)).toHaveAccessibleName(`Received $12.00 on ${day(received!.created_at)}, Walked the dog`);
  await expect(page.getByTestId('transaction-reason')).toHaveText(['Sweets', 'Walked the dog', LONG_REASON]);
  // A row without a signed amount yields an empty string, so it fails the comparison below instead
  // of being dropped.
  const amounts = await rows.evaluateAll((items) =>
    items.map((item) => item.textContent?.match(/[+-]\$\d+\.\d\d/)?.[0] ?? ''),
  );
  expect(amounts).toEqual(['-$4.50', '+$12.00', '+$1.00']);

  // Each reason sits under its own amount on one line, a long one cut short; no row wraps.
  const lefts = new Set<number>();
  for (const [amount, reason] of [['-$4.50', 'Sweets'], ['+$12.00', 'Walked the dog'], ['+$1.00', LONG_REASON]] as const) {
    const amountBox = (await page.getByText(amount, { exact: true }).boundingBox())!;
    const reasonBox = (await page.getByText(reason, { exact: true }).boundingBox())!;
    // One pixel of overlap is tolerated between the amount's bottom edge and the reason's top.
    expect(reasonBox.y).toBeGreaterThanOrEqual(amountBox.y + amountBox.height - 1);
    expect(reasonBox.height).toBeLessThan(amountBox.height);
    expect(reasonBox.x + reasonBox.width).toBeLessThan(390 - 16);
    lefts.add(Math.round(amountBox.x));
  }
  expect(lefts.size).toBe(1);
  expect((await runAxe(page)).violations).toEqual([]);

  await page.getByRole('button', { name: 'Back' }).click();
  // In whole cents: -450 + 1200 + 100 = 850, which "$8.50" also gives. Adding integers avoids
  // fractional drift.
  const sum = amounts.reduce((total, amount) => total + cents(amount), 0);
  expect(sum).toBe(cents((await balanceFigure(page).textContent()) ?? ''));
});
