/*
 * Follows an edit of the customer's profile from the form to the multipart request, the server's
 * answer in an alert, and the `userData` record in localStorage that the pages show. Each test
 * signs in through the app and reaches the profile by the side menu. Waiting for a request or
 * response is set up before the press that causes it, and an alert is closed before the page
 * behind it is used. Changing the stored record directly is how the case of a customer without
 * phone or birth date is made.
 */
import { Page } from '@playwright/test';
import { Endpoints, MEDIA_BASE, MEDIA_FOLDERS } from '@velmo/wire';
import { alertShown, closeAlert, drawnPicture, jpegSize, multipartParts, openFromMenu, shown } from '../support/account';
import { expectAccessible } from '../support/a11y';
import { pickCalendarDay } from '../support/calendar';
import { API, expect, loginThroughApp, newCustomer, presetStore, test } from '../support/fixtures';

/**
 * Ionic keeps pages that are covered by another in the document and marks them with this class, so
 * a bare tag name could match a page that is out of sight.
 */
const PROFILE = 'page-profile:not(.ion-page-hidden)';
const EDIT = 'page-edit-profile:not(.ion-page-hidden)';
/**
 * The rows come in the order name, e-mail, phone, birth date. Comparing them with an array checks
 * the number of rows and their order as well.
 */
const profileRows = (page: Page) => shown(page, 'page-profile').locator('.row-value');

/** The calendar of the open birth-date picker. */
const calendar = (page: Page) => page.locator('ion-modal.birth-date-modal ion-datetime');

/**
 * Returns once the calendar has left the document, so the caller can go straight on with the form
 * behind it.
 */
async function pickDay(page: Page, year: number, month: number, day: number): Promise<void> {
  await pickCalendarDay(page.locator('ion-modal.birth-date-modal'), { year, month, day });
  await expect(calendar(page)).toHaveCount(0);
}

/** Whether an <img> has loaded a real picture. */
const loaded = (page: Page, selector: string) =>
  page.locator(selector).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

