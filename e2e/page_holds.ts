import { expect, type Page } from '@playwright/test';

import { runAxe } from './axe';
import { textFaults } from './text_faults';

/** Buttons, fields and the links that stand alone (not inside a sentence) lower than 48 px. */
export function smallTargets(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('button, input:not([type="hidden"]), .children a, a.back, a.brand, a.button'))
      .filter((el) => (el as HTMLElement).checkVisibility())
      .map((el) => ({ el: `${el.tagName} ${el.textContent?.trim() || el.id}`, height: el.getBoundingClientRect().height }))
      .filter(({ height }) => height < 48),
  );
}

/** No text cut or overlapping, no sideways scrolling, every target 48 px high, axe clean. */
export async function expectHolds(page: Page, where: string): Promise<void> {
  expect([where, await textFaults(page), await smallTargets(page), (await runAxe(page)).violations]).toEqual([where, [], [], []]);
}
