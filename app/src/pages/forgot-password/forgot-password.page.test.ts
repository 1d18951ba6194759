/*
 * Runs the two steps of the forgotten-password screen, asking for a code and setting the new
 * password, against a fake server, fake dialogs and a fake navigation. Each test builds the page
 * through one helper, calls its methods directly, then looks at the requests, the alerts, the form
 * or the navigation. Where a call is awaited its answer is programmed first, because the call ends
 * only once the answer has come.
 */
import { jsonFailure, settle } from '../../testing/fake-server';
import { createPage } from '../../testing/page-harness';
import { ForgotPasswordPage } from './forgot-password.page';

const forgotPage = (email?: string, lang = 'en') => createPage(ForgotPasswordPage, { params: email === undefined ? {} : { email }, lang });

describe('ForgotPasswordPage', () => {
  it('starts with the address typed on the login screen, and asks for a code for it', async () => {
    const t = await forgotPage('mona@example.com');
    expect(t.page.form.email).toBe('mona@example.com');
    expect(t.el.querySelector('ion-input.code')).toBeNull();
    t.server.answer('password/forgot', { success: 'If an account has this e-mail address, a code is on its way.' });
    await t.page.send();
    await t.render();
    expect(t.server.last('password/forgot').body).toEqual({ email: 'mona@example.com' });
    expect(t.dialogs.lastAlert()).toMatchObject({ title: 'Done', message: 'If an account has this e-mail address, a code is on its way.' });
    expect(t.el.querySelector('ion-input.code')).not.toBeNull();
    expect(t.dialogs.overlaysClosed()).toBe(true);
  });

  it('sets the new password with the code, then goes back to the login screen from the Done alert', async () => {
    const t = await forgotPage('mona@example.com');
    // Set by hand in place of a first send(); reset() itself does not look at it.
    t.page.codeSent = true;
    Object.assign(t.page.form, { code: '123456', password: 'new secret 1', password_confirmation: 'new secret 1' });
    t.server.answer('password/reset', { success: 'Your password has been changed.' });
    await t.page.reset();
    expect(t.server.last('password/reset').body).toEqual({ email: 'mona@example.com', code: '123456', password: 'new secret 1', password_confirmation: 'new secret 1' });
    // reset() has finished while the alert is still open: the pop is the alert's button handler,
    // so it comes only with the press below.
    expect(t.nav.events).toEqual([]);
    t.dialogs.press();
    expect(t.nav.events).toEqual([{ op: 'pop' }]);
  });

  // Status 0 with an empty body gives the translated NoConnection text; the 422 gives the server's
  // own sentence.
  it.each([
    ['a refusal', jsonFailure(422, { errors: ['This code is not right.'] }), 'en', ['Error', 'This code is not right.']],
    ['no answer', { status: 0, bodyText: '' }, 'en', ['Error', 'No answer from the server. Check your Internet connection and try again.']],
    ['no answer, in Arabic', { status: 0, bodyText: '' }, 'ar', ['خطأ', 'لم يصل رد من الخادم. تحقق من اتصالك بالإنترنت وحاول مرة أخرى.']],
  ])('tells %s and keeps the form', async (_case, failure, lang, shown) => {
    const t = await forgotPage('mona@example.com', lang);
    t.page.form.code = '999999';
    t.server.fail('password/reset', failure);
    await t.page.reset();
    expect([t.dialogs.lastAlert()?.title, t.dialogs.lastAlert()?.message]).toEqual(shown);
    expect(t.page.form.code).toBe('999999');
    expect(t.nav.events).toEqual([]);
  });

  it('sends one request for two quick taps', async () => {
    const t = await forgotPage('a@b.co');
    const first = t.page.send();
    void t.page.send();
    // The request leaves only after the loading overlay has been awaited. A second call that got
    // past the busy check would have sent its own request by now and show as a second path.
    await settle();
    expect(t.server.paths()).toEqual(['password/forgot']);
    t.server.last().resolve({ success: 'ok' });
    await first;
    expect(t.page.busy).toBe(false);
  });
});
