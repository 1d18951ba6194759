import { APIRequestContext, Browser, Locator, Page, TestInfo } from '@playwright/test';
import jsQR from 'jsqr';
import { type MerchantRecord } from '@velmo/wire';
import { API, Customer, expect, loginThroughApp, merchantsOf, newCustomer, presetStore, signInToConsole } from './fixtures';

/** From the home screen: the category tile, then the merchant's row, then its discount box: the discount code screen. */
export async function openDiscountCode(page: Page, category: number, merchant: MerchantRecord): Promise<Locator> {
  await page.locator(`page-home .tile[data-id="${category}"] .tile-picture`).click();
  const row = page.locator('page-category velmo-merchant-row.row', { hasText: merchant.name_en }).first();
  await row.locator('.merchant-open').click();
  const details = page.locator('page-category-details');
  await expect(details.locator('h1.merchant-name')).toHaveText(merchant.name_en);
  await details.locator('.discount-box').click();
  const qr = page.locator('page-qr');
  await expect(qr.locator('.make-code')).toBeVisible();
  return qr;
}

export interface AtTheTill {
  customer: Customer;
  merchant: MerchantRecord;
  /** The discount code screen. */
  qr: Locator;
}

/**
 * A fresh customer, signed in through the app (with the local store preset),
 * standing at the discount code screen of a merchant of the category: a hot-deal
 * one or a plain one when `hot` says which, else the first. The page's clock is
 * installed (it runs on until a test moves it) and its wake lock watched.
 */
export async function atTheTill(
  page: Page,
  request: APIRequestContext,
  options: { category?: number; hot?: boolean; store?: Record<string, string> } = {},
): Promise<AtTheTill> {
  const category = options.category ?? 1;
  const customer = await newCustomer();
  const list = await merchantsOf(request, customer, category);
  const merchant = options.hot === undefined ? list[0] : list.find((m) => (Number(m.hot_disscount) === 1) === options.hot);
  expect(merchant, 'a seeded merchant of the kind asked for').toBeTruthy();
  await page.clock.install();
  await watchWakeLock(page);
  if (options.store) await presetStore(page, options.store);
  await loginThroughApp(page, customer);
  const qr = await openDiscountCode(page, category, merchant!);
  return { customer, merchant: merchant!, qr };
}

/** Types the amount, sets the discount box and presses "QR Code"; gives the code text the app registered. */
export async function makeCode(qr: Locator, amount: string, ticked = true): Promise<string> {
  const page = qr.page();
  await qr.locator('ion-input.amount-field input').fill(amount);
  const box = qr.locator('ion-checkbox.discount-box');
  if ((await box.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked)) !== ticked) await box.click();
  const registered = page.waitForRequest((r) => r.url().endsWith(API + 'qr') && r.method() === 'POST');
  await qr.locator('.make-code').click();
  return ((await registered).postDataJSON() as { qr: string }).qr;
}

/** Reads the QR code on screen as a scanner would: a screenshot of it, decoded. */
export async function decodeQr(image: Locator): Promise<string | null> {
  const png = (await image.screenshot()).toString('base64');
  const pixels = await image.page().evaluate(async (b64) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + b64;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return { data: Array.from(data.data), width: data.width, height: data.height };
  }, png);
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null;
}

export interface Confirmation {
  /** The transaction code the console gives. */
  transaction: string;
}

/** The merchant's staff confirm the code on the partner console, in a browser of their own. */
export async function partnerConfirms(browser: Browser, merchant: MerchantRecord, code: string): Promise<Confirmation> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await signInToConsole(page, merchant);
    await page.getByLabel('Code text').fill(code);
    await page.getByRole('button', { name: 'Look up' }).click();
    await expect(page.locator('#code-view #code-status')).toHaveText('Waiting');
    await page.getByRole('button', { name: /^Confirm/ }).click();
    // The transaction code shows once the server has answered.
    await expect(page.locator('#done-view #done-code')).toHaveText(/^VM-/);
    return { transaction: (await page.locator('#done-view #done-code').textContent())! };
  } finally {
    await context.close();
  }
}

/** Counts the wake lock requests and releases of the page (the real API underneath, when the browser has it). */
export async function watchWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const stats = { requests: 0, releases: 0, held: 0 };
    (window as unknown as { __wake: typeof stats }).__wake = stats;
    const lock = (navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
    if (!lock) return;
    const request = lock.request.bind(lock);
    lock.request = async (type?: 'screen') => {
      stats.requests++;
      const sentinel = await request(type);
      stats.held++;
      sentinel.addEventListener('release', () => {
        stats.releases++;
        stats.held--;
      });
      return sentinel;
    };
  });
}

export async function wakeLockStats(page: Page): Promise<{ requests: number; releases: number; held: number }> {
  return page.evaluate(() => (window as unknown as { __wake: { requests: number; releases: number; held: number } }).__wake);
}

/** A screenshot for looking at, kept with the test's output (never committed). */
export async function picture(page: Page, testInfo: TestInfo, name: string, sizes: { width: number; height: number }[] = [{ width: 390, height: 844 }]): Promise<void> {
  const before = page.viewportSize();
  for (const size of sizes) {
    await page.setViewportSize(size);
    // Let the layout settle at the new size.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.screenshot({ path: testInfo.outputPath(`${name}-${size.width}x${size.height}.png`) });
  }
  if (before) await page.setViewportSize(before);
}

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 820, height: 1180 };
