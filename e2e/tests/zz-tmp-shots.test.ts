/*
 * Signs a fresh customer in through the login form at phone size, once in English and once in
 * Arabic, and saves a screenshot of the login page and of the home page. It also logs which
 * element has the focus after sign-in. SHOT_TAG goes into the file names, so runs with different
 * tags keep separate pictures.
 */
import { expect, newCustomer, presetStore, test } from '../support/fixtures';

for (const lang of ['en', 'ar']) {
  test(`shots ${lang}`, async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const customer = await newCustomer();
    if (lang === 'ar') await presetStore(page, { lang: 'ar' });
    await page.goto('/');
    await page.locator('page-welcome ion-button.login').click();
    const login = page.locator('page-login');
    await login.locator('ion-input.email input').fill(customer.email);
    await login.locator('ion-input.password input').fill(customer.password);
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/signin/shots/${process.env.SHOT_TAG}-${lang}-login.png` });
    await login.locator('ion-button.login-submit').click();
    await expect(page.locator('page-home home-category-grid img').first()).toBeVisible();
    await page.waitForTimeout(2500);
    const focus = await page.evaluate(() => {
      let a: Element | null = document.activeElement;
      // document.activeElement stops at a shadow host, so the loop steps down through nested open
      // shadow roots to the innermost focused element.
      while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
      const host = (a?.getRootNode() as ShadowRoot).host;
      return `${a?.tagName}.${a?.className} in ${host?.tagName ?? '-'} ${a?.closest('page-home,app-tabs,page-login')?.tagName}`;
    });
    console.log(`FOCUS ${process.env.SHOT_TAG} ${lang}: ${focus}`);
    await page.screenshot({ path: `/tmp/signin/shots/${process.env.SHOT_TAG}-${lang}-home.png` });
  });
}
