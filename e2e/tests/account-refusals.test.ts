/*
 * Checks that when the server says no, or says nothing, the customer reads the reason in an alert
 * and the app ends up in the right place. Most tests start listening for the failing response, act
 * in the app, and then compare the alert with the text the server really sent, so the wording is
 * not repeated here. For a lost connection there is no such text, and the app's own sentence in
 * the chosen language is expected. The whole group runs once in English and once in Arabic.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { Endpoints } from '@velmo/wire';
import { API, expect, loginThroughApp, merchantsOf, newCustomer, presetStore, test } from '../support/fixtures';
import { closeAlert, openFromMenu, shown } from '../support/account';
import { expectAccessible } from '../support/a11y';
import { googleIdToken } from '../support/google';
import { makeCode, openDiscountCode } from '../support/purchase';

/**
 * The app's own words for a request that got no response, used for a dropped connection and for a
 * timeout alike.
 */
const NO_ANSWER = {
  en: 'No answer from the server. Check your Internet connection and try again.',
  ar: 'لم يصل رد من الخادم. تحقق من اتصالك بالإنترنت وحاول مرة أخرى.',
};
const LANGS = ['en', 'ar'] as const;

/** The message of the alert on display, without the invisible direction marks. */
async function alertText(page: Page): Promise<string> {
  // The last match is taken because an earlier alert may still be in the page while it closes; the
  // newest is added after it.
  const message = page.locator('ion-alert .alert-message').last();
  await expect(message).toBeVisible();
  // U+2068 and U+2069 are the Unicode marks that isolate a piece of text from the direction around
  // it. They cannot be seen, yet they would make an exact comparison with the server's text fail.
  return ((await message.textContent()) ?? '').replace(/[\u2068\u2069]/g, '');
}

/** The `errors` text of the server's answer to the request the page sends next to `path`. */
function serverRefusal(page: Page, path: string): Promise<string> {
  // Call this before the action that sends the request and await the result after it; called
  // later, it could miss the response. The query string is cut off before the address is compared,
  // and successful answers are passed over by the status test.
  return page
    .waitForResponse((r) => r.url().split('?')[0].endsWith(API + path) && r.status() >= 400)
    .then(async (r) => {
      const errors = (await r.json()).errors;
      // The field may be a list or a single value. A list such as ['a', 'b'] becomes 'a,b', the
      // form the alert is compared with.
      return Array.isArray(errors) ? errors.join(',') : String(errors);
    });
}

