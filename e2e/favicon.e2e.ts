/*
 * Follows the icon link of the page to the backend and checks the start of the answer's bytes.
 */
import { expect, test } from './fixtures';

test('the page names a favicon, and the backend serves it as an icon', async ({ page, backend }) => {
  await page.goto(backend.url);
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(href).toBe('/favicon.ico');

  const response = await page.request.get(new URL(href!, backend.url).href);
  expect(response.status()).toBe(200);
  // An ICO file: reserved 0, type 1 (icon), then its image count.
  const body = await response.body();
  // Little-endian 16-bit values: bytes 0, 0 are the reserved 0, and bytes 1, 0 the type 1.
  expect([...body.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  expect(body.readUInt16LE(4)).toBeGreaterThan(0);
});
