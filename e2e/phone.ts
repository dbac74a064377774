// What the browser tests and the benchmarks share: the phone they stand in for
// and how a child signs in.
import type { BrowserContextOptions, Page } from 'playwright-core';

/** A phone-sized context. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
};

/** Chromium without its own background traffic. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Fills in the login screen and presses Enter. */
export async function signIn(page: Page, id: string, pin: string): Promise<void> {
  await page.getByLabel('Your ID').fill(id);
  await page.getByLabel('PIN').fill(pin);
  await page.getByText('Enter', { exact: true }).click();
}
