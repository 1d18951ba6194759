/*
 * Takes a customer who forgot the password through the app's reset screen, with a real SMTP
 * listener catching the e-mail that carries the code. The mailbox is opened once before the tests
 * and shared by them, and each test picks out its mail by the address of its own new customer. The
 * main test runs in both languages and ends with a sign-in using the new password. The last one
 * types a code that is off by one and proves that the old password still works.
 */
import { Customer, expect, loginThroughApp, newCustomer, presetStore, test } from '../support/fixtures';
import { alertShown, closeAlert } from '../support/account';
import { expectAccessible } from '../support/a11y';
import { e2eEnv } from '../support/env';
import { resetCodeIn, startMailbox, type Mailbox } from '@velmo/testkit/mailbox';
import { PHONE, TABLET, picture } from '../support/purchase';

// The server sends its e-mails to one port, where this file's SMTP server listens: its
// tests run one after another in one worker.
test.describe.configure({ mode: 'serial' });

/**
 * Set in beforeAll and read by each test. A second listener on the same port could not start,
 * which is why there is one for the whole file.
 */
let box: Mailbox;
test.beforeAll(async () => {
  box = await startMailbox(e2eEnv().smtpPort);
});
// The optional call matters when startMailbox failed: box is then undefined, and closing it would
// throw a second error on top of the real one.
test.afterAll(async () => box?.close());

/**
 * Labels the app shows, by language. The pattern for the sent message is the same English text in
 * both entries.
 */
const TEXTS = {
  en: { forgot: 'Forgot password?', done: 'Done', ok: 'OK', sent: /a code to reset its password is on its way/ },
  ar: { forgot: 'نسيت كلمة المرور؟', done: 'تم', ok: 'حسنًا', sent: /a code to reset its password is on its way/ },
} as const;

for (const lang of ['en', 'ar'] as const) {
  test(`forgot password (${lang}): the code by e-mail, a new password, then sign-in with it`, async ({ page, request }, testInfo) => {
    const customer: Customer = await newCustomer();
    const text = TEXTS[lang];
    await presetStore(page, { lang });
    await page.goto('/');
    await page.locator('page-welcome ion-button.login').click();
    const login = page.locator('page-login');
    await login.locator('ion-input.email input').fill(customer.email);
    await login.getByRole('button', { name: text.forgot }).click();

    const screen = page.locator('page-forgot-password');
    // The address typed on the login page is carried over, so the customer need not enter it
    // twice.
    await expect(screen.locator('ion-input.email input')).toHaveValue(customer.email);
    await expectAccessible(page, 'page-forgot-password', 'page-forgot-password');
    await picture(page, testInfo, `forgot-email-${lang}`, [PHONE, TABLET]);

    await screen.locator('ion-button.send-code').click();
    const sent = await alertShown(page);
    // Title and buttons are compared together, so an extra button on the alert fails as well.
    expect([sent.title, sent.buttons]).toEqual([text.done, [text.ok]]);
    expect(sent.message).toMatch(text.sent);
    await closeAlert(page);

    // Looked up by address, because the mailbox is shared by all tests in the file.
    const mail = await box.next(customer.email);
    if (lang === 'ar') expect(mail.body).toContain('الرمز');
    // Built from the old password with a prefix, so it is certain to differ from it.
    const newPassword = 'brand-new-' + customer.password;
    await screen.locator('ion-input.code input').fill(resetCodeIn(mail));
    await screen.locator('ion-input.new-password input').fill(newPassword);
    await screen.locator('ion-input.confirm-password input').fill(newPassword);
    await expectAccessible(page, 'page-forgot-password', 'page-forgot-password');
    await picture(page, testInfo, `forgot-code-${lang}`, [PHONE, TABLET]);
    await screen.locator('ion-button.reset').click();
    const done = await alertShown(page);
    expect(done.title).toBe(text.done);
    await closeAlert(page);
    await expect(login).toBeVisible();

    // The old session has ended; the new password signs in.
    const old = await request.post('/Bruvek/public/api/v1/auth', { headers: { Authorization: 'Bearer ' + customer.token }, data: {} });
    // The token handed out when the customer was made must be refused after the reset, not just
    // the old password.
    expect(old.status()).toBe(401);
    // Only the password is filled in: the login page is the one left earlier and still holds the
    // address.
    await login.locator('ion-input.password input').fill(newPassword);
    await login.locator('ion-button.login-submit').click();
    await expect(page.locator('page-home')).toBeVisible();
  });
}

test('a wrong code is refused with the reason, and the password stays', async ({ page, request }) => {
  const customer = await newCustomer();
  await page.goto('/');
  await page.locator('page-welcome ion-button.login').click();
  await page.locator('page-login ion-button.forgot-password').click();
  const screen = page.locator('page-forgot-password');
  await screen.locator('ion-input.email input').fill(customer.email);
  await screen.locator('ion-button.send-code').click();
  await closeAlert(page);
  const code = resetCodeIn(await box.next(customer.email));
  // Makes a six-digit code sure to differ from the real one. 000041 becomes 42 and is padded back
  // to 000042; 999999 wraps round to 0 and becomes 000000, where plain addition would give seven
  // digits.
  await screen.locator('ion-input.code input').fill(String((Number(code) + 1) % 1_000_000).padStart(6, '0'));
  await screen.locator('ion-input.new-password input').fill('another-pass-1');
  await screen.locator('ion-input.confirm-password input').fill('another-pass-1');
  await screen.locator('ion-button.reset').click();
  const refused = await alertShown(page);
  expect(refused.title).toBe('Error');
  expect(refused.message).toContain('This code is not right');
  await closeAlert(page);
  // Loads the app afresh and signs in with the original password, which proves that the refused
  // reset changed nothing.
  await page.goto('/');
  await loginThroughApp(page, customer);
});
