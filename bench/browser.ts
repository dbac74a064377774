import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { CHROMIUM_MISSING, findChromium } from '../scripts/find_chromium';
import { pinnedExecutable } from './cores';
import type { NewChild } from '../dev-backend/commands/parent_commands';
import { CHROMIUM_ARGS, PHONE, signIn } from '../e2e/phone';

/** Chromium, on the given cores when there are any. */
export async function launchChromium(cores?: string): Promise<Browser> {
  const executable = findChromium();
  if (!executable) throw new Error(CHROMIUM_MISSING);
  const executablePath = cores ? pinnedExecutable(executable, cores) : executable;
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

/**
 * A fresh phone-sized context: its own empty cache and storage. The backend's
 * content policy forbids eval, which Playwright's waitForFunction needs; the
 * browser tests check the policy, the bench only measures.
 */
export function phoneContext(browser: Browser, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
  // A cold start is a first visit: no service worker has anything to serve yet.
  return browser.newContext({ ...PHONE, bypassCSP: true, serviceWorkers: options.serviceWorkers ?? 'block' });
}

export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export interface NetworkProfile {
  name: string;
  downloadBitsPerSecond: number;
  uploadBitsPerSecond: number;
  roundTripMs: number;
}

/** A phone on a slow mobile connection. */
export const PHONE_NETWORK: NetworkProfile = {
  name: '1.6 Mbit/s down, 750 kbit/s up, 150 ms RTT',
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
  roundTripMs: 150,
};

export async function throttleNetwork(cdp: CDPSession, profile: NetworkProfile): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.roundTripMs,
    downloadThroughput: profile.downloadBitsPerSecond / 8,
    uploadThroughput: profile.uploadBitsPerSecond / 8,
  });
}

/** Signs the child in and waits for the home screen. */
export async function signInToHome(page: Page, child: NewChild): Promise<void> {
  await signIn(page, child.id, child.pin);
  await page.getByText('Sign Out').waitFor({ timeout: 30_000 });
}

export const isBalanceRequest = (url: string) => new URL(url).pathname.endsWith('/child/balance');
