import type { Page } from '@playwright/test';

import { balanceFigure, expect, openSignedIn, pauseClock, test } from './fixtures';

/** The element's computed opacity, scale and vertical shift. */
function motion(page: Page, testId: string) {
  return page.getByTestId(testId).evaluate((element) => {
    const style = getComputedStyle(element);
    const matrix = new DOMMatrixReadOnly(style.transform === 'none' ? undefined : style.transform);
    return { opacity: Number(style.opacity), scaleX: matrix.a, scaleY: matrix.d, shiftX: matrix.e, shiftY: matrix.f };
  });
}

// The credit arrives with the next poll, on the test's clock.
test.use({ balanceEvents: false });

test('the figure bounces and the "+$" notice rises and fades, frame by frame', async ({ page, backend, consoleLines }) => {
  await page.clock.install();
  await openSignedIn(page, backend);
  await pauseClock(page);
  expect(await motion(page, 'balance-figure')).toMatchObject({ scaleX: 1, scaleY: 1 });

  backend.credit(2);
  await page.clock.runFor(3000); // the next poll
  await expect(balanceFigure(page)).toHaveText('$2.00'); // the bounce starts with it
  // The money event arrives; the notice starts once the bounce's first frame is drawn.
  await page.clock.runFor(40);
  await expect(page.getByTestId('money-overlay')).toBeVisible();

  // 300 ms in: the figure's growth is at its height (30 %), the notice 12 % of its way.
  await page.clock.runFor(300);
  const figure = await motion(page, 'balance-figure');
  expect(figure.scaleX).toBeGreaterThan(1.25);
  expect(figure.scaleX).toBeLessThan(1.35);
  expect(figure.scaleY).toBeCloseTo(figure.scaleX, 5);
  let notice = await motion(page, 'money-overlay');
  expect(notice.opacity).toBeCloseTo(0.88, 1);
  expect(notice.shiftY).toBeGreaterThan(-26);
  expect(notice.shiftY).toBeLessThan(-12);

  // Half-way up: half faded, 75 of its 150 pixels risen; the bounce is over.
  await page.clock.runFor(950);
  notice = await motion(page, 'money-overlay');
  expect(notice.opacity).toBeCloseTo(0.5, 1);
  expect(notice.shiftY).toBeGreaterThan(-83);
  expect(notice.shiftY).toBeLessThan(-67);
  expect(await motion(page, 'balance-figure')).toMatchObject({ scaleX: 1, scaleY: 1 });

  // Faded out at the end of its 2.5 s, then removed at 3 s.
  await page.clock.runFor(1300);
  notice = await motion(page, 'money-overlay');
  expect(notice.opacity).toBe(0);
  expect(notice.shiftY).toBeCloseTo(-150, 0);
  await page.clock.runFor(500);
  await expect(page.getByTestId('money-overlay')).toHaveCount(0);

  // Nothing on the way asked for the native driver that web does not have.
  expect(consoleLines.filter((line) => line.includes('useNativeDriver'))).toEqual([]);
});
