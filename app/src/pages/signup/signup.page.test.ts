/*
 * Checks the sign-up screen: the body it posts, how the date and country choices reach the form,
 * and what the customer sees after success or failure. Most tests call the page's methods directly
 * and read the fake server's recorded calls and the fake dialogs. Some leave the request
 * unanswered on purpose, to look at the body or to press again while it is pending.
 */
import { COUNTRIES } from '../../core/countries';
import { jsonFailure, settle } from '../../testing/fake-server';
import { createPage } from '../../testing/page-harness';
import { SignupPage } from './signup.page';

describe('SignupPage', () => {
  it('sends an untouched form as six empty texts and country "1"', async () => {
    const { page, server } = await createPage(SignupPage);
    // Not awaited, as no answer is prepared and the promise would stay pending. The request is
    // already recorded, because signup() posts before its first await.
    void page.signup();
    expect(server.last('register').body).toEqual({
      name: '',
      email: '',
      password: '',
      password_confirmation: '',
      phone: '',
      dateBirth: '',
      country: '1',
    });
  });

  it('stores a chosen date as YYYY-MM-DD and shows it as MM/DD/YYYY', async () => {
    const { page, el, render } = await createPage(SignupPage);
    const field = () => el.querySelector('velmo-birth-date-picker .birth-date-text')!.textContent!.trim();
    expect(field()).toBe('MM/DD/YYYY');
    page.dateChosen('2001-01-03');
    await render();
    expect(page.userData.dateBirth).toBe('2001-01-03');
    expect(field()).toBe('01/03/2001');
  });

  it('Enter in the phone field, the last one typed in, sends the form as the button does', async () => {
    const { el, server } = await createPage(SignupPage);
    // The event must bubble, as a real key press does, to reach a listener placed on a surrounding
    // element.
    el.querySelector('ion-input.phone')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(server.paths()).toEqual(['register']);
  });

  it('keeps the value of the chosen entry, also where values repeat', async () => {
    const { page } = await createPage(SignupPage);
    expect(page.countryIndex).toBe(0);
    const somalia = COUNTRIES.findIndex((c) => c.key === 'Somalia');
    page.countryChosen(somalia);
    expect(page.userData.country).toBe('21');
    // The position is checked as well as the value: looking the entry up again by "21" could land
    // on another country that shares it.
    expect(page.countryIndex).toBe(somalia);
  });

  it('shows the server\'s success in a Done alert whose OK pushes the login screen above the form', async () => {
    const { page, server, dialogs, nav } = await createPage(SignupPage);
    server.answer('register', { success: 'Your account has been created.' });
    await page.signup();
    expect(dialogs.lastAlert()).toMatchObject({ title: 'Done', message: 'Your account has been created.', button: 'OK' });
    // Showing the alert must not navigate yet; the login screen waits for OK.
    expect(nav.events).toEqual([]);
    dialogs.press();
    // The alert's handler discards the promise of the push, so the test has to wait for its
    // effect.
    await vi.waitFor(() => expect(nav.lastPush()).toBeDefined());
    expect((nav.lastPush()!.component as { name: string }).name).toContain('LoginPage');
    expect(page.userData.country).toBe('1');
  });

  // A list is shown as its messages joined by a bare comma, without a space, while a text is shown
  // as it is.
  it.each([
    ['a list of messages', { errors: ['The email has already been taken.', 'The password must be at least 8 characters.'] }, 'The email has already been taken.,The password must be at least 8 characters.'],
    ['a text', { errors: 'Too many attempts.' }, 'Too many attempts.'],
  ])('shows %s in the Error alert', async (_name, body, shown) => {
    const { page, server, dialogs } = await createPage(SignupPage);
    server.fail('register', jsonFailure(422, body));
    await page.signup();
    expect(dialogs.lastAlert()).toMatchObject({ title: 'Error', message: shown, button: 'Done' });
  });

  it('shows nothing when the failure has no JSON body, and the form stays', async () => {
    const { page, server, dialogs } = await createPage(SignupPage);
    page.userData.name = 'Mona';
    server.fail('register', { status: 0, bodyText: '' });
    await page.signup();
    // Without a JSON body there is no server text to show, so no dialog opens, and what was typed
    // must survive.
    expect(dialogs.shown).toEqual([]);
    expect(page.userData.name).toBe('Mona');
  });

  it('sends once when pressed twice, and again once the first answer is in', async () => {
    const { page, server, dialogs } = await createPage(SignupPage);
    const a = page.signup();
    // Returns at once because the first call has set busy, so one request is recorded.
    const b = page.signup();
    expect(server.paths()).toEqual(['register']);
    server.calls[0].reject(jsonFailure(422, { errors: ['first'] }));
    // Neither promise rejects: the failed request ends in a dialog, and busy is cleared before the
    // third press.
    await Promise.all([a, b]);
    const c = page.signup();
    expect(server.paths()).toEqual(['register', 'register']);
    server.calls[1].resolve({ success: 'second' });
    await c;
    expect(dialogs.alerts().map((d) => d.message)).toEqual(['first', 'second']);
  });

  it('sends a typed invite code as invite_code, trimmed, and nothing of it when left empty', async () => {
    const { page, server } = await createPage(SignupPage);
    server.answer('register', { success: 'ok' });
    await page.signup();
    // The key must be absent altogether, not present with an empty value.
    expect(server.last('register').body).not.toHaveProperty('invite_code');
    page.inviteCode = '  KXMTRAB ';
    await page.signup();
    // The spaces around the code are gone, and the ordinary form fields still travel with it.
    expect(server.last('register').body).toMatchObject({ invite_code: 'KXMTRAB', country: '1' });
  });
});
