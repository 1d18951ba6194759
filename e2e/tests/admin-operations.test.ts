/*
 * Tests the console's daily work with partners, reports, help questions and notifications, each
 * followed through to the person it concerns. Each test makes its own customer and puts the clock
 * into names or messages, so its rows can be told apart from other data. Steps that are not under
 * test go through the API with a bearer token, while the ones that matter are done on the page.
 * The first test is the longest chain: its merchant, partner account, codes and partner token all
 * depend on earlier steps.
 */
import { readFileSync } from 'node:fs';
import { Page } from '@playwright/test';
import {
  AdminEndpoints, Endpoints, PARTNER_CONSOLE_PATH, PartnerEndpoints, apiPath, newDiscountCode, type AdminMerchantAnswer, type AdminMerchantBody,
  type NotificationsAnswer,
} from '@velmo/wire';
import { API, expect, loginThroughApp, newCustomer, presetStore, test } from '../support/fixtures';
import { addOperator, openView, signInAsOperator } from '../support/operator';

test.use({ viewport: { width: 1280, height: 900 } });

/** The signed-in console's session token, for setting up through the API what a test does not look at. */
async function consoleToken(page: Page): Promise<string> {
  // Works only after signInAsOperator, with the page still on the console, since sessionStorage
  // belongs to one tab and one origin. Without a token the result is null despite the declared
  // type, and the header would read "Bearer null".
  return (await page.evaluate(() => sessionStorage.getItem('velmo-admin-token')))!;
}

/**
 * Builds a complete merchant in which only the name varies. The discount of 10 per cent is the
 * rate the codes below are made with, so changing it here means changing the codes and the
 * report's expected sums as well.
 */
function merchantBody(name: string): AdminMerchantBody {
  return {
    name_en: name, name_ar: 'متجر ' + name, desc_en: '', desc_ar: '', category: 2, disscount: 10, hot_disscount: false, hot_deal_discount: 0,
    cashback: 4, phone: '0100000000', email: '', fblink: '', latitude: 30.04, longitude: 31.23,
  };
}

