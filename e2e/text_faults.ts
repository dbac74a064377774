import type { Page } from '@playwright/test';

/**
 * Texts that are cut (by an ancestor that hides overflow, or ellipsised) or
 * that overlap another text, as drawn. Invisible texts (a field's resting
 * label, the screen-reader-only announcer) do not count.
 */
export function textFaults(page: Page) {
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
