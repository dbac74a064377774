import type { BrowserContext, Route } from '@playwright/test';

import { SCHEME_COLORS } from '../src/theme/theme_colors.generated';
import { expect, test } from './fixtures';

// Records, when the splash goes, whether the first screen is already in the page beneath it.
const WATCH_SPLASH = `(() => {
  let seen = false;
  window.__splashLeft = null;
  new MutationObserver((_, observer) => {
    const splash = document.getElementById('splash');
    if (splash) seen = true;
    if (!seen || splash) return;
    window.__splashLeft = { screenDrawn: !!document.querySelector('input[aria-label="Your ID"]') };
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true, attributes: true });
})()`;

const hex = (rgb: string) => [1, 3, 5].map((i) => parseInt(rgb.slice(i, i + 2), 16));

// The share of a PNG's pixels near each colour, decoded by the browser itself.
async function colourShares(context: BrowserContext, png: Buffer, colours: number[][]): Promise<number[]> {
  const page = await context.newPage();
  try {
    return await page.evaluate(
      async ({ base64, colours }) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context2d = canvas.getContext('2d')!;
        context2d.drawImage(bitmap, 0, 0);
        const { data } = context2d.getImageData(0, 0, bitmap.width, bitmap.height);
        const counts = colours.map(() => 0);
        for (let i = 0; i < data.length; i += 4) {
          colours.forEach(([r, g, b], k) => {
            if (Math.abs(data[i]! - r!) + Math.abs(data[i + 1]! - g!) + Math.abs(data[i + 2]! - b!) < 12) counts[k]!++;
          });
        }
        return counts.map((count) => count / (bitmap.width * bitmap.height));
      },
      { base64: png.toString('base64'), colours },
    );
  } finally {
    await page.close();
  }
}

test('before its script arrives the page paints the mark and the name on the theme background; the first screen replaces it', async ({
  page,
  backend,
}) => {
  // The app's scripts wait here until the first paint has been looked at.
  const held: Route[] = [];
  let holding = true;
  await page.route(/\/_expo\/static\/js\/.*\.js$/, (route) => void (holding ? held.push(route) : route.continue()));
  await page.addInitScript(WATCH_SPLASH);
  await page.goto(backend.url, { waitUntil: 'commit' });

  await expect.poll(() => held.length).toBeGreaterThan(0);
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length))
    .toBe(1);
  const splash = page.locator('#splash');
  await expect(splash).toBeVisible();
  await expect(splash.getByText('Coppernip', { exact: true })).toBeVisible();
  await expect(splash.locator('svg')).toHaveCSS('color', `rgb(${hex(SCHEME_COLORS.primary).join(', ')})`);
  expect(await page.locator('#root').innerHTML()).toBe('');

  const [background, primary] = await colourShares(page.context(), await page.screenshot(), [
    hex(SCHEME_COLORS.background),
    hex(SCHEME_COLORS.primary),
  ]);
  // Most of the page is the background; the mark and the name are drawn in primary.
  expect(background).toBeGreaterThan(0.9);
  expect(primary).toBeGreaterThan(0.01);

  holding = false;
  for (const route of held) await route.continue();
  await expect(page.getByLabel('Your ID')).toBeVisible();
  await expect(splash).toHaveCount(0);
  // The splash went only once the login screen was in the page beneath it.
  expect(await page.evaluate('window.__splashLeft')).toEqual({ screenDrawn: true });
});
