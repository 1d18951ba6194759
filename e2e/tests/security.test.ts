import { randomUUID } from 'node:crypto';
import QRCode from 'qrcode';
import { Endpoints } from '@velmo/wire';
import { API, expect, loginThroughApp, newCustomer, test } from '../support/fixtures';
import { googleIdToken } from '../support/google';

// The fixtures fail any test whose page breaks the content-security policy; these tests
// walk the parts of the app that load from elsewhere: Google's sign-in script, the map
// library and pictures from the server's media folder.

test.describe('security headers', () => {
  test('the app runs under its policy: the profile picture from the media folder shows in the side menu', async ({ page, request }) => {
    const customer = await newCustomer();
    const picture = await QRCode.toBuffer('velmo', { type: 'png', width: 64 });
    const upload = await request.post(`${API}${Endpoints.userEdit}?token=${encodeURIComponent(customer.token)}`, {
      multipart: {
        name: customer.name, email: customer.email, phone: '', dateBirth: '',
        profile_img: { name: 'me.png', mimeType: 'image/png', buffer: picture },
      },
    });
    expect(upload.status(), await upload.text()).toBe(200);

    const response = await page.goto('/');
    const policy = response!.headers()['content-security-policy'];
    expect(policy).toContain("frame-ancestors 'none'");
    expect(response!.headers()['x-content-type-options']).toBe('nosniff');

    await loginThroughApp(page, customer);
    await page.locator('page-home .menu-button').click();
    const avatar = page.locator('page-home ion-menu img.avatar');
    await expect(avatar).toHaveAttribute('src', /\/Bruvek\/public\/site\/user\/profile_img\/[a-f0-9]{32}\.png$/);
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  });

  test('Google sign-in links a password account only once its password is typed', async ({ page, request, googleAnswer }) => {
    const id = randomUUID().slice(0, 8);
    const email = `linked-${id}@example.com`;
    const customer = await newCustomer({ email, password: 'secret-' + id });
    googleAnswer(googleIdToken({ sub: 'g-link-' + id, email, name: 'Rana Saleh', family_name: 'Saleh' }));

    await page.goto('/');
    await page.locator('page-welcome ion-button.login').click();
    const login = page.locator('page-login');
    await login.locator('ion-button.google').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toContainText('password');
    // Cancel: nothing is linked, and the dialog has gone before the form is used again.
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    // Not signed in: home, built unseen behind the login screen, is not shown, and nothing is kept.
    await expect(page.locator('page-home')).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    await login.locator('ion-input[type="password"] input, input[type="password"]').first().fill(customer.password);
    await login.locator('ion-button.google').click();
    await expect(page.locator('page-home')).toBeVisible();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userData') ?? 'null'));
    expect(stored).toMatchObject({ id: customer.user.id, email });
  });
});
