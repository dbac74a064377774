import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { AxeResults, Result, RunOptions } from 'axe-core';

// Read from the installed package: no CDN. Evaluated, not added as a script
// tag, so that the page's content security policy does not refuse it.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The app's palette fixes the "Your Balance" caption at #757575 on the surface, 4.4:1,
 * under WCAG AA's 4.5:1. That one element is let through the contrast rule.
 */
export const CAPTION_CONTRAST_EXCEPTION = '[data-testid="balance-caption"]';

export interface AxeFinding {
  rule: string;
  targets: string[];
  summary: string;
}

function findings(violations: Result[]): AxeFinding[] {
  return violations.map((v) => ({
    rule: v.id,
    targets: v.nodes.map((node) => node.target.join(' ')),
    summary: v.nodes.map((node) => node.failureSummary ?? '').join(' | '),
  }));
}

/**
 * Runs axe on the page; returns the violations, the caption's known contrast
 * set apart. (A test that expects the exception also shows that the contrast
 * rule could measure the page: a layer over it makes every contrast unknown.)
 */
export async function runAxe(
  page: Page,
  { clockPaused = false } = {},
): Promise<{ violations: AxeFinding[]; captionException: AxeFinding[] }> {
  await page.evaluate(AXE_SOURCE);
  const options: RunOptions = { resultTypes: ['violations'] };
  const running = page.evaluate(
    async ({ options, exception }) => {
      const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<AxeResults> } }).axe;
      const res = await axe.run(document, options);
      // Mark the exception's nodes by element, not by axe's generated selector.
      const excepted = new Set(Array.from(document.querySelectorAll(exception)));
      return res.violations.map((v) => ({
        ...v,
        nodes: v.nodes.map((node) => ({
          ...node,
          excepted:
            v.id === 'color-contrast' &&
            node.target.length === 1 &&
            excepted.has(document.querySelector(String(node.target[0]))!),
        })),
      }));
    },
    { options, exception: CAPTION_CONTRAST_EXCEPTION },
  );
  // axe works in timer steps: under a paused clock they run only as the test moves it.
  let finished = false;
  void running.finally(() => (finished = true)).catch(() => undefined);
  while (clockPaused && !finished) await page.clock.runFor(1);
  const results = await running;
  const kept = results
    .map((v) => ({ ...v, nodes: v.nodes.filter((node) => !node.excepted) }))
    .filter((v) => v.nodes.length > 0);
  const excepted = results
    .map((v) => ({ ...v, nodes: v.nodes.filter((node) => node.excepted) }))
    .filter((v) => v.nodes.length > 0);
  return { violations: findings(kept as Result[]), captionException: findings(excepted as Result[]) };
}
