import type { Page } from '@playwright/test';
import { API, expect, presetStore, test } from '../support/fixtures';

/** Waits until the service worker has cached every file of the app's shell (ngsw.json lists them). */
async function shellCached(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  const missing = () =>
    page.evaluate(async () => {
      const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
      const shell = manifest.assetGroups.find((g: { name: string }) => g.name === 'shell');
      const name = (await caches.keys()).find((k) => k.endsWith(':assets:shell:cache'));
      if (!name) return shell.urls.length;
      const cached = new Set((await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname));
      return shell.urls.filter((u: string) => !cached.has(u)).length;
    });
  await expect.poll(missing, { timeout: 30_000 }).toBe(0);
}

async function welcomeShown(page: Page, signup: string, login: string): Promise<void> {
  const welcome = page.locator('page-welcome');
  await expect(welcome.locator('ion-button.signup')).toHaveText(signup);
  await expect(welcome.locator('ion-button.login')).toHaveText(login);
  await expect.poll(() => welcome.locator('img.logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
}

test.describe('installed app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a second start with the network cut shows the welcome screen; API answers are never taken from the cache', async ({ page, context }) => {
    await page.goto('/');
    await welcomeShown(page, 'Signup', 'Login');
    await shellCached(page);
    const health = () => page.evaluate((url) => fetch(url).then((r) => r.status, () => 'failed'), API + 'health');
    expect(await health()).toBe(200);

    await context.setOffline(true);
    await page.reload();
    await welcomeShown(page, 'Signup', 'Login');
    // The worker passes API requests on to the network, and with none it answers 504 itself.
    expect(await health()).not.toBe(200);
    const cachedUrls = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) urls.push(...(await (await caches.open(name)).keys()).map((r) => r.url));
      return urls;
    });
    expect(cachedUrls.length).toBeGreaterThan(0);
    expect(cachedUrls.filter((u) => u.includes(API))).toEqual([]);
  });

  test('with Arabic stored, the start without network is in Arabic too', async ({ page, context }) => {
    await presetStore(page, { lang: 'ar' });
    await page.goto('/');
    await welcomeShown(page, 'تسجيل', 'دخول');
    await shellCached(page);
    await context.setOffline(true);
    await page.reload();
    await welcomeShown(page, 'تسجيل', 'دخول');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });
});
