/*
 * Checks the deletion of an account from the confirmation to what is left on the phone. Each case
 * creates the page with a full store, sets the fake server's or the fake Google sign-in's outcome
 * where it needs one, and runs one of the two public methods. It then compares the request body,
 * the stored values, the navigation and the last alert.
 */
import { GoogleSignIn } from '../../platform/google-sign-in';
import { FakeGoogleSignIn } from '../../testing/fake-platform';
import { jsonFailure, settle } from '../../testing/fake-server';
import { createPage } from '../../testing/page-harness';
import { DeleteAccountPage } from './delete-account.page';

const STORE = { token: 'tok', userData: JSON.stringify({ id: 4, name: 'Mona' }), lang: 'en', country: '3' };

async function deletePage(lang = 'en') {
  const t = await createPage(DeleteAccountPage, { store: { ...STORE, lang }, lang });
  return { ...t, google: t.get(GoogleSignIn) as FakeGoogleSignIn };
}

describe('DeleteAccountPage', () => {
  it('warns what is lost, then deletes with the password: the phone forgets the session and the record and shows the welcome screen', async () => {
    const t = await deletePage();
    expect(t.el.querySelector('.warning')?.textContent).toContain('cannot be undone');
    t.page.password = 'my secret 1';
    // Set ahead of the call, because the next line waits for the whole deletion, the server's
    // reply included.
    t.server.answer('user/delete', { success: 'deleted' });
    await t.page.withPassword();
    expect(t.server.last('user/delete').body).toEqual({ password: 'my secret 1' });
    // Forgetting leaves the text 'null' under both keys instead of removing them, while the
    // country stays as it was.
    expect(t.store.get('token')).toBe('null');
    expect(t.store.get('userData')).toBe('null');
    expect(t.store.get('country')).toBe('3');
    expect(t.rootNav.events.map((e) => e.op)).toEqual(['setRoot']);
    expect((t.rootNav.events[0].component as { name: string }).name).toContain('WelcomePage');
    expect(t.dialogs.lastAlert()).toMatchObject({ title: 'Done', message: 'Your account has been deleted.' });
  });

  it('confirms a Google-made account with a fresh Google sign-in', async () => {
    const t = await deletePage();
    t.google.outcome = { ok: true, account: { email: 'g@example.com', idToken: 'id-token-1' } };
    t.server.answer('user/delete', { success: 'deleted' });
    await t.page.withGoogle();
    expect(t.server.last('user/delete').body).toEqual({ id_token: 'id-token-1' });
    expect(t.store.get('token')).toBe('null');
  });

  it('sends nothing when the Google sign-in is cancelled', async () => {
    const t = await deletePage();
    // With no outcome set, the fake's login fails as a cancelled sign-in does. The proof then
    // yields undefined and erase stops before the request.
    await t.page.withGoogle();
    expect(t.server.calls).toEqual([]);
    expect(t.store.get('token')).toBe('tok');
  });

  it.each([
    ['en', jsonFailure(403, { errors: "The password is not this account's password." }), ['Error', "The password is not this account's password."]],
    ['ar', { status: 0, bodyText: '' }, ['خطأ', 'لم يصل رد من الخادم. تحقق من اتصالك بالإنترنت وحاول مرة أخرى.']],
  ])('keeps everything when refused (%s), and says why', async (lang, failure, shown) => {
    const t = await deletePage(lang);
    t.server.fail('user/delete', failure);
    // The await ends normally although the request fails, since erase handles the refusal itself
    // and shows it as an alert.
    await t.page.withPassword();
    expect([t.dialogs.lastAlert()?.title, t.dialogs.lastAlert()?.message]).toEqual(shown);
    expect(t.store.get('token')).toBe('tok');
    expect(t.rootNav.events).toEqual([]);
  });

  it('sends one request for two quick taps', async () => {
    const t = await deletePage();
    // Neither call is awaited, as no answer is set and the first stays open. It sets `busy` before
    // its first wait, so the second returns at once.
    void t.page.withPassword();
    void t.page.withPassword();
    await settle();
    expect(t.server.paths()).toEqual(['user/delete']);
  });
});
