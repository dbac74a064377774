/*
 * Takes the app through sign-in, a credit with its sound and overlay, the history and back, while
 * collecting what the browser reports as blocked by the policy. Violations are gathered from the
 * page's own events and, as a second source, from the console.
 */
import { balanceFigure, expect, signIn, test } from './fixtures';

/**
 * The file is a module, so Window can only be extended through declare global.
 */
declare global {
  interface Window {
    __violations: string[];
  }
}

test('the app runs under the content security policy with no violation, sound and history included', async ({
  page,
  backend,
  consoleLines,
}) => {
  // Registered before the first load, so violations during startup are recorded as well.
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      window.__violations.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`),
    );
  });
  const response = await page.goto(backend.url);
  expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");

  await signIn(page, backend.child.id, backend.child.pin);
  await expect(balanceFigure(page)).toHaveText('$0.00');
  // A touch unlocks the sound; the credit plays it and animates the overlay.
  await page.getByText('Hi, Sam!').tap();
  backend.credit('2.50');
  await expect(page.getByText('+$2.50', { exact: true })).toBeVisible();
  await page.getByText('History', { exact: true }).click();
  await expect(page.getByTestId('transaction-row')).toHaveCount(1);
  await page.getByLabel('Back').click();
  await expect(page.getByText('Hi, Sam!')).toBeVisible();

  // Both fonts in use, not blocked into a fallback.
  const loadedFonts = await page.evaluate(() => {
    let count = 0;
    // Fonts that are declared but not used stay unloaded and don't count.
    document.fonts.forEach((font) => void (font.status === 'loaded' && count++));
    return count;
  });
  expect(loadedFonts).toBeGreaterThanOrEqual(2);
  expect(await page.evaluate(() => window.__violations)).toEqual([]);
  expect(consoleLines.filter((line) => /content security policy|refused to/i.test(line))).toEqual([]);
});
