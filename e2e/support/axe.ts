import axe from 'axe-core';
import { expect, type Page } from '@playwright/test';

/**
 * Accessibility checks of the page as it is shown now.
 *
 * axe-core is put into the page with page.evaluate of its source: that runs
 * through the DevTools protocol, which the page's Content-Security-Policy
 * (script-src 'self', no inline script) does not govern, so the checks run on
 * the app exactly as served, without bypassCSP, in any context (including the
 * persistent one of openApp). A <script> with inline content
 * (page.addScriptTag({ content })) is refused by that policy.
 */

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  helpUrl: string;
  nodes: AxeNode[];
}

export interface AxeCheckOptions {
  /**
   * Rules to leave out, each with the reason it does not apply to this page;
   * only for rules that truly do not apply, never to hide a fault.
   */
  notApplicable?: Record<string, string>;
}

/** Waits until no transition or animation runs (a sheet sliding in, a dialog fading in), so colours are measured as they settle. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
}

async function injectAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!present) await page.evaluate(axe.source);
}

/** The violations as readable lines: rule id, impact and summary, then each target with what to fix. */
export function formatViolations(violations: readonly AxeViolation[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .map((n) => `    - ${n.target.map(String).join(' >> ')}\n      ${(n.failureSummary ?? '').replace(/\n/g, '\n      ')}`)
        .join('\n');
      return `  ${v.id} (${v.impact ?? 'n/a'}): ${v.help}\n${nodes}`;
    })
    .join('\n');
}

/** Runs axe-core over the whole document and gives its violations. */
export async function findAxeViolations(page: Page, options: AxeCheckOptions = {}): Promise<AxeViolation[]> {
  await injectAxe(page);
  await settle(page);
  const skipped = Object.keys(options.notApplicable ?? {});
  return page.evaluate(async (skip: string[]) => {
    const runner = (window as unknown as { axe: typeof axe }).axe;
    const rules = Object.fromEntries(skip.map((id) => [id, { enabled: false }]));
    const result = await runner.run(document, { rules, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      helpUrl: v.helpUrl,
      nodes: v.nodes.map((n) => ({ target: n.target as unknown[], failureSummary: n.failureSummary })),
    }));
  }, skipped);
}

/**
 * Fails the test (softly: the journey goes on to the next screen, so one run
 * lists every fault) when axe finds any violation, with the list of them.
 */
export async function expectNoAxeViolations(page: Page, what: string, options: AxeCheckOptions = {}): Promise<void> {
  const violations = await findAxeViolations(page, options);
  expect.soft(formatViolations(violations), `axe violations on ${what}`).toBe('');
}

export interface SmallTarget {
  control: string;
  width: number;
  height: number;
}

/**
 * Every control a person can tap that is shown and not hidden from assistive
 * technology, with a box under `min` px on either side. A text field counts
 * by its whole field box (MUI's input root, which focuses the input on a tap),
 * not by the bare <input> inside it; a drop-down by the <select> itself, as
 * only it opens the list. A household card's head (the keyboard's handle of
 * the card) counts by its card, which takes the tap anywhere on it.
 */
export async function smallTouchTargets(page: Page, min = 48): Promise<SmallTarget[]> {
  await settle(page);
  return page.evaluate((minimum: number) => {
    const selector = 'button, a[href], select, input:not([type="hidden"]), textarea, [role="button"], [role="tab"], [role="link"], [role="combobox"], [role="checkbox"], [role="radio"], [role="switch"], [tabindex]:not([tabindex="-1"])';
    const found: { control: string; width: number; height: number }[] = [];
    const seen = new Set<Element>();
    for (const element of Array.from(document.querySelectorAll(selector))) {
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      const target =
        (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element.closest('.MuiInputBase-root') : null) ??
        (element.matches('article > [role="button"]') ? element.parentElement! : element);
      if (seen.has(target)) continue;
      seen.add(target);
      const style = getComputedStyle(element);
      const box = target.getBoundingClientRect();
      if (style.visibility === 'hidden' || style.display === 'none' || box.width === 0 || box.height === 0) continue;
      // MUI's hidden text areas that only measure a growing field's height
      if (element.getAttribute('aria-hidden') === 'true' || (element instanceof HTMLTextAreaElement && element.readOnly && element.tabIndex === -1)) continue;
      if (box.width + 0.5 < minimum || box.height + 0.5 < minimum) {
        const name =
          element.getAttribute('aria-label') ??
          (element.id ? document.querySelector(`label[for="${CSS.escape(element.id)}"]`)?.textContent : null) ??
          element.getAttribute('placeholder') ??
          element.textContent?.trim().slice(0, 40) ??
          '';
        found.push({ control: `${element.tagName.toLowerCase()} "${name}"`, width: Math.round(box.width), height: Math.round(box.height) });
      }
    }
    return found;
  }, min);
}
