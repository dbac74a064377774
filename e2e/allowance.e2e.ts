// An allowance that falls due while the child watches: paid by the backend, celebrated, listed.
import { AllowancePayer } from '../dev-backend/commands/allowance_payer';
import { WEEKDAYS } from '../dev-backend/commands/allowance_schedule';
import { addDays, dayAt, dayStart, machineTimeZone, weekdayOf } from '../dev-backend/commands/family_time';
import { saveAllowance } from '../dev-backend/store/allowances';
import { balanceFigure, expect, openSignedIn, test } from './fixtures';

test('a due allowance is celebrated on the home screen, and the history lists it with its reason', async ({ page, backend }) => {
  await openSignedIn(page, backend);
  await expect(page.getByTestId('next-allowance')).toHaveCount(0);

  // A weekly rule due today, as one set a week ago would be; the backend pays it now.
  const zone = machineTimeZone();
  const today = dayAt(new Date(), zone);
  const weekday = WEEKDAYS[weekdayOf(today)]!.toLowerCase();
  const { store } = backend.server;
  saveAllowance(store, { child_id: backend.child.id, amount: 500, schedule: 'weekly', day: weekday, first_due_day: today, updated_at: new Date().toISOString() });
  new AllowancePayer(store, zone, () => {}).payDue(new Date());

  await expect(page.getByText('+$5.00')).toBeVisible();
  await expect(balanceFigure(page)).toHaveText('$5.00');
  // A week away: the date, not the weekday.
  const nextWeek = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', timeZone: 'UTC' }).format(new Date(`${addDays(today, 7)}T00:00:00Z`));
  await expect(page.getByTestId('next-allowance')).toHaveText(`Next allowance: $5.00 on ${nextWeek}`);
  await expect(page.getByTestId('balance')).toHaveAccessibleName(`Your balance: $5.00 Coppernip Bucks. Next allowance: $5.00 on ${nextWeek}`);

  await page.getByRole('button', { name: 'History' }).click();
  const paidOn = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', timeZone: 'UTC' }).format(dayStart(today, zone));
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await expect(page.getByRole('listitem')).toHaveAccessibleName(`Received $5.00 on ${paidOn}, Weekly allowance`);
});
