import AxeBuilder from '@axe-core/playwright';
import { Page, expect } from '@playwright/test';

/** Moderate findings that every screen must be free of too (zoom allowed, everything in a landmark). */
const ALSO_REFUSED = ['meta-viewport', 'region'];

/**
 * Runs axe on what the page shows now (or on `include`, a selector of one part
 * of it) and fails on any serious or critical finding, or one of the moderate
 * ones above, listing each with its elements. `label` names the state in the
 * failure message ("home, menu open, ar").
 */
export async function expectAccessible(page: Page, label: string, include?: string): Promise<void> {
  // A screen or overlay still fading in or out has half-faded text: wait for every
  // transition to end (spinners turn for ever and are not waited for).
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  const builder = new AxeBuilder({ page });
  const result = await (include ? builder.include(include) : builder).analyze();
  const refused = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical' || ALSO_REFUSED.includes(v.id));
  const report = refused.map((v) => `${v.impact} ${v.id}: ${v.help}\n` + v.nodes.map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`).join('\n'));
  expect(report, `accessibility of ${label}`).toEqual([]);
}
