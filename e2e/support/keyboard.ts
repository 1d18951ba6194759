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

/** Presses Shift+Tab until the focused element matches `selector` (see `tabTo`). */
export async function tabBackTo(page: Page, selector: string, label: string, max = 60): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await focusedMatches(page, selector)) return;
    await page.keyboard.press('Shift+Tab');
  }
  if (await focusedMatches(page, selector)) return;
  throw new Error(`Shift+Tab never reached ${label} in ${max} presses (focus on ${await describeFocus(page)})`);
}

/** The focused element as a short text (its tag and classes, and the screen it is on), through shadow trees. */
export function describeFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts: string[] = [];
    let el: Element | null = document.activeElement;
    while (el) {
      const screen = el.closest('.ion-page')?.tagName.toLowerCase() ?? '-';
      parts.push(`${el.tagName.toLowerCase()}${[...el.classList].slice(0, 3).map((c) => '.' + c).join('')} (${screen})`);
      el = el.shadowRoot?.activeElement ?? null;
    }
    return parts.join(' > ');
  });
}

/** A key of a keyboard walk: the arrows to the next and previous tab follow the reading direction. */
export type WalkKey = 'Tab' | 'Shift+Tab' | 'Enter' | 'Space' | 'Escape' | 'Next' | 'Previous' | 'Home' | 'End' | 'ArrowDown' | 'ArrowUp';

/** One step of a keyboard walk: reach a control, press keys, type, and where the focus must be then. */
export interface WalkStep {
  /** What the step does, for the failure message. */
  step: string;
  /** Tab (or Shift+Tab, with `back`) until this control has the focus, before the keys. */
  tabTo?: string;
  back?: boolean;
  keys?: WalkKey[];
  /** Typed after the keys. */
  type?: string;
  /** The control that must have the focus after the step. */
  focus: string;
  /** Runs after the focus check (a check of what the step did). */
  then?: () => Promise<void>;
}

/**
 * Walks `steps` with the keyboard alone and checks the focus after each. The
 * next and previous arrows are right and left, swapped when the page reads right to left.
 */
export async function walk(page: Page, steps: WalkStep[]): Promise<void> {
  const rtl = (await page.locator('html').getAttribute('dir')) === 'rtl';
  const keyOf = (key: WalkKey) =>
    key === 'Next' ? (rtl ? 'ArrowLeft' : 'ArrowRight') : key === 'Previous' ? (rtl ? 'ArrowRight' : 'ArrowLeft') : key;
  for (const s of steps) {
    if (s.tabTo) {
      if (s.back) await tabBackTo(page, s.tabTo, s.step);
      else await tabTo(page, s.tabTo, s.step);
    }
    for (const key of s.keys ?? []) await page.keyboard.press(keyOf(key));
    if (s.type !== undefined) await page.keyboard.type(s.type, { delay: 10 });
    const deadline = Date.now() + 8_000;
    while (!(await focusedMatches(page, s.focus))) {
      if (Date.now() > deadline) throw new Error(`after "${s.step}" the focus should be on ${s.focus}, but is on ${await describeFocus(page)}`);
      await page.waitForTimeout(100);
    }
    await s.then?.();
  }
}
