import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PARTNER_CONSOLE_PATH, apiPath, Endpoints, newDiscountCode, searchPath, type CategoryAnswer, type MerchantRecord, type MerchantsAnswer } from '@velmo/wire';
import { registerCustomer, startServer, SERVER_FROM_SOURCES, type ServerProcess } from '@velmo/testkit';
import { expect, test } from '../support/fixtures';
import { expectAccessible } from '../support/a11y';

/**
 * The till's day ends at midnight, the cancel window does not: a server of its own whose
 * clock the test moves from 23:59 to 00:01 (a test-only preload shifts its time).
 */
let server: ServerProcess;
let dir: string;
let clockFile: string;

/** Sets the server's clock to the instant `at` (epoch milliseconds). */
const setServerClock = (at: number) => writeFileSync(clockFile, String(at - Date.now()));

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmo-e2e-midnight-'));
  clockFile = join(dir, 'clock');
  const [node, ...rest] = SERVER_FROM_SOURCES;
  server = await startServer({
    command: [node, '--import', fileURLToPath(new URL('../support/shifted-clock.mjs', import.meta.url)), ...rest],
    env: {
      VELMO_DATA_DIR: join(dir, 'data'),
      VELMO_TIME_ZONE: 'UTC',
      VELMO_SEED_PASSWORD: process.env.VELMO_SEED_PASSWORD,
      VELMO_LOG_LEVEL: 'warn',
      E2E_CLOCK_FILE: clockFile,
    },
    stdout: 'ignore',
  });
  await server.ready(120_000);
});
test.afterAll(async () => {
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

test('a confirmation made at 23:59 is still cancelled from the console at 00:01', async ({ page, request }) => {
  // The coming 23:59 in the server's zone (UTC), so that the browser's own clock is still inside the window.
  const now = new Date();
  let beforeMidnight = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 23, 59);
  if (beforeMidnight < now.getTime()) beforeMidnight += 24 * 3600_000;
  setServerClock(beforeMidnight);

  const customer = await registerCustomer(server.base);
  const auth = { authorization: `Bearer ${customer.token}` };
  const listed: CategoryAnswer = await (await request.get(server.base + apiPath(Endpoints.merchant + '2'), { headers: auth })).json();
  const plain = listed.merchant.find((m) => Number(m.hot_disscount) !== 1)!;
  // The category's list carries no e-mail: the whole record, the console's sign-in name among it, is a search's.
  const found: MerchantsAnswer = await (await request.get(server.base + apiPath(searchPath(plain.name_en)), { headers: auth })).json();
  const merchant = found.merchant.find((m) => m.id === plain.id) as MerchantRecord;
  const qr = newDiscountCode(200, 0);
  expect((await request.post(server.base + apiPath(Endpoints.qr), { headers: auth, data: { qr, merchant_id: merchant.id } })).status()).toBe(200);

  await page.goto(server.base + PARTNER_CONSOLE_PATH);
  await page.getByLabel('E-mail').fill(merchant.email);
  await page.getByLabel('Password').fill(process.env.VELMO_SEED_PASSWORD!);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Code text').fill(qr);
  await page.getByRole('button', { name: 'Look up' }).click();
  await page.getByRole('button', { name: /^Confirm/ }).click();
  await expect(page.locator('#done-view #done-code')).toHaveText(/^VM-/);
  const transaction = (await page.locator('#done-view #done-code').textContent())!;

  // Two minutes later it is another day at the till.
  setServerClock(beforeMidnight + 2 * 60_000);
  await page.getByRole('button', { name: 'Today' }).click();
  const row = page.locator('#today-list > li', { hasText: transaction });
  await expect(row).toBeVisible();
  await expectAccessible(page, 'open confirmations over midnight');

  // "Today" no longer lists it; what can still be cancelled does, with its Cancel.
  await page.getByRole('radio', { name: 'Today' }).check();
  await expect(page.getByRole('status')).toHaveText('No confirmations yet today.');
  await page.getByRole('radio', { name: /^Can still be cancelled/ }).check();
  await row.getByRole('button', { name: `Cancel ${transaction}` }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('radio', { name: 'Returned' }).check();
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await dialog.getByRole('button', { name: 'Yes, cancel it' }).click();
  await expect(dialog).toBeHidden();
  await expect(row.locator('.pill')).toHaveText('Cancelled');
});
