/*
 * Drives the password screen against a fake server and recorded dialogs: a press of `update` opens
 * the overlay, posts the fields, then closes the overlay and shows one alert. A success empties
 * the fields to null, while a failure keeps the typing. Tests that look at the state in
 * mid-request start `update` without awaiting it, since its promise ends only after the answer.
 */
import { isolated } from '../../core/bidi';
import { jsonFailure, settle } from '../../testing/fake-server';
import { createPage } from '../../testing/page-harness';
import { ChangePassPage } from './change-pass.page';

const EMPTY = { old_password: '', password: '', password_confirmation: '' };
const NULLS = { old_password: null, password: null, password_confirmation: null };

describe('ChangePassPage', () => {
  it('sends the three fields, empty as typed, with the overlay until the answer', async () => {
    const { page, server, dialogs } = await createPage(ChangePassPage);
    void page.update();
    await settle();
    expect(server.last('user/changePassword')).toMatchObject({ method: 'POST', body: EMPTY });
    expect(dialogs.shown).toEqual([{ kind: 'loading', dismissed: false }]);
    // Until this answer `update` stays pending; the `settle` before it gave the overlay time to
    // open and the request time to go out.
    server.last().resolve({ success: 'Your password has been changed.' });
    await settle();
    expect(dialogs.overlaysClosed()).toBe(true);
    expect(dialogs.lastAlert()).toMatchObject({ kind: 'alert', title: 'Done', message: isolated('Change Password Done!'), button: 'Ok' });
  });

  it('empties the fields to null after a success, so the next press sends three nulls', async () => {
    const { page, server } = await createPage(ChangePassPage);
    server.answer('user/changePassword', { success: 'ok' });
    Object.assign(page.data, { old_password: 'old-one', password: 'new-one-1', password_confirmation: 'new-one-1' });
    await page.update();
    expect(page.data).toEqual(NULLS);
    await page.update();
    // The first body still holds the typed words although the fields are null by now, because
    // `update` posts a copy of `data`.
    expect(server.calls.map((c) => JSON.parse(JSON.stringify(c.body)))).toEqual([
      { old_password: 'old-one', password: 'new-one-1', password_confirmation: 'new-one-1' },
      NULLS,
    ]);
  });

  // The old-password text takes the first line and the password text the second, and a field
  // without errors leaves its line empty, so the line break stays. Several texts for one field are
  // joined by a bare comma: 'Too short.' and 'No match.' give 'Too short.,No match.'.
  it.each([
    ['a wrong old password', { old_password: ['The old password is incorrect.'] }, 'The old password is incorrect.\n'],
    ['a mismatched confirmation', { password: ['The password confirmation does not match.'] }, '\nThe password confirmation does not match.'],
    ['both', { old_password: ['Wrong.'], password: ['Too short.', 'No match.'] }, 'Wrong.\nToo short.,No match.'],
  ])('shows %s as the two-line Error alert and keeps the typing', async (_case, errors, message) => {
    const { page, server, dialogs } = await createPage(ChangePassPage);
    page.data.old_password = 'typed';
    server.fail('user/changePassword', jsonFailure(422, { errors }));
    await page.update();
    // Each server line keeps its own direction on an Arabic screen.
    expect(dialogs.lastAlert()).toMatchObject({ kind: 'alert', title: 'Error', message: isolated(message), button: 'Ok' });
    expect(dialogs.overlaysClosed()).toBe(true);
    expect(page.data.old_password).toBe('typed');
  });

  it.each([
    ['en', 'The password could not be changed. Check your connection and try again.'],
    ['ar', 'تعذر تغيير كلمة المرور. تحقق من اتصالك وحاول مرة أخرى.'],
  ])('says clearly, in %s, when the failure has no errors to show, and closes the overlay', async (lang, message) => {
    const { page, server, dialogs } = await createPage(ChangePassPage, { lang });
    // An empty body holds no field errors, so the page falls back to its translated text, which is
    // shown without `isolated` as it is already in the screen's language.
    server.fail('user/changePassword', { status: 0, bodyText: '' });
    await page.update();
    expect(dialogs.lastAlert()).toMatchObject({ title: 'Error', message, button: 'Ok' });
    expect(dialogs.overlaysClosed()).toBe(true);
  });

  it('cannot be pressed twice while the change runs', async () => {
    const { page, server } = await createPage(ChangePassPage);
    void page.update();
    await settle();
    // `busy` is still true here, so this call returns before it opens an overlay or posts
    // anything.
    void page.update();
    await settle();
    expect(server.calls).toHaveLength(1);
    server.last().resolve({});
    await settle();
    expect(page.busy).toBe(false);
  });

  it('Enter moves through the fields and sends from the confirmation', async () => {
    const { page, server } = await createPage(ChangePassPage);
    page.enter(0);
    page.enter(1);
    expect(server.calls).toHaveLength(0);
    // Indexes 0 and 1 have a field after them and only move the focus; index 2 looks for a fourth
    // field, finds none and sends.
    page.enter(2);
    await settle();
    expect(server.paths()).toEqual(['user/changePassword']);
  });

  it('shows a password as text only while its eye is pressed', async () => {
    const { page, el, render } = await createPage(ChangePassPage);
    const types = () => [...el.querySelectorAll('ion-input')].map((i) => (i as HTMLElement & { type: string }).type);
    expect(types()).toEqual(['password', 'password', 'password']);
    page.shown.password = true;
    // The input's type follows `shown` only once the template has been checked again.
    await render();
    expect(types()).toEqual(['password', 'text', 'password']);
  });

  it('hides the tab bar while a field has the focus', async () => {
    const bar = document.createElement('div');
    bar.className = 'tabbar';
    document.body.appendChild(bar);
    const { el } = await createPage(ChangePassPage);
    for (const field of el.querySelectorAll('ion-input')) {
      field.dispatchEvent(new CustomEvent('ionFocus'));
      expect(bar.style.display).toBe('none');
      field.dispatchEvent(new CustomEvent('ionBlur'));
      expect(bar.style.display).toBe('flex');
    }
    // The bar hangs on the document itself, outside the page, so the test has to take it away.
    bar.remove();
  });
});
