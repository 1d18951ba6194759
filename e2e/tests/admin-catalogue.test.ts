/*
 * Follows one merchant from creation to archive: an editor creates it in the console with a logo
 * and gallery pictures, a customer finds it, and the editor archives it. The single test is one
 * chain: the generated name, the id read from the address bar and the picture ids pass from step
 * to step, so a failure stops all that follows. The console and the customer's app take turns in
 * the same page at different window sizes, while API calls with the customer's token check what
 * the server lists.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Endpoints, MERCHANT_CATEGORIES, categorySearchPath } from '@velmo/wire';

import { API, expect, loginThroughApp, merchantsOf, newCustomer, test } from '../support/fixtures';
import { addOperator, openView, signInAsOperator } from '../support/operator';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Read once when the module loads, so a missing picture stops the tests here from running at all.
 * The same bytes serve as the logo and as the first gallery picture.
 */
const logo = readFileSync(join(here, '../../app/public/assets/logovelmo.png'));

test.use({ viewport: { width: 1280, height: 900 } });

test.describe('operator console: the catalogue', () => {
  test('an operator signs in with a second factor, creates a merchant with a picture, and the customer app finds it in its category and search', async ({ page, request }) => {
    test.setTimeout(120_000);
    const op = addOperator('editor');
    await signInAsOperator(page, op);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Front page');
    await expect(page.locator('[data-figure="new-questions"]')).toHaveText(/^\d+$/);
    // An editor's list has no admin views.
    await expect(page.locator('mat-sidenav').getByRole('link', { name: 'Operators' })).toHaveCount(0);
    // Hiding the link is not enough: an editor who enters the address directly must end up on the
    // front page too.
    await page.goto('/admin/operators');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Front page');

    await openView(page, 'Merchants');
    await expect(page.locator('table.merchants tr.mat-mdc-row').first()).toBeVisible();
    await page.getByRole('link', { name: 'New merchant' }).click();

    // The last five base-36 digits of the clock keep names from separate runs apart. They repeat
    // after 36^5 = 60,466,176 ms, a little under 17 hours.
    const id = Date.now().toString(36).slice(-5);
    const name = `Zaytuna Kitchen ${id}`;
    const form = page.locator('form.merchant');
    await form.getByLabel('Name in English', { exact: true }).fill(name);
    await form.getByLabel('Name in Arabic', { exact: true }).fill(`مطبخ زيتونة ${id}`);
    await form.getByLabel('Description in English', { exact: true }).fill('Olive-oil dishes from the coast.');
    await form.getByLabel('Description in Arabic', { exact: true }).fill('أطباق بزيت الزيتون من الساحل.');
    await form.getByRole('combobox', { name: 'Category' }).click();
    await page.getByRole('option', { name: MERCHANT_CATEGORIES[0].name_en }).click();
    // Three values are wrong on purpose: 150 is over the limit of 100, ftp is not a web scheme,
    // and 200 is past 180 degrees. The latitude of 30.05 is valid.
    await form.getByLabel('Discount', { exact: true }).fill('150');
    await form.getByLabel('Cashback', { exact: true }).fill('5');
    await form.getByLabel('Web page', { exact: true }).fill('ftp://zaytuna.example');
    await form.getByLabel('Latitude', { exact: true }).fill('30.05');
    await form.getByLabel('Longitude', { exact: true }).fill('200');
    await page.getByRole('button', { name: 'Create merchant' }).click();

    // Each wrong field says what is wrong beside it; nothing was sent.
    const fieldOf = (label: string) => form.locator('mat-form-field', { has: page.getByLabel(label, { exact: true }) });
    // fieldOf finds the whole form field around a label, so each message is checked beside its own
    // input and not just somewhere on the page.
    await expect(fieldOf('Discount').locator('mat-error')).toHaveText('A percentage from 0 to 100.');
    await expect(fieldOf('Web page').locator('mat-error')).toHaveText('A web address starting with http:// or https://.');
    await expect(fieldOf('Longitude').locator('mat-error')).toHaveText('A longitude from −180 to 180.');
    await expect(page.getByRole('alert').filter({ hasText: 'Some fields need a change' })).toBeVisible();

    // Leaving a changed form asks first.
    await openView(page, 'Front page');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Leave without saving?');
    await dialog.getByRole('button', { name: 'Stay' }).click();
    await expect(form).toBeVisible();

    // Only the three rejected values are typed again; the save relies on the form having kept the
    // rest through the failed attempt and the dialog.
    await form.getByLabel('Discount', { exact: true }).fill('12.5');
    await form.getByLabel('Web page', { exact: true }).fill('https://zaytuna.example');
    await form.getByLabel('Longitude', { exact: true }).fill('31.23');
    await page.getByRole('button', { name: 'Create merchant' }).click();
    // The pattern needs digits at the end, so it waits for the saved merchant's page. Reading the
    // id from the address any earlier could give NaN.
    await expect(page).toHaveURL(/\/admin\/merchants\/\d+$/);
    const merchantId = Number(page.url().split('/').pop());
    await expect(page.getByRole('heading', { level: 1 })).toContainText(name);

    // A logo: uploaded, re-encoded by the server, shown from the media folder.
    await page.locator('#logo-file').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logo });
    const logoImg = page.locator('[data-picture="logo"] img');
    await expect(logoImg).toBeVisible();
    // Visible does not mean loaded: a broken image also counts as complete, but its natural width
    // is 0. The poll goes on until real pixels have been decoded.
    await expect.poll(() => logoImg.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

    // The gallery: two pictures added, the second moved first, the first removed.
    const photo = readFileSync(join(here, '../../app/public/assets/img-1.jpg'));
    const gallery = page.locator('ol.gallery li');
    await page.locator('#gallery-file').setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: logo });
    // Waiting for the first picture before sending the second fixes the order, so ids[0] is a.png
    // and ids[1] is b.jpg.
    await expect(gallery).toHaveCount(1);
    await page.locator('#gallery-file').setInputFiles({ name: 'b.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(gallery).toHaveCount(2);
    const ids = await gallery.evaluateAll((items) => items.map((li) => li.getAttribute('data-image-id')));
    await page.getByRole('button', { name: 'Move picture 2 earlier' }).click();
    // evaluateAll reads the list once without retrying, so the poll is what waits for the new
    // order to show.
    await expect.poll(() => gallery.evaluateAll((items) => items.map((li) => li.getAttribute('data-image-id')))).toEqual([ids[1], ids[0]]);
    // The focus stays with the moved picture, so the keyboard can move it on.
    await expect(page.locator(`[data-image-id="${ids[1]}"] button:focus`)).toHaveCount(1);
    // After the move, position 2 holds ids[0], the picture uploaded first. Removing it must leave
    // ids[1].
    await page.getByRole('button', { name: 'Remove picture 2' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Remove' }).click();
    await expect(gallery).toHaveCount(1);
    await expect(gallery.first()).toHaveAttribute('data-image-id', ids[1]!);

    // The customer's app: the category lists it, and the search inside the category finds it.
    const customer = await newCustomer();
    // The merchant was saved under the first entry of MERCHANT_CATEGORIES, and is looked for here
    // and on the home tile under category 1.
    const listed = await merchantsOf(request, customer, 1);
    const record = listed.find((m) => m.id === merchantId);
    expect(record, 'the new merchant in its category').toBeTruthy();
    expect(record!.logo).not.toBe('');
    expect(record!.disscount).toBe(12.5);
    // Two pictures were uploaded and one removed, so the customer's record must carry exactly one.
    expect(record!.merchant_images).toHaveLength(1);
    const found = await request.get(API + categorySearchPath(0, 'Zaytuna Kitchen ' + id) + '?token=' + customer.token);
    expect(found.ok()).toBeTruthy();
    expect(JSON.stringify(await found.json())).toContain(name);

    await page.setViewportSize({ width: 390, height: 844 });
    // The app opens in the operator's own tab. The console is opened again later without a new
    // sign-in, so its session has to survive this visit.
    await loginThroughApp(page, customer);
    await page.locator('page-home .tile[data-id="1"] .tile-picture').click();
    const category = page.locator('page-category');
    await expect(category.locator('velmo-merchant-row.row', { hasText: name })).toHaveCount(1);
    await category.locator('ion-searchbar input').fill('Zaytuna Kitchen ' + id);
    // The search text is the English name, yet the row found must show the Arabic one.
    await expect(category.locator('.results velmo-merchant-row').first()).toContainText(`مطبخ زيتونة ${id}`);

    // Archived, it leaves the category at once; the record stays for the console.
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(`/admin/merchants/${merchantId}`);
    await expect(page.locator('adm-shell')).toBeVisible();
    await page.getByRole('button', { name: 'Archive' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Archive' }).click();
    // The badge shows that archiving has gone through. The list request below is made once and not
    // retried, so it must not run before that.
    await expect(page.locator('.badge')).toHaveText('Archived');
    expect((await merchantsOf(request, customer, 1)).some((m) => m.id === merchantId)).toBe(false);
    const home = await request.post(API + Endpoints.hotDeal, { data: {}, headers: { Authorization: 'Bearer ' + customer.token } });
    expect(JSON.stringify(await home.json())).not.toContain(name);
  });
});
