// The installable app on the default loopback backend: localhost is a secure context,
// so the service worker runs there too.
import { expect, openSignedIn, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

test('the service worker also keeps the app on loopback, and serves its next launch', async ({ page, backend }) => {
  await openSignedIn(page, backend);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const next = await page.context().newPage();
  await page.close();
  await next.goto(backend.url);
  expect(await next.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${backend.url}/sw.js`);
  await expect(next.getByTestId('balance-figure')).toHaveText('$0.00');
});