test.describe('profile and edit profile', () => {
  test('a new picture, name, phone and birth date are saved, and show on the profile and in the side menu', async ({ page, request }) => {
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    await openFromMenu(page, 'profile');
    await expect(profileRows(page)).toHaveText([customer.name, customer.email, '01000000000', '1990-01-03']);
    // Without a picture there is no avatar image at all, not one with an empty address.
    await expect(shown(page, 'page-profile').locator('img.avatar')).toHaveCount(0);
    await expectAccessible(page, PROFILE, PROFILE);

    await shown(page, 'page-profile').locator('ion-button.edit').click();
    const edit = shown(page, 'page-edit-profile');
    await expect(edit.locator('ion-input.name input')).toHaveValue(customer.name);
    await expect(edit.locator('ion-input.email input')).toHaveAttribute('type', 'email');
    await expect(edit.locator('ion-input.phone input')).toHaveAttribute('type', 'tel');
    // The same date the profile shows as 1990-01-03: the form puts the day first, while the stored
    // and sent forms start with the year.
    await expect(edit.locator('.birth-date-text')).toHaveText('03-01-1990');
    await expectAccessible(page, EDIT, EDIT);

    await edit.locator('ion-input.name input').fill('Salma Hany');
    await edit.locator('ion-input.phone input').fill('01234567890');
    // A stored date opens the calendar on its own month.
    await edit.locator('.birth-date').click();
    await expect(calendar(page).locator('.calendar-day.calendar-day-active')).toHaveAttribute('data-day', '3');
    await pickDay(page, 1990, 1, 15);
    await expect(edit.locator('.birth-date-text')).toHaveText('15-01-1990');

    // A 6-megapixel picture goes up as a JPEG of 1024 pixels on its long side.
    const photo = await drawnPicture(page, 3000, 2000);
    await edit.locator('#sortpicture').setInputFiles(photo);
    await expect(edit.locator('.file-name')).toHaveText(photo.name);
    // Started before the press and awaited after it; begun later, it could miss a request that had
    // already left.
    const sent = page.waitForRequest((r) => r.url().includes(API + Endpoints.userEdit));
    await edit.locator('ion-button.save').click();
    const upload = await sent;
    const token = await page.evaluate(() => localStorage.getItem('token'));
    // This request carries its token in the query string and sends no authorization header; the
    // two assertions hold both halves of that.
    expect(new URL(upload.url()).searchParams.get('token')).toBe(token);
    expect(upload.headers()['authorization']).toBeUndefined();
    const parts = multipartParts(upload);
    // The order matters to the lines below: the first four parts are read as text, and the fifth
    // is the picture.
    expect(parts.map((p) => p.name)).toEqual(['name', 'email', 'phone', 'dateBirth', 'profile_img']);
    expect(parts.slice(0, 4).map((p) => p.body.toString())).toEqual(['Salma Hany', customer.email, '01234567890', '1990-01-15']);
    const picture = parts[4];
    expect(picture.contentType).toBe('image/jpeg');
    expect(picture.filename).toBe('photo-3000x2000.jpg');
    // The long side goes from 3000 to 1024 and the other keeps the proportion: 2000 * 1024 / 3000
    // is 682.67, rounded to 683.
    expect(jpegSize(picture.body)).toEqual({ width: 1024, height: 683 });
    expect(picture.body.length).toBeLessThan(photo.buffer.length / 4);

    expect(await alertShown(page)).toMatchObject({ title: 'Edit', message: 'Edit Done', buttons: ['Ok'] });
    await closeAlert(page);
    // Storage is read once, without retrying, so this waits until the success alert has been shown
    // and closed.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userData')!));
    expect(stored).toMatchObject({ name: 'Salma Hany', phone: '01234567890', dateBirth: '1990-01-15' });
    expect(stored.profile_img).toBeTruthy();
    const address = MEDIA_BASE + MEDIA_FOLDERS.profileImg + stored.profile_img;
    // Dots are escaped because they would match any character in a pattern. Only the end is
    // anchored, so the server's origin may stand in front.
    await expect(edit.locator('img.avatar')).toHaveAttribute('src', new RegExp(address.replace(/[.]/g, '\\.') + '$'));
    // The chosen file's name goes away after a successful save, so the form no longer shows a
    // picture waiting to be sent.
    await expect(edit.locator('.file-name')).toHaveCount(0);

    await edit.locator('ion-back-button').click();
    await expect(profileRows(page)).toHaveText(['Salma Hany', customer.email, '01234567890', '1990-01-15']);
    // The right address alone would not show that the picture arrives; a failed image has a
    // natural width of 0. Loading takes time, hence the polling.
    await expect.poll(() => loaded(page, 'page-profile:not(.ion-page-hidden) img.avatar')).toBe(true);

    await shown(page, 'page-profile').locator('ion-back-button').click();
    await page.locator('page-home .menu-button').click();
    // The menu on the home page must show the new name without another sign-in.
    await expect(page.locator('page-home .menu-name')).toHaveText('Salma Hany');
    await expect(page.locator('page-home img.avatar')).toHaveAttribute('src', new RegExp(stored.profile_img + '$'));
    await expect.poll(() => loaded(page, 'page-home img.avatar')).toBe(true);
  });

  test('without a stored birth date the calendar opens 25 years back with nothing chosen, and offers no day after today', async ({ page, request }) => {
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    // A new customer comes with a phone and a birth date, so both are blanked in the stored
    // record. This must follow the sign-in, which the record comes from, and precede opening the
    // profile, which shows it.
    await page.evaluate(() => {
      const user = JSON.parse(localStorage.getItem('userData')!);
      user.dateBirth = null;
      user.phone = null;
      localStorage.setItem('userData', JSON.stringify(user));
    });
    await openFromMenu(page, 'profile');
    // Null values must appear as empty rows and not as the word "null".
    await expect(profileRows(page)).toHaveText([customer.name, customer.email, '', '']);
    await shown(page, 'page-profile').locator('ion-button.edit').click();
    const edit = shown(page, 'page-edit-profile');
    await expect(edit.locator('.birth-date-text')).toHaveText('DD-MM-YYYY');
    await expect(edit.locator('ion-input.phone input')).toHaveValue('');

    await edit.locator('.birth-date').click();
    const now = new Date();
    const back = now.getFullYear() - 25;
    await expect(calendar(page).locator('.calendar-month-year')).toContainText(String(back));
    // The calendar opens on a month but marks no day, so the starting year is not mistaken for a
    // choice.
    await expect(calendar(page).locator('.calendar-day-active')).toHaveCount(0);
    // Up to today, and no further.
    await calendar(page).locator('.calendar-month-year').click();
    const years = calendar(page).locator('.year-column .picker-item, ion-picker-column-option');
    // Finding the current year first proves that the year list is open; without it, the zero for
    // next year could come from an empty list.
    await expect(years.filter({ hasText: String(now.getFullYear()) })).not.toHaveCount(0);
    await expect(years.filter({ hasText: String(now.getFullYear() + 1) })).toHaveCount(0);
    await calendar(page).locator('.calendar-month-year').click();
    // Leaving by Cancel must not store the month the calendar happened to open on, so the
    // placeholder is still there afterwards.
    await page.locator('ion-modal.birth-date-modal').getByRole('button', { name: 'Cancel' }).click();
    await expect(calendar(page)).toHaveCount(0);
    await expect(edit.locator('.birth-date-text')).toHaveText('DD-MM-YYYY');

    // Saving without typing a phone or picking a date sends them as empty parts, and no picture.
    const sent = page.waitForRequest((r) => r.url().includes(API + Endpoints.userEdit));
    // Enter in a field has to save just as the button does.
    await edit.locator('ion-input.phone input').press('Enter');
    const parts = multipartParts(await sent);
    // Comparing the whole list also proves that no picture part is sent. A null put into form data
    // as it is would arrive as the text "null", so the empty strings matter.
    expect(parts.map((p) => [p.name, p.body.toString()])).toEqual([
      ['name', customer.name],
      ['email', customer.email],
      ['phone', ''],
      ['dateBirth', ''],
    ]);
    expect((await alertShown(page)).message).toBe('Edit Done');
  });

  test('the calendar follows Arabic, and the screens read right to left', async ({ page, request }) => {
    const customer = await newCustomer();
    await presetStore(page, { lang: 'ar' });
    await loginThroughApp(page, customer);
    await openFromMenu(page, 'profile');
    await expect(shown(page, 'page-profile').locator('ion-title')).toHaveText('الصفحة الشخصية');
    await expectAccessible(page, PROFILE, PROFILE);
    await shown(page, 'page-profile').locator('ion-button.edit').click();
    const edit = shown(page, 'page-edit-profile');
    await expect(edit.locator('.birth-date-label')).toContainText('تاريخ الميلاد');
    const icon = await edit.locator('.field-name .row-icon').boundingBox();
    // `x` is measured from the left edge of the window, so a large value means that the row's icon
    // has moved to the right, where an Arabic line begins.
    expect(icon!.x).toBeGreaterThan(300);
    await expectAccessible(page, EDIT, EDIT);
    await edit.locator('.birth-date').click();
    // `locale` is read as a property of the calendar element, through the page, and polled because
    // it may not be set the moment the calendar opens.
    await expect.poll(() => calendar(page).evaluate((el) => (el as HTMLElement & { locale: string }).locale)).toBe('ar');
    // The month is January, from the new customer's stored date of 1990-01-03, now with its Arabic
    // name.
    await expect(calendar(page).locator('.calendar-month-year')).toContainText('يناير');
    await expect(page.locator('ion-modal.birth-date-modal').getByRole('button', { name: 'تم' })).toBeVisible();
  });

  test("a save the server refuses shows the server's reason, keeps the typing, and leaves the stored record", async ({ page, request }) => {
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    await openFromMenu(page, 'profile');
    await shown(page, 'page-profile').locator('ion-button.edit').click();
    const edit = shown(page, 'page-edit-profile');
    await edit.locator('ion-input.email input').fill('not an address');
    const answered = page.waitForResponse((r) => r.url().includes(API + Endpoints.userEdit));
    await edit.locator('ion-button.save').click();
    expect((await answered).status()).toBe(422);
    // The button must be usable again after the refusal, so that the customer can correct the
    // address and save once more.
    await expect(edit.locator('ion-button.save')).not.toHaveAttribute('disabled');
    expect(await alertShown(page)).toMatchObject({ title: 'Error', message: 'The email must be a valid email address.' });
    await closeAlert(page);
    await expect(edit.locator('ion-input.email input')).toHaveValue('not an address');
    await edit.locator('ion-back-button').click();
    // Row 1 is the e-mail, counted from zero. It still shows the old address, so the refused text
    // did not reach the record the profile reads.
    await expect(profileRows(page).nth(1)).toHaveText(customer.email);
  });
});
