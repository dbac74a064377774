/*
 * Checks what the page draws, plays and announces when the balance rises from $5.00 to $7.50, once
 * per reduced-motion setting. celebrateOnClock signs in, pauses the page's clock and steps it
 * until the money notice is up; the test then steps on to the bounce's peak, the middle of the
 * fade and the end. The steps add up, so changing one shifts every later reading.
 */
import type { Locator, Page, Route } from '@playwright/test';

import { balanceFigure, expect, openSignedIn, pauseClock, test } from './fixtures';

const json = (body: string) => (route: Route) => route.fulfill({ contentType: 'application/json', body });

/** Scale, vertical shift and opacity as the browser draws the element. */
const drawn = (locator: Locator) =>
  locator.evaluate((el) => {
    const style = getComputedStyle(el);
    const m = /^matrix\(([^)]+)\)$/.exec(style.transform);
    // In matrix(a, b, c, d, e, f), a is the horizontal scale of an unrotated element and f its
    // vertical shift. A transform of "none" does not match, and the defaults give scale 1 and
    // shift 0.
    const [a = 1, , , , , f = 0] = m ? m[1]!.split(',').map(Number) : [];
    return { scale: a, shiftY: f, opacity: Number(style.opacity) };
  });

async function celebrateOnClock(page: Page, backend: { url: string; child: { id: string; pin: string } }) {
  const answers = ['{"balance": 5}', '{"balance": 7.5}'];
  let served = 0;
  // The index stops at 1: the first request gets 5, all later ones 7.5, so the balance rises just
  // once.
  await page.route('**/api/v1/child/balance', (route) => json(answers[Math.min(served++, 1)]!)(route));
  await page.addInitScript(() => {
    const w = window as unknown as { plays: number };
    w.plays = 0;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.plays++;
      return play.call(this);
    };
  });
  await page.clock.install();
  await openSignedIn(page, backend, '$5.00');
  await pauseClock(page);
  // Plays up to here, before the rise, must not pass for the celebration's sound.
  const playsBefore = await page.evaluate(() => (window as unknown as { plays: number }).plays);
  await page.clock.runFor(3000);
  await expect(balanceFigure(page)).toHaveText('$7.50');
  // The money event comes on a 0 ms timer, the notice after the bounce's first frame.
  await page.clock.runFor(40);
  await expect(page.getByTestId('money-overlay')).toBeVisible();
  return { playsBefore };
}

const cases = [
  // setting, figure scale near the bounce's peak, notice's shift at 1.25 s
  ['no-preference', { peakAbove: 1.3 }, -75],
  ['reduce', { peakAbove: null }, 0],
] as const;

for (const [setting, figure, shiftAtHalf] of cases) {
  test.describe(`with reduced motion "${setting}"`, () => {
    test.use({ reducedMotion: setting });

    test('the figure and the notice move only as the setting allows; fade, sound and announcement stay', async ({
      page,
      backend,
    }) => {
      const { playsBefore } = await celebrateOnClock(page, backend);
      const overlay = page.getByTestId('money-overlay');

      await page.clock.runFor(90); // the elastic curve peaks about 100 ms into the bounce
      const peak = await drawn(balanceFigure(page));
      if (figure.peakAbove === null) expect(peak.scale).toBe(1);
      else expect(peak.scale).toBeGreaterThan(figure.peakAbove);

      await page.clock.runFor(1150);
      const half = await drawn(overlay);
      expect(half.opacity).toBeCloseTo(0.5, 1);
      // A precision of -1 allows a difference under 5, so -75 accepts shifts between -80 and -70.
      expect(half.shiftY).toBeCloseTo(shiftAtHalf, -1);

      await page.clock.runFor(1850);
      await expect(overlay).toHaveCount(0);
      expect(await drawn(balanceFigure(page))).toMatchObject({ scale: 1 });
      await expect(page.getByTestId('announcer')).toHaveText('You got $2.50! You now have $7.50.');
      expect(await page.evaluate(() => (window as unknown as { plays: number }).plays)).toBeGreaterThan(playsBefore);
    });
  });
}
