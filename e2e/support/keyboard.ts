import { Page } from '@playwright/test';

/**
 * Presses Tab until the focused element matches `target`: a selector, or a
 * test run in the page on `document.activeElement` (a plain function of the
 * element, using no outside names). Fails after `max` presses; `label` names
 * the goal in the failure.
 */
export async function tabTo(page: Page, target: string | ((el: Element) => boolean), label: string, max = 60): Promise<void> {
  const test = typeof target === 'string' ? `(el) => el.matches(${JSON.stringify(target)})` : target.toString();
  const check = `(() => { const el = document.activeElement; return !!el && (${test})(el); })()`;
  for (let i = 0; i < max; i++) {
    if (await page.evaluate(check)) return;
    await page.keyboard.press('Tab');
  }
  if (await page.evaluate(check)) return;
  throw new Error(`Tab never reached ${label} in ${max} presses`);
}

/** Whether the focused element matches `selector`. */
export function focusedMatches(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => !!document.activeElement?.matches(s), selector);
}
