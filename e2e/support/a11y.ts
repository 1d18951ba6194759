import AxeBuilder from '@axe-core/playwright';
import { Page, expect } from '@playwright/test';

/** Moderate findings that every screen must be free of too (zoom allowed, everything in a landmark). */
const ALSO_REFUSED = ['meta-viewport', 'region'];

/** What axe looks at: the whole page, one part of it (a selector), or the page less some parts. */
export type A11yScope = string | { include?: string; exclude?: string };

/**
 * Runs axe on what the page shows now (all of it, or the `scope`) and fails on any
 * serious or critical finding, or one of the moderate ones above, listing each with its
 * elements. `label` names the state in the failure message ("home, menu open, ar").
 * The one accessibility check of every e2e test.
 */
export async function expectAccessible(page: Page, label: string, scope: A11yScope = {}): Promise<void> {
  // A screen or overlay still fading in or out has half-faded text: wait for every
  // transition to end (spinners turn for ever and are not waited for).
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  const { include, exclude } = typeof scope === 'string' ? { include: scope, exclude: undefined } : scope;
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  if (exclude) builder = builder.exclude(exclude);
  const result = await builder.analyze();
  const refused = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical' || ALSO_REFUSED.includes(v.id));
  const report = refused.map((v) => `${v.impact} ${v.id}: ${v.help}\n` + v.nodes.map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`).join('\n'));
  expect(report, `accessibility of ${label}`).toEqual([]);
}

/**
 * axe's contrast rule takes Arabic words for icon ligatures (their joined letters
 * draw unlike the letters one by one) and leaves them out. So for one run the
 * Arabic letters of every shown text are written as Latin ones, in the same
 * element, font and colours, axe's contrast rule alone runs on the page (or on
 * `include`), and the texts are put back. Fails on any contrast finding, and
 * when there was no Arabic text to check. `label` names the state.
 */
export async function expectArabicTextContrast(page: Page, label: string, include?: string): Promise<void> {
  const swapped = await page.evaluate(() => {
    const ARABIC = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/g;
    const store: Array<[Text, string]> = [];
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element && node.shadowRoot) visit(node.shadowRoot);
        if (node instanceof Text && ARABIC.test(node.data)) {
          ARABIC.lastIndex = 0;
          store.push([node, node.data]);
          node.data = node.data.replace(ARABIC, 'x');
        }
        ARABIC.lastIndex = 0;
      }
    };
    visit(document.body);
    (window as unknown as { __arabicTexts: Array<[Text, string]> }).__arabicTexts = store;
    return store.length;
  });
  try {
    expect(swapped, `Arabic texts on ${label}`).toBeGreaterThan(0);
    const builder = new AxeBuilder({ page }).withRules(['color-contrast']);
    const result = await (include ? builder.include(include) : builder).analyze();
    const report = result.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}  ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`));
    expect(report, `contrast of the Arabic texts of ${label}`).toEqual([]);
  } finally {
    await page.evaluate(() => {
      const w = window as unknown as { __arabicTexts?: Array<[Text, string]> };
      for (const [node, data] of w.__arabicTexts ?? []) node.data = data;
      delete w.__arabicTexts;
    });
  }
}
