/*
 * Checks the sign-out question and its two ways out against a fake server, store and navigation.
 * Yes posts to the server and waits for its answer, a failure or the time limit, whichever is
 * first; the stored token must last until then and become the text "null" afterwards. Welcome then
 * becomes the root. No just goes back, with no request and no change to the store.
 */
import { jsonFailure, settle } from '../../testing/fake-server';
import { createPage } from '../../testing/page-harness';
import { WelcomePage } from '../welcome/welcome.page';
import { LOGOUT_WAIT_MS, LogoutPage } from './logout.page';

/**
 * Polls because callers may get here before the page has changed the root. The whole list of
 * events is compared, so a second navigation would fail as well.
 */
async function welcomeIsRoot(rootNav: { events: { op: string; component?: unknown }[] }): Promise<void> {
  await vi.waitFor(() => expect(rootNav.events.map((e) => e.op)).toEqual(['setRoot']));
  expect(rootNav.events[0].component).toBe(WelcomePage);
}

describe('LogoutPage', () => {
  it('shows the question as the key followed by " ?"', async () => {
    // Arabic is set, yet the expected question is the English key.
    const { el } = await createPage(LogoutPage, { lang: 'ar' });
    expect(el.querySelector('.question')!.textContent!.trim()).toBe('Are You Sure ?');
  });

  it('Yes asks the server first, then stores "null" and makes welcome the root, keeping the rest of the store', async () => {
    const { page, server, store, rootNav } = await createPage(LogoutPage, { store: { token: 'tok-1', userData: '{"name":"Mona"}', lang: 'ar' } });
    // Left pending, so the store can be looked at while the request is still unanswered.
    void page.yes();
    await settle();
    expect(server.last()).toMatchObject({ method: 'POST', path: 'logout', body: {} });
    // The token must still be there: signOut() runs after the wait, not when the button is
    // pressed.
    expect(store.get('token')).toBe('tok-1');
    server.last().resolve({ success: 'Signed out.' });
    await welcomeIsRoot(rootNav);
    // The four letters "null" are stored as text; the entry is not removed.
    expect(store.get('token')).toBe('null');
    expect(store.get('userData')).toBe('{"name":"Mona"}');
    expect(store.get('lang')).toBe('ar');
  });

  // yes() turns success and failure alike into undefined, so none of these can throw or stop the
  // sign-out.
  it.each([
    ['a server without the endpoint', jsonFailure(404, { errors: 'Not Found' })],
    ['a refused token', jsonFailure(401, { errors: 'Unauthenticated.' })],
    ['no connection', { status: 0, bodyText: '' }],
  ])('signs the phone out after %s, silently', async (_case, failure) => {
    const { page, server, store, rootNav, dialogs } = await createPage(LogoutPage, { store: { token: 'tok-1' } });
    server.fail('logout', failure);
    await page.yes();
    await welcomeIsRoot(rootNav);
    expect(store.get('token')).toBe('null');
    expect(dialogs.shown).toEqual([]);
  });

  it('does not wait for ever on a server that does not answer', async () => {
    // Switched on before yes() sets its timer, which would otherwise run on the real clock.
    vi.useFakeTimers();
    try {
      const { page, store, rootNav } = await createPage(LogoutPage, { store: { token: 'tok-1' }, noInitialDetect: true });
      const done = page.yes();
      // No answer is queued, so only the timer can end the wait. With 4000 ms as the limit, the
      // token is intact at 3999 and replaced one millisecond later.
      await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1);
      expect(store.get('token')).toBe('tok-1');
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(store.get('token')).toBe('null');
      expect(rootNav.events.map((e) => e.op)).toEqual(['setRoot']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('Yes pressed twice asks the server once', async () => {
    const { page, server } = await createPage(LogoutPage);
    void page.yes();
    // `leaving` is set before the first await and never cleared, so the second press returns at
    // once.
    void page.yes();
    await settle();
    expect(server.calls).toHaveLength(1);
  });

  it('No goes back, the store untouched', async () => {
    const { page, nav, store, server } = await createPage(LogoutPage, { store: { token: 'tok-1' } });
    await page.no();
    expect(nav.events.map((e) => e.op)).toEqual(['pop']);
    expect(store.get('token')).toBe('tok-1');
    expect(server.calls).toEqual([]);
  });
});
