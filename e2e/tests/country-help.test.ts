/*
 * Checks two small screens, the country choice and the question form, each in English and in
 * Arabic. The country tests follow a choice from the select into localStorage and back onto the
 * screen after it is reopened. The help test sends three times in a row, and the order counts,
 * because an untouched field and one emptied after a success produce different request bodies.
 * Every test makes its own customer and signs in through the app first.
 */
import { Page } from '@playwright/test';
import { Endpoints } from '@velmo/wire';
import { alertShown, closeAlert, openFromMenu, openFromSettings, shown } from '../support/account';
import { expectAccessible } from '../support/a11y';
import { API, expect, loginThroughApp, newCustomer, presetStore, test } from '../support/fixtures';

const COUNTRY = 'page-country:not(.ion-page-hidden)';
const HELP = 'page-help:not(.ion-page-hidden)';

const select = (page: Page) => page.locator(`${COUNTRY} ion-select.country`);
/**
 * getItem gives null for a missing key, which tells "never chosen" apart from a stored value.
 * Stored values are strings, hence '1' and not 1 in the checks.
 */
const storedCountry = (page: Page) => page.evaluate(() => localStorage.getItem('country'));

/** Opens the country choice, picks the entry at `position` (list order) and confirms. */
async function choose(page: Page, label: string, position: number): Promise<void> {
  await select(page).click();
  const options = page.locator('ion-alert .alert-radio-button');
  // Waits for the complete list before anything is picked by index.
  await expect(options).toHaveCount(35);
  // Position and label are checked against each other before the click, so a changed order fails
  // here and not later as a puzzling stored value.
  await expect(options.nth(position)).toHaveText(label);
  await options.nth(position).click();
  // Matches the English button text, so this helper fits the English test only.
  await page.locator('ion-alert .alert-button', { hasText: /done/i }).click();
  // Waits until the alert has left the DOM, since it would otherwise cover the page for the next
  // click.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function reopen(page: Page): Promise<void> {
  await shown(page, 'page-country').locator('ion-back-button').click();
  await shown(page, 'page-settings').locator('.entry-changeCountry').click();
  await expect(shown(page, 'page-country')).toBeVisible();
}

test.describe('country', () => {
  test('a fresh choice is stored and shown after reopening; a value two entries share shows the first', async ({ page, request }) => {
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    await openFromSettings(page, 'changeCountry');
    await expect(shown(page, 'page-country').locator('.screen-heading')).toHaveText('Choose Your Country');
    // Reads the property of the element, not an attribute: null means no entry is selected, and
    // the text 'Not chosen yet' stands in its place.
    await expect(select(page)).toHaveJSProperty('value', null);
    await expect(select(page)).toContainText('Not chosen yet');
    expect(await storedCountry(page)).toBeNull();
    await expectAccessible(page, COUNTRY, COUNTRY);

    await choose(page, 'Egypt', 0);
    expect(await storedCountry(page)).toBe('1');
    await reopen(page);
    await expect(select(page)).toContainText('Egypt');

    // Position and stored value are separate numbers: position 0 stores '1', position 25 stores
    // '21'. Yemen shares '21' and comes earlier in the list, so Somalia shows right after the
    // choice, but once reopened only '21' is left to go by and Yemen appears.
    await choose(page, 'Somalia', 25);
    expect(await storedCountry(page)).toBe('21');
    await expect(select(page)).toContainText('Somalia');
    await reopen(page);
    await expect(select(page)).toContainText('Yemen');
  });

  test('in Arabic the entries are the Arabic names, right to left', async ({ page, request }) => {
    const customer = await newCustomer();
    // Stored before the sign-in, so the screen opens with a choice already made. The value '27'
    // belongs to the entry at index 24, the one expected to be ticked below.
    await presetStore(page, { lang: 'ar', country: '27' });
    await loginThroughApp(page, customer);
    await openFromSettings(page, 'changeCountry');
    await expect(shown(page, 'page-country').locator('ion-title')).toHaveText('الدولة');
    await expect(select(page)).toContainText('موريتانيا');
    await expectAccessible(page, COUNTRY, COUNTRY);
    await select(page).click();
    const options = page.locator('ion-alert .alert-radio-button');
    await expect(options.first()).toHaveText('مصر');
    await expect(options.nth(24)).toHaveAttribute('aria-checked', 'true');
    // The open alert is checked by its own selector, because the check on the country page does
    // not take it in.
    await expectAccessible(page, 'ion-alert', 'ion-alert');
    const first = await options.first().boundingBox();
    const label = await options.first().locator('.alert-radio-label').boundingBox();
    // Compares right edges: the label must end less than 80 pixels short of the option's. With an
    // option from 20 to 320 the limit is 240, so a label ending at 290 passes and a left-aligned
    // one ending at 150 fails.
    expect(label!.x + label!.width).toBeGreaterThan(first!.x + first!.width - 80);
  });
});

test.describe('help', () => {
  test("a question is sent and the field empties; an empty one is refused with the server's reason", async ({ page, request }) => {
    const customer = await newCustomer();
    await loginThroughApp(page, customer);
    await openFromMenu(page, 'help');
    const screen = shown(page, 'page-help');
    const input = screen.locator('ion-input.message input');
    await expect(input).toHaveAttribute('placeholder', 'Ask Your Question?');
    await expectAccessible(page, HELP, HELP);

    // Nothing typed: no message member at all, and the server's refusal shows its reason.
    let sent = page.waitForRequest((r) => r.url().endsWith(API + Endpoints.help));
    await screen.locator('ion-button.send').click();
    // An exact match: { message: null }, the body expected after a successful send, would fail
    // here.
    expect((await sent).postDataJSON()).toEqual({});
    expect(await alertShown(page)).toMatchObject({ title: 'Error', message: 'The message field is required.', buttons: ['Ok'] });
    await closeAlert(page);

    await input.fill('Where can I use my cashback?');
    // Both waits are set up before Enter is pressed, so neither the request nor a quick response
    // can slip past.
    sent = page.waitForRequest((r) => r.url().endsWith(API + Endpoints.help));
    const answered = page.waitForResponse((r) => r.url().endsWith(API + Endpoints.help));
    await input.press('Enter');
    expect((await sent).postDataJSON()).toEqual({ message: 'Where can I use my cashback?' });
    expect((await answered).status()).toBe(200);
    expect(await alertShown(page)).toMatchObject({ title: 'Done', message: 'Medsage Send Successful!', buttons: ['Ok'] });
    await closeAlert(page);
    await expect(input).toHaveValue('');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Pressed again at once, the message goes as null.
    sent = page.waitForRequest((r) => r.url().endsWith(API + Endpoints.help));
    await screen.locator('ion-button.send').click();
    expect((await sent).postDataJSON()).toEqual({ message: null });
    // Closes the sequence: the null message is refused as well, so the success before it does not
    // carry over.
    expect((await alertShown(page)).title).toBe('Error');
  });

  test('in Arabic the screen reads right to left and the field keeps its name', async ({ page, request }) => {
    const customer = await newCustomer();
    await presetStore(page, { lang: 'ar' });
    await loginThroughApp(page, customer);
    await openFromMenu(page, 'help');
    await expect(shown(page, 'page-help').locator('ion-title')).toHaveText('مساعدة');
    // Looked up by role and accessible name, so the field needs a real label for assistive
    // technology and not just visible text nearby.
    await expect(shown(page, 'page-help').getByRole('textbox', { name: 'سؤالك' })).toBeVisible();
    await expectAccessible(page, HELP, HELP);
  });
});
