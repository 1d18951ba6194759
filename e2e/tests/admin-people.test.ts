/*
 * Drives the operator console in a browser, then checks over plain HTTP how it is served. The
 * first test keeps two sessions open at once: `page` for an admin and `other` for the editor that
 * admin adds, so a change made in one shows its effect in the other. Its steps depend on each
 * other: the password read from the screen signs the editor in, and the audit rows read last are
 * those the earlier steps caused. The second test opens no page and reads status, headers and
 * HTML.
 */
import { ADMIN_CONSOLE_PATH } from '@velmo/wire';
import { expect, test } from '../support/fixtures';
import { addOperator, openView, signInAsOperator, type Operator } from '../support/operator';

test.use({ viewport: { width: 1280, height: 900 } });

test.describe('operator console: operators and the audit', () => {
  test('an admin adds an editor, who signs in with the one-time password; disabled, the editor\'s open console shows the sign-in again; the audit shows it all', async ({ page, browser }) => {
    test.setTimeout(120_000);
    const admin = addOperator('admin');
    await signInAsOperator(page, admin);
    await openView(page, 'Operators');
    // The time in base 36 gives each run its own address, so the later lookups by e-mail text find
    // this run's operator and no earlier one.
    const email = `editor-${Date.now().toString(36)}@velmo.example`;
    await page.locator('form.add').getByLabel('E-mail', { exact: true }).fill(email);
    // An address typed and not added yet: leaving asks first.
    await openView(page, 'Front page');
    const leave = page.getByRole('alertdialog');
    await expect(leave).toContainText('Leave without saving?');
    await leave.getByRole('button', { name: 'Stay' }).click();
    await expect(page.locator('form.add').getByLabel('E-mail', { exact: true })).toHaveValue(email);
    await page.getByRole('button', { name: 'Add operator' }).click();
    const shown = page.locator('#operator-password');
    await expect(shown).toBeFocused();
    const editor: Operator = { email, password: (await shown.textContent())!.trim(), role: 'editor', usedSteps: new Set() };
    await expect(page.locator('table')).toContainText(email);
    await expect(page.getByRole('button', { name: `Disable ${admin.email}` })).toHaveCount(0); // not oneself

    // The editor, in a browser of their own: set-up of the authenticator at the first sign-in.
    const other = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await signInAsOperator(other, editor);
    await expect(other.getByRole('heading', { level: 1 })).toHaveText('Front page');

    await page.getByRole('button', { name: `Disable ${email}` }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Disable' }).click();
    await expect(page.locator('tr', { hasText: email })).toContainText('Disabled');

    // The editor's next step finds the session over.
    await other.locator('mat-sidenav').getByRole('link', { name: 'Merchants' }).click();
    await expect(other).toHaveURL(new RegExp(`${ADMIN_CONSOLE_PATH}sign-in$`));
    await expect(other.getByRole('status')).toHaveText('Your session has ended. Sign in again.');
    // The password is the right one, so the refusal below can only come from the account's state,
    // not from a mistyped login.
    await other.locator('#sign-in-email').fill(editor.email);
    await other.locator('#sign-in-password').fill(editor.password);
    await other.locator('button.submit').click();
    await expect(other.getByRole('alert')).toHaveText('This operator account is disabled. Ask an admin.');
    await other.close();

    // The audit: who made and disabled the editor, before and after.
    await openView(page, 'Audit');
    await page.getByRole('combobox', { name: 'Kind' }).click();
    await page.getByRole('option', { name: 'Operator' }).click();
    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    // The rows of what this admin did (the command line made the admin: a row with no operator).
    const rows = page.locator('table.audit tr.mat-mdc-row').filter({ has: page.locator('td.mat-column-operator', { hasText: admin.email }) });
    await expect(rows.filter({ hasText: 'operator.create' })).toHaveCount(1);
    await expect(rows.filter({ hasText: 'operator.create' })).toContainText(email);
    // Disabling is recorded as a change of a flag: false in the `.before` cell, true in the
    // `.after` cell.
    const disabled = rows.filter({ hasText: /disabled/ }).first();
    await expect(disabled.locator('.before')).toContainText('false');
    await expect(disabled.locator('.after')).toContainText('true');
  });
});

test('the console is served at /admin/: a view\'s address gives the start page, the bundles come compressed, no font host is allowed', async ({ request }) => {
  const start = await request.get(ADMIN_CONSOLE_PATH + 'merchants/12');
  expect(start.status()).toBe(200);
  const html = await start.text();
  // Relative addresses in the page resolve against this base. Without it, a start page opened at
  // merchants/12 would look for its bundles under /admin/merchants/.
  expect(html).toContain('<base href="/admin/">');
  const policy = start.headers()['content-security-policy'];
  expect(policy).toContain("default-src 'self'");
  expect(policy).not.toMatch(/fonts\.googleapis|fonts\.gstatic/);
  // The bundle's name is read from the page itself, so a changed name needs no edit here. With no
  // matching tag `exec` gives null and the test fails on this line.
  const script = /<script src="([^"]+\.js)" type="module">/.exec(html)![1];
  const bundle = await request.get(ADMIN_CONSOLE_PATH + script, { headers: { 'Accept-Encoding': 'br, gzip' } });
  expect(bundle.status()).toBe(200);
  expect(bundle.headers()['content-encoding']).toBe('br');
  expect(bundle.headers()['cache-control']).toContain('immutable');
});