test.describe('operator console: partners, reports, help', () => {
  test('an admin adds a partner account, the partner confirms a customer\'s code on /partner/, and the report shows it', async ({ page, request, browser }) => {
    test.setTimeout(120_000);
    const op = addOperator('admin');
    await signInAsOperator(page, op);
    const auth = { Authorization: `Bearer ${await consoleToken(page)}` };
    // The clock suffix makes the name unique, which the search relies on when it expects exactly
    // one row.
    const name = 'Sanad Books ' + Date.now().toString(36).slice(-5);
    const made = await request.post(apiPath(AdminEndpoints.merchants), { headers: auth, data: merchantBody(name) });
    // The answer's text is passed as the message, so a failure shows the server's reason and not
    // just a wrong status.
    expect(made.status(), await made.text()).toBe(201);
    const merchant = ((await made.json()) as AdminMerchantAnswer).merchant;

    // Its partner accounts: none yet; one added with a one-time password shown once.
    await openView(page, 'Merchants');
    await page.getByLabel('Search by name (English or Arabic)').fill(name);
    await expect(page.locator('table.merchants tr.mat-mdc-row')).toHaveCount(1);
    await page.getByRole('link', { name: `Partner accounts of ${name}` }).click();
    await expect(page.getByRole('heading', { level: 1 })).toContainText(name);
    await expect(page.getByText('This merchant has no partner account yet.')).toBeVisible();
    const partnerEmail = `till-${Date.now().toString(36)}@sanad.example`;
    await page.getByLabel('E-mail', { exact: true }).fill(partnerEmail);
    await page.getByRole('button', { name: 'Add account' }).click();
    const shown = page.locator('#shown-password');
    await expect(shown).toBeFocused();
    // The password has to be read now: the button below takes it off the page, and both the
    // partner's sign-in and the later API login need it.
    const password = (await shown.textContent())!.trim();
    expect(password.length).toBeGreaterThanOrEqual(8);
    await expect(page.locator('table.partners')).toContainText(partnerEmail);
    await page.getByRole('button', { name: 'I have passed it on' }).click();
    await expect(shown).toHaveCount(0);

    // Before: the report's confirmed codes of this merchant.
    const customer = await newCustomer({ name: 'Huda Sami' });
    // A code for a bill of 200 at 10 per cent, so 20 off. The customer registers it for this
    // merchant first, and the partner then looks it up by its text.
    const qr = newDiscountCode(200, 10);
    const registered = await request.post(API + Endpoints.qr, { headers: { Authorization: `Bearer ${customer.token}` }, data: { qr, merchant_id: merchant.id } });
    expect(registered.ok(), await registered.text()).toBeTruthy();

    // The partner, on the partner console in a browser of their own.
    const till = await browser.newPage({ viewport: { width: 1024, height: 768 } });
    await till.goto(PARTNER_CONSOLE_PATH);
    await till.getByLabel('E-mail').fill(partnerEmail);
    await till.getByLabel('Password').fill(password);
    await till.getByRole('button', { name: 'Sign in' }).click();
    await expect(till.locator('#strip')).toContainText(name);
    await till.getByLabel('Code text').fill(qr);
    await till.getByRole('button', { name: 'Look up' }).click();
    await expect(till.locator('#code-view #code-status')).toHaveText('Waiting');
    // Matches only the start of the label, so further text after "Confirm" does not matter.
    await till.getByRole('button', { name: /^Confirm/ }).click();
    await expect(till.locator('#done-view').getByRole('heading')).toHaveText('Payment confirmed');
    await till.close();

    // A second code, confirmed through the partner API, so the merchant leads a top list of one-code merchants.
    const qr2 = newDiscountCode(100, 10);
    await request.post(API + Endpoints.qr, { headers: { Authorization: `Bearer ${customer.token}` }, data: { qr: qr2, merchant_id: merchant.id } });
    const partnerLogin = await request.post(API + PartnerEndpoints.login, { data: { email: partnerEmail, password } });
    // This token is kept for the end of the test, where it must stop working once the account is
    // disabled.
    const partnerToken = (await partnerLogin.json()).token as string;
    const confirmed = await request.post(API + PartnerEndpoints.confirm, { headers: { Authorization: `Bearer ${partnerToken}` }, data: { qr: qr2 } });
    expect(confirmed.ok(), await confirmed.text()).toBeTruthy();

    await openView(page, 'Reports');
    const row = page.locator(`table.merchants-table tr[data-merchant-id="${merchant.id}"]`);
    await expect(row).toContainText(name);
    // Cells count from 0, so this is the third column: two confirmed codes, one from the partner's
    // page and one from the API.
    await expect(row.locator('td').nth(2)).toHaveText('2');
    // 200 and 100 at 10 %: bills 300.00, discounts 30.00, cashback 4 % of the discounted 270.00.
    await expect(row.locator('td').nth(3)).toHaveText('300.00');
    await expect(row.locator('td').nth(4)).toHaveText('30.00');
    // The overall figures may include codes from other merchants, so they get only a lower limit,
    // unlike this merchant's own row, which is checked exactly.
    await expect(page.locator('[data-total="confirmed"]')).not.toHaveText('0');
    // The last row of the table is taken as today. Both codes were confirmed during this test, so
    // it must count at least 2.
    const today = await page.locator('table.codes-table tr.mat-mdc-row').last().locator('td').nth(1).textContent();
    expect(Number(today)).toBeGreaterThanOrEqual(2);
    // The same table as CSV, named after the report and its days.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download CSV: Top merchants by confirmed codes' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.csv$/);
    // path() waits until the download has finished, so the whole file is there to read.
    const csv = readFileSync((await file.path())!, 'utf8');
    expect(csv).toContain(name);

    // Disabling the account ends the partner's session at once.
    await page.goto(`/admin/merchants/${merchant.id}/partners`);
    await page.getByRole('button', { name: `Disable ${partnerEmail}` }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Disable' }).click();
    await expect(page.locator('table.partners')).toContainText('Disabled');
    // The token was issued while the account was active. A 401 here shows that disabling cuts off
    // sessions already open, not just new sign-ins.
    const after = await request.post(API + PartnerEndpoints.code, { headers: { Authorization: `Bearer ${partnerToken}` }, data: { qr: qr2 } });
    expect(after.status()).toBe(401);
  });

  test("a customer's help question is answered in the inbox and the reply is in the customer's notifications list in Arabic", async ({ page, request }) => {
    test.setTimeout(90_000);
    const customer = await newCustomer({ name: 'Salma Adel' });
    // The time in milliseconds makes the question unique, so the card can be found by its text
    // among other questions in the inbox.
    const question = `Where is my cashback from last week? ${Date.now()}`;
    const asked = await request.post(API + Endpoints.help, { headers: { Authorization: `Bearer ${customer.token}` }, data: { message: question } });
    expect(asked.ok(), await asked.text()).toBeTruthy();

    const op = addOperator('editor');
    await signInAsOperator(page, op);
    await page.getByRole('link', { name: 'Open the help inbox' }).click();
    await expect(page).toHaveURL(/\/admin\/help\?status=new$/);
    const card = page.locator('mat-card.question', { hasText: question });
    await expect(card).toContainText('Salma Adel');
    await expect(card).toContainText(customer.email);
    const reply = 'مرحبًا سلمى، تمت إضافة الاسترداد النقدي إلى محفظتك اليوم.';
    await card.getByLabel('Reply to Salma Adel').fill(reply);
    await card.getByRole('button', { name: 'Send reply' }).click();
    // The card is still on the page opened for new questions, now with its reply and new status.
    // It is expected to move only when a filter is chosen.
    await expect(card.locator('.reply-text')).toHaveText(reply);
    await expect(card.locator('.status')).toHaveText('Answered');
    // The box must be empty again, so the same reply is not left waiting to be sent twice.
    await expect(card.getByLabel('Reply to Salma Adel')).toHaveValue('');
    // Shown again, it is under "Answered" and no longer under "New".
    await page.getByRole('radio', { name: /^Answered/ }).click();
    await expect(page).toHaveURL(/status=answered$/);
    await expect(page.locator('mat-card.question', { hasText: question }).locator('.reply-text')).toHaveText(reply);
    await page.getByRole('radio', { name: /^New/ }).click();
    await expect(page).toHaveURL(/status=new$/);
    // While the list loads there may be no cards at all, and a count of 0 would pass too early.
    // The loading message has to go first.
    await expect(page.getByRole('status').filter({ hasText: 'Loading' })).toHaveCount(0);
    await expect(page.locator('mat-card.question', { hasText: question })).toHaveCount(0);

    const list = await request.post(API + Endpoints.notifications, { data: {}, headers: { Authorization: `Bearer ${customer.token}`, 'Accept-Language': 'ar' } });
    // The reply must be the first entry, so the list is expected to start with the newest.
    expect(((await list.json()) as NotificationsAnswer).notifications[0].message).toBe(reply);

    await page.setViewportSize({ width: 390, height: 844 });
    // The language is stored before the app is opened, so the app is already in Arabic when the
    // customer signs in.
    await presetStore(page, { lang: 'ar' });
    await loginThroughApp(page, customer);
    await page.locator('ion-tab-button.tab-notification').click();
    await expect(page.locator('page-notification ion-title')).toHaveText('الاشعارات');
    await expect(page.locator('page-notification ion-item.row').first().locator('.message-text')).toHaveText(reply);
  });

  test('a notification to one customer shows its audience, asks to confirm, and arrives in the language the app asks for', async ({ page, request }) => {
    test.setTimeout(90_000);
    const customer = await newCustomer({ name: 'Omar Nabil' });
    const op = addOperator('editor');
    await signInAsOperator(page, op);
    await openView(page, 'Notifications');
    // The same stamp goes into both messages, so one search for it covers either language.
    const stamp = Date.now().toString(36);
    await page.getByLabel('Message in English', { exact: true }).fill(`Your table is ready ${stamp}`);
    await page.getByLabel('Message in Arabic', { exact: true }).fill(`طاولتك جاهزة ${stamp}`);
    await page.getByRole('radio', { name: 'One customer, by e-mail' }).check();
    await page.getByLabel("Customer's e-mail", { exact: true }).fill(customer.email);
    // The count must have arrived before Send is pressed, because the dialog and its button repeat
    // it.
    await expect(page.locator('[data-audience-count]')).toHaveText('Reaches 1 customer.');
    await page.getByRole('button', { name: 'Send…' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('It goes to 1 customer and cannot be taken back.');
    // Cancelled, nothing is sent.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Asks the server and not the page: after Cancel, the customer's list must not hold the stamp
    // in any form.
    const none = await request.post(API + Endpoints.notifications, { data: {}, headers: { Authorization: `Bearer ${customer.token}` } });
    expect(JSON.stringify(await none.json())).not.toContain(stamp);

    await page.getByRole('button', { name: 'Send…' }).click();
    // The button's label carries the number of people reached, so the operator sees it once more
    // at the final click.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Send to 1' }).click();
    // The new history row shows that the sending is done. The two requests below are made once
    // each and would fail if they ran sooner.
    await expect(page.locator('section.history table')).toContainText(`Your table is ready ${stamp}`);
    const inArabic = await request.post(API + Endpoints.notifications, { data: {}, headers: { Authorization: `Bearer ${customer.token}`, 'Accept-Language': 'ar' } });
    expect(((await inArabic.json()) as NotificationsAnswer).notifications[0].message).toBe(`طاولتك جاهزة ${stamp}`);
    // The same customer and the same notification as above; only Accept-Language differs, so the
    // header alone decides which text comes back.
    const inEnglish = await request.post(API + Endpoints.notifications, { data: {}, headers: { Authorization: `Bearer ${customer.token}`, 'Accept-Language': 'en' } });
    expect(((await inEnglish.json()) as NotificationsAnswer).notifications[0].message).toBe(`Your table is ready ${stamp}`);
    // The customer's fields keep their text after sending; the messages are cleared, so leaving asks nothing.
    await openView(page, 'Front page');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});
