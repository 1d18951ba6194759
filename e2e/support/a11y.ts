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