for (const lang of LANGS) {
  test.describe(`refusals shown (${lang})`, () => {
    // The language is set before the test body loads the app, so its first screen is already in
    // that language.
    test.beforeEach(async ({ page }) => presetStore(page, { lang }));

    test('a discount code the server refuses shows its reason before going back', async ({ page, request }) => {
      const customer = await newCustomer();
      await loginThroughApp(page, customer);
      const merchant = (await merchantsOf(request, customer, 1))[0];
      const qr = await openDiscountCode(page, 1, merchant);
      const refusal = serverRefusal(page, Endpoints.qr);
      // A negative amount is passed on by the screen, which leaves the refusal to the server.
      await makeCode(qr, '-50');
      expect(await alertText(page)).toBe(await refusal);
      await closeAlert(page);
      await expect(shown(page, 'page-home')).toBeVisible();
    });

    test('a refused profile save shows the reason and keeps the form', async ({ page, request }) => {
      // This second customer exists only to own an address the first one then tries to take.
      const other = await newCustomer();
      const customer = await newCustomer();
      await loginThroughApp(page, customer);
      await openFromMenu(page, 'profile');
      await shown(page, 'page-profile').locator('ion-button.edit').click();
      const edit = shown(page, 'page-edit-profile');
      await edit.locator('ion-input.email input').fill(other.email);
      const refusal = serverRefusal(page, Endpoints.userEdit);
      await edit.locator('ion-button.save').click();
      const reason = await refusal;
      expect(reason).toContain('taken');
      expect(await alertText(page)).toBe(reason);
      await expect(page.locator('ion-alert .alert-title')).toHaveText(lang === 'ar' ? 'خطأ' : 'Error');
      await closeAlert(page);
      // The refused address is still in the field, so the customer can correct it without starting
      // again.
      await expect(edit.locator('ion-input.email input')).toHaveValue(other.email);
    });

    test('a help question without a connection says so, and one the server never answers times out the same way', async ({ page, request }) => {
      const customer = await newCustomer();
      await loginThroughApp(page, customer);
      await openFromMenu(page, 'help');
      const help = shown(page, 'page-help');
      await help.locator('ion-input.message input').fill('Where is my cashback?');

      // Fails the request inside the browser, so the server does not see the question.
      await page.route('**/' + Endpoints.help, (route) => route.abort('internetdisconnected'));
      await help.locator('ion-button.send').click();
      expect(await alertText(page)).toBe(NO_ANSWER[lang]);
      await closeAlert(page);
      // The failing route is removed so that the second half is about silence alone.
      await page.unroute('**/' + Endpoints.help);

      // Held silent: the request is never answered; the app gives up after its 20 s.
      await page.clock.install();
      // The handler neither answers, continues nor aborts, so the request stays pending for as
      // long as the page waits.
      await page.route('**/' + Endpoints.help, () => undefined);
      // Set up before the click so that the request cannot slip past; the loop below uses it to
      // know when the app's waiting time starts.
      const asked = page.waitForRequest((r) => r.url().endsWith(API + Endpoints.help));
      await help.locator('ion-button.send').click();
      await expect(page.locator('ion-loading')).toBeVisible();
      // The overlay's entrance runs on the page's clock too: count from the request itself.
      while (!(await Promise.race([asked.then(() => true), page.waitForTimeout(50).then(() => false)]))) await page.clock.runFor(100);
      // 19 s after the request there must be no alert yet. The further 1.5 s bring the total to at
      // least 20.5 s, past the limit of 20 s. The clock is moved by hand, so the test does not
      // really wait that long.
      await page.clock.fastForward(19_000);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await page.clock.fastForward(1_500);
      expect(await alertText(page)).toBe(NO_ANSWER[lang]);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // A question that got no answer stays in the field, ready to be sent again.
      await expect(help.locator('ion-input.message input')).toHaveValue('Where is my cashback?');
    });

    test('a locked account shows the server\u2019s text, which names the wait', async ({ page, request }) => {
      const customer = await newCustomer();
      // Eleven wrong passwords, numbered 0 to 10, go straight to the API, which is quicker than
      // typing them and leaves the page untouched.
      for (let i = 0; i < 11; i++) {
        await request.post(API + Endpoints.login, { data: { email: customer.email, password: 'wrong-' + i, name: '' } });
      }
      await page.goto('/');
      await page.locator('page-welcome ion-button.login').click();
      const login = page.locator('page-login');
      await login.locator('ion-input.email input').fill(customer.email);
      // The right password is typed here, so the refusal can only come from the lock.
      await login.locator('ion-input.password input').fill(customer.password);
      const refusal = serverRefusal(page, Endpoints.login);
      await login.locator('ion-button.login-submit').click();
      const reason = await refusal;
      expect(reason).toMatch(/wait/i);
      expect(await alertText(page)).toBe(reason);
    });

    test('Google sign-in for an address with a password account asks for its password and links', async ({ page, request, googleAnswer }) => {
      // A random address for each run, because the Google identity below is derived from it and
      // must not be linked already.
      const customer = await newCustomer({ email: `linked-${randomUUID().slice(0, 8)}@example.com` });
      // The token has to be in place before the Google button is pressed. It carries the same
      // e-mail address as the password account, which is what leads to the linking prompt.
      googleAnswer(googleIdToken({ sub: 'g-' + customer.email, email: customer.email, family_name: 'Haddad' }));
      await page.goto('/');
      await page.locator('page-welcome ion-button.login').click();
      await page.locator('page-login ion-button.google').click();
      const prompt = page.locator('ion-alert.velmo-password-prompt');
      await expect(prompt.locator('.alert-title')).toHaveText(lang === 'ar' ? 'ربط حساب Google' : 'Link your Google account');
      await expectAccessible(page, 'ion-alert', 'ion-alert');

      await prompt.locator('input').fill('not-the-password');
      await prompt.locator('button.prompt-ok').click();
      // A wrong password brings the prompt back with the reason in it, so the customer can try
      // again without repeating the Google step.
      await expect(page.locator('ion-alert.velmo-password-prompt .alert-message')).toContainText("The password is not this account's password");
      await page.locator('ion-alert.velmo-password-prompt input').fill(customer.password);
      await page.locator('ion-alert.velmo-password-prompt button.prompt-ok').click();
      await expect(page.locator('page-home')).toBeVisible();
    });
  });
}
