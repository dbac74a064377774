import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { CHROMIUM_MISSING, findChromium } from '../scripts/find_chromium';
import type { NewChild } from '../dev-backend/parent_commands';

const ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  return chromium.launch({ executablePath, args: ARGS });
}

/** A fresh phone-sized context: its own empty cache and storage. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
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

export async function signIn(page: Page, child: NewChild): Promise<void> {
  await page.getByLabel('Your ID').fill(child.id);
  await page.getByLabel('PIN').fill(child.pin);
  await page.getByText('Enter', { exact: true }).click();
  await page.getByText('Sign Out').waitFor({ timeout: 30_000 });
}

export const isBalanceRequest = (url: string) => new URL(url).pathname.endsWith('/child/balance');
