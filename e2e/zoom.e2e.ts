import type { Page } from '@playwright/test';

import { debit } from '../dev-backend/commands/parent_commands';
import { runAxe } from './axe';
import { balanceFigure, expect, signIn, test } from './fixtures';

/**
 * Texts that are cut (by an ancestor that hides overflow, or ellipsised) or
 * that overlap another text, as drawn. Invisible texts (a field's resting
 * label, the screen-reader-only announcer) do not count.
 */
function textFaults(page: Page) {
  return page.evaluate(() => {
    const texts: { text: string; rect: DOMRect }[] = [];
    const faults: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el || el.closest('[data-testid="announcer"]')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      // Cut: the text's own box has more lines or width than room, or the text
      // lies outside an ancestor that hides its overflow. A glyph may pass its
      // line box by a little, hence the slack.
      const slack = Math.max(1, parseFloat(getComputedStyle(el).fontSize) * 0.1);
      const hides = (o: string) => o === 'hidden' || o === 'clip';
      const own = getComputedStyle(el);
      let cut =
        (hides(own.overflowX) && el.scrollWidth > el.clientWidth + 1) ||
        (hides(own.overflowY) && el.scrollHeight > el.clientHeight + slack);
      for (let box = el.parentElement; box && !cut; box = box.parentElement) {
        const style = getComputedStyle(box);
        // What a scrolling box holds is reached by scrolling, not cut.
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
        const outer = box.getBoundingClientRect();
        if (hides(style.overflowX) && (rect.left < outer.left - 1 || rect.right > outer.right + 1)) cut = true;
        if (hides(style.overflowY) && (rect.top < outer.top - slack || rect.bottom > outer.bottom + slack)) cut = true;
      }
      if (cut) faults.push(`"${text}" cut by its container`);
      texts.push({ text, rect });
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]!.rect;
        const b = texts[j]!.rect;
        const overlapX = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const overlapY = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (overlapX > 1 && overlapY > 1) faults.push(`"${texts[i]!.text}" overlaps "${texts[j]!.text}"`);
      }
    }
    if (document.documentElement.scrollWidth > window.innerWidth) faults.push('the page scrolls sideways');
    return faults;
  });
}

const box = async (page: Page, role: 'button', name: string) => (await page.getByRole(role, { name }).boundingBox())!;

test.describe('at 200 % zoom (a 195-px-wide viewport at the same page scale)', () => {
  test.use({ viewport: { width: 195, height: 422 } });

  test('no text is cut or overlaps, the two buttons stack, and axe passes on every screen', async ({ page, backend }) => {
    backend.credit('1235.12');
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
    expect(signOut.x + signOut.width).toBeCloseTo(390 - 16 - 1, 0);
    expect(Math.min(history.height, signOut.height)).toBeGreaterThanOrEqual(48);

    await page.getByRole('button', { name: 'History' }).click();
    const back = await box(page, 'button', 'Back');
    expect(Math.min(back.width, back.height)).toBeGreaterThanOrEqual(48);
  });
});
