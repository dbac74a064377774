// A parent at the parent page, on a phone of their own.
import type { Browser, BrowserContextOptions, Page } from '@playwright/test';

import { runAxe } from './axe';
import { expect, type Backend } from './fixtures';
import { PHONE } from './phone';

export const PASSPHRASE = 'correct horse battery';

export async function expectAxeClean(page: Page, where: string): Promise<void> {
  const { violations } = await runAxe(page);
  expect([where, violations]).toEqual([where, []]);
}

/** A fresh phone (its own cookies) for the parent page; `options` adds to the phone's settings. */
export async function parentPhone(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, ...options });
  return context.newPage();
}

/** Sets the passphrase through the one-time setup link, which also signs the parent in. */
export async function setUpPassphrase(parent: Page, backend: Backend): Promise<void> {
  await parent.goto(backend.server.parentSetupUrl()!);
  await parent.getByLabel('Passphrase', { exact: true }).fill(PASSPHRASE);
  await parent.getByLabel('Passphrase again').fill(PASSPHRASE);
  await parent.getByRole('button', { name: 'Save passphrase' }).click();
  await expect(parent.getByRole('heading', { level: 1 })).toHaveText('My Children');
}
