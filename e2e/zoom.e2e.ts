/*
 * Drives the app in a real browser against a backend fixture and measures what is drawn, at half
 * the usual width and at the default size. Each test opens the page, signs the child in and waits
 * for the balance before measuring, because text faults and boxes are read once, without retrying.
 * Layout is judged by comparing button boxes, while the narrow test also runs axe on the sign-in,
 * balance and history screens.
 */
import type { Page } from '@playwright/test';

import { debit } from '../dev-backend/commands/parent_commands';
import { runAxe } from './axe';
import { textFaults } from './text_faults';
import { balanceFigure, expect, signIn, test } from './fixtures';

/**
 * Playwright gives null for an element that is not visible, so a missing box fails at the first
 * property read.
 */
const box = async (page: Page, role: 'button', name: string) => (await page.getByRole(role, { name }).boundingBox())!;

test.describe('at 200 % zoom (a 195-px-wide viewport at the same page scale)', () => {
  // Half of the 390 px width that the default-size test counts with.
  test.use({ viewport: { width: 195, height: 422 } });

  test('no text is cut or overlaps, the two buttons stack, and axe passes on every screen', async ({ page, backend }) => {
    backend.credit('1235.12');
    // 1235.12 - 0.56 gives the 1234.56 expected below, and the two entries give History its two
    // list items.
    debit(backend.server.store, backend.child.id, '0.56', 'Sweets and a comic');
    await page.goto(backend.url);
    await expect(page.getByRole('heading', { name: 'How to log in' })).toBeVisible();
    expect(await textFaults(page)).toEqual([]);
    expect((await runAxe(page)).violations).toEqual([]);

    await signIn(page, backend.child.id, backend.child.pin);
    await expect(balanceFigure(page)).toHaveText('$1234.56');
    expect(await textFaults(page)).toEqual([]);
    expect((await runAxe(page)).violations).toEqual([]);
    const history = await box(page, 'button', 'History');
    const signOut = await box(page, 'button', 'Sign Out');
    // Stacked means Sign Out starts at or below History's bottom edge; equal widths rule out a
    // ragged column.
    expect(signOut.y).toBeGreaterThanOrEqual(history.y + history.height);
    expect(history.width).toBe(signOut.width);

    await page.getByRole('button', { name: 'History' }).click();
    await expect(page.getByRole('listitem')).toHaveCount(2);
    expect(await textFaults(page)).toEqual([]);
    expect((await runAxe(page)).violations).toEqual([]);
    // A reason that needs a second line gets it, whole.
    const oneLine = (await page.getByText('Chores', { exact: true }).boundingBox())!.height;
    expect((await page.getByText('Sweets and a comic', { exact: true }).boundingBox())!.height).toBeCloseTo(2 * oneLine, 0);
  });
});

test.describe('at the default size', () => {
  test('History, Sign Out and Back are at least 48 by 48; the two buttons share the row equally', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.url);
    expect(await textFaults(page)).toEqual([]);
    await signIn(page, backend.child.id, backend.child.pin);
    await expect(balanceFigure(page)).toHaveText('$0.00');
    expect(await textFaults(page)).toEqual([]);
    const history = await box(page, 'button', 'History');
    const signOut = await box(page, 'button', 'Sign Out');
    // One row inside the padding of 16, halves of equal width (the outline's 1 px inside).
    expect(history.y).toBe(signOut.y);
    expect(history.width).toBe(signOut.width);
    expect(history.x).toBeCloseTo(16 + 1, 0);
    // The right edge is expected at 373, mirroring History's left edge at 17; precision 0
    // tolerates less than half a pixel.
    expect(signOut.x + signOut.width).toBeCloseTo(390 - 16 - 1, 0);
    expect(Math.min(history.height, signOut.height)).toBeGreaterThanOrEqual(48);

    await page.getByRole('button', { name: 'History' }).click();
    const back = await box(page, 'button', 'Back');
    expect(Math.min(back.width, back.height)).toBeGreaterThanOrEqual(48);
  });
});
