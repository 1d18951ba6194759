/*
 * Drives the sign-in screen through a page harness whose server, dialogs, store and navigation are
 * fakes that record what happened. A test either queues the server's answer before the tap, or
 * starts login() or fbLogin() without awaiting it and settles the open request by hand, which lets
 * it look at the screen while the request is out. The groups follow the flow from the form and its
 * overlay, through the tab screen built hidden behind it, to Google sign-in with its password
 * prompts and the guard against double taps. Spies and stubbed globals outlive a test unless
 * undone, so each user of them restores them.
 */
import { GOOGLE_LINK_NEEDS_PASSWORD, GOOGLE_LINK_WRONG_PASSWORD } from '@velmo/wire';
import { TestBed } from '@angular/core/testing';
import { GoogleSignIn } from '../../platform/google-sign-in';
import { FakeGoogleSignIn } from '../../testing/fake-platform';
import { jsonFailure, settle } from '../../testing/fake-server';
import { createPage } from '../../testing/page-harness';
import { Pages } from '../index';
import { BUILT_AHEAD, RootNav } from '../../core/nav';
import { attachingStackElement } from '../../testing/fake-nav';
import { LoginPage } from './login.page';

/**
 * The stored record is compared with this one whole, `extra` included: a sign-in that kept just
 * the fields it knows would fail there.
 */
const USER = { id: 3, name: 'Mona', email: 'mona@example.com', extra: { keep: true } };

/**
 * The Google fake is fetched after createPage, because the first inject fixes the testing module
 * and nothing can be configured after it. The cast gives tests its `outcome`, which must be set
 * before fbLogin().
 */
async function loginPage() {
  const t = await createPage(LoginPage);
  const google = TestBed.inject(GoogleSignIn) as FakeGoogleSignIn;
  return { ...t, google };
}

describe('LoginPage', () => {
  it('while the screen is idle, fetches the home and tab screens\' code and builds the loading overlay ahead, for the tap to show', async () => {
    // Runs idle work on the spot and returns 1 as the handle, so the test need not wait for the
    // environment to be idle.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => (work(), 1));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    // Both loads resolve to an empty class, so no real screen code is fetched and the calls can be
    // counted.
    const home = vi.spyOn(Pages.home, 'load').mockResolvedValue(class {});
    const load = vi.spyOn(Pages.tabs, 'load').mockResolvedValue(class {});
    try {
      const { dialogs, fixture } = await loginPage();
      // The page lists the overlay after the two loads in its warm-up, so this one wait covers
      // them and their counts can be read directly.
      await vi.waitFor(() => expect(dialogs.prepared).toBe(1));
      expect(home).toHaveBeenCalledTimes(1);
      expect(load).toHaveBeenCalledTimes(1);
      // Destroyed while the stubs still stand, because ngOnDestroy calls the warm-up's cancel
      // function.
      fixture.destroy();
    } finally {
      home.mockRestore();
      load.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it('opens with both fields empty', async () => {
    const { page } = await loginPage();
    expect(page.userData).toEqual({ email: '', password: '', name: '' });
  });

  it('Enter in the password field signs in as the button does; Enter in the e-mail field goes on to the password', async () => {
    const { el, server } = await loginPage();
    const password = el.querySelector<HTMLIonInputElement>('ion-input.password')!;
    // The assignment puts the spy on the element and keeps it for the check below.
    const setFocus = (password.setFocus = vi.fn(async () => undefined));
    // Dispatched on the ion-input itself; it bubbles, so a listener further up hears it too, and
    // it is cancelable, so preventDefault has an effect.
    const enter = (target: Element) => target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    enter(el.querySelector('ion-input.email')!);
    expect(setFocus).toHaveBeenCalled();
    // Checked before the second Enter: a request sent from the e-mail field would otherwise pass
    // for the one from the password field.
    expect(server.calls).toEqual([]);
    enter(password);
    await vi.waitFor(() => expect(server.paths()).toEqual(['login']));
  });

  it('signs in: stores the User record and the token, then makes the tabs the root', async () => {
    const { page, server, store, dialogs, rootNav } = await loginPage();
    page.userData.email = 'mona@example.com';
    page.userData.password = 'secret123';
    // Queued before the tap, as login() sends its request without waiting for anything.
    server.answer('login', { token: 'tok-1', user: USER });
    await page.login();
    await settle();
    // The form goes out as it is, so `name` is there as an empty string, unlike a Google account
    // without a family name, where it is undefined and drops out.
    expect(server.last('login').body).toEqual({ email: 'mona@example.com', password: 'secret123', name: '' });
    expect(store.get('token')).toBe('tok-1');
    expect(JSON.parse(store.get('userData')!)).toEqual(USER);
    expect(dialogs.overlaysClosed()).toBe(true);
    // Home takes its place at once: the overlay does not fade out over it.
    expect(dialogs.shown.filter((d) => d.kind === 'loading').map((d) => d.faded)).toEqual([false]);
    // No stack element was attached to RootNav here, so the tabs arrive by a plain setRoot. With
    // withRootElement() the same sign-in gives a push and two removals.
    await vi.waitFor(() => expect(rootNav.events.map((e) => e.op)).toEqual(['setRoot']));
    expect((rootNav.events[0].component as { name: string }).name).toContain('TabsPage');
  });

  it('sends the login request at once; an answer before the overlay could show builds the tabs, and the overlay never shows', async () => {
    const { page, server, dialogs, rootNav } = await loginPage();
    let codeThere!: () => void;
    // Holds the overlay's code back until codeThere() is called. A promise's executor runs at
    // once, so codeThere is set by the time this line ends.
    dialogs.overlayCode = new Promise<void>((r) => (codeThere = r));
    server.answer('login', { token: 'tok-1', user: USER });
    const done = page.login();
    await settle();
    expect(server.paths()).toEqual(['login']);
    // Reached with the overlay's code still held back: signedIn() starts the dismissal but awaits
    // tabs.show() first. Awaiting the dismissal before showing the tabs could hang here.
    await vi.waitFor(() => expect(rootNav.events.map((e) => e.op)).toEqual(['setRoot']));
    // login() also waits for the dismissal before it ends, so the code is let through before
    // `done` is awaited. An overlay already dismissed must not turn up now.
    codeThere();
    await done;
    expect(dialogs.shown).toEqual([]);
  });

  it('a failure before the overlay could show: the alert, and no overlay after it', async () => {
    const { page, server, dialogs } = await loginPage();
    let codeThere!: () => void;
    dialogs.overlayCode = new Promise<void>((r) => (codeThere = r));
    server.fail('login', jsonFailure(401, { errors: 'no' }));
    const done = page.login();
    await settle();
    // The code arrives after the refusal, when the overlay is already dismissed; shown late, it
    // would add a 'loading' entry beside the alert.
    codeThere();
    await done;
    expect(dialogs.shown.map((d) => d.kind)).toEqual(['alert']);
  });

  // Three failures, one message: login() passes on the server's text for status 429 alone, so even
  // the readable text of the 401 is replaced by the general one.
  it.each([
    ['a refusal', jsonFailure(401, { errors: 'These credentials do not match our records.' })],
    ['no connection', { status: 0, bodyText: '' }],
    ['a server error page', { status: 500, bodyText: '<h1>down</h1>' }],
  ])('shows the same Error alert for %s, stores nothing and keeps the form', async (_name, failure) => {
    const { page, server, store, dialogs, rootNav } = await loginPage();
    server.fail('login', failure);
    await page.login();
    await settle();
    // An empty form is sent too: login() checks no field before the request.
    expect(server.last('login').body).toEqual({ email: '', password: '', name: '' });
    expect(dialogs.lastAlert()).toMatchObject({ kind: 'alert', title: 'Error', message: 'Check Your Data Or Internet Connection', button: 'Done' });
    expect(dialogs.overlaysClosed()).toBe(true);
    // The login screen stays: the overlay leaves it as it always has.
    expect(dialogs.shown.filter((d) => d.kind === 'loading').map((d) => d.faded)).toEqual([true]);
    expect(store.get('token')).toBeUndefined();
    expect(rootNav.events).toEqual([]);
  });
});

describe('LoginPage building the tab screen while the request is out', () => {
  // Resolves in a later timer turn, by which time the promise callbacks already queued have run.
  // The tests take two turns to let the hidden screen's code load and its element be attached
  // while the request stays open.
  const task = () => new Promise((r) => setTimeout(r));

  // Gives the page a root stack with a real element, which the hidden tab screen needs to be
  // attached to. `attached` and `removed` record what enters and leaves that element, apart from
  // the navigation events.
  async function withRootElement() {
    const t = await loginPage();
    const stack = attachingStackElement();
    // Must come before login(), which calls tabsAhead() and so starts the build on this stack.
    t.get(RootNav).attach(t.rootNav, stack.element);
    // On the root stack as in the app: the welcome screen, and this one pushed over it.
    t.rootNav.views.push({ component: 'welcome', element: document.createElement('page-welcome') }, { component: LoginPage, element: t.el });
    vi.spyOn(Pages.tabs, 'load').mockResolvedValue(class TabsStandIn {});
    return { ...t, ...stack };
  }
  // withRootElement() leaves its spy on Pages.tabs in place, so it is undone here after each test.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a refusal', jsonFailure(401, { errors: 'These credentials do not match our records.' })],
    ['no connection', { status: 0, bodyText: '' }],
  ])('%s keeps the hidden tab screen unseen and inert, the alert and the form as without it; the next try shows that one', async (_case, failure) => {
    const { page, server, dialogs, rootNav, store, attached, removed } = await withRootElement();
    page.userData.email = 'mona@example.com';
    page.userData.password = 'wrong';
    const done = page.login();
    await task();
    await task();
    // The request is still unanswered at this point, so the build did not wait for an acceptance.
    // Inert keeps the hidden screen from taking focus or taps.
    expect(attached).toHaveLength(1);
    expect(attached[0].element.inert).toBe(true);
    server.last('login').reject(failure);
    await done;
    await settle();
    // A refusal neither drops the hidden screen nor navigates. It stays inert and marked with
    // BUILT_AHEAD, ready for the next try.
    expect(removed).toEqual([]);
    expect(attached[0].element.inert).toBe(true);
    expect(attached[0].element.classList.contains(BUILT_AHEAD)).toBe(true);
    expect(rootNav.events).toEqual([]);
    expect(dialogs.lastAlert()).toMatchObject({ kind: 'alert', title: 'Error', message: 'Check Your Data Or Internet Connection' });
    expect(dialogs.overlaysClosed()).toBe(true);
    expect(store.get('token')).toBeUndefined();
    expect(page.userData).toMatchObject({ email: 'mona@example.com', password: 'wrong' });

    page.userData.password = 'right';
    // tabsAhead() keeps its first result through `??=`, so this second try gets the same hidden
    // screen and `attached` stays at one.
    const again = page.login();
    await settle();
    server.last('login').resolve({ token: 'tok-1', user: USER });
    await again;
    expect(attached).toHaveLength(1);
    // The stack began as welcome and login; after the acceptance it holds just the element built
    // during the refused try.
    expect(rootNav.views.map((v) => v.element)).toEqual([attached[0].element]);
    expect(attached[0].element.inert).toBe(false);
  });

  it('leaving the screen without signing in takes the hidden tab screen away; after an acceptance it stays', async () => {
    const left = await withRootElement();
    // Not awaited: the test goes on by itself to refuse the request and then leave the screen.
    void left.page.login();
    await task();
    await task();
    left.server.last('login').reject({ status: 0, bodyText: '' });
    await settle();
    // ngOnDestroy drops the hidden screen. Without that it would stay in the root stack's element
    // after the page that built it is gone.
    left.fixture.destroy();
    await settle();
    expect(left.removed).toEqual([left.attached[0].element]);
  });

  it('built while the customer types, before the tap; the request then builds no second one', async () => {
    // Idle work runs in a later timer turn here, not on the spot as in the first test, so the
    // build is never part of the call that asked for it.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => (setTimeout(work), 1));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    vi.spyOn(Pages.home, 'load').mockResolvedValue(class {});
    try {
      const { page, server, attached, rootNav, fixture } = await withRootElement();
      await vi.waitFor(() => expect(attached).toHaveLength(1));
      expect(attached[0].element.inert).toBe(true);
      // No request has left yet, so the screen found above can come from the warm-up alone.
      expect(server.calls).toEqual([]);
      const done = page.login();
      await settle();
      server.last('login').resolve({ token: 'tok-1', user: USER });
      await done;
      expect(attached).toHaveLength(1);
      expect(rootNav.views.map((v) => v.element)).toEqual([attached[0].element]);
      fixture.destroy();
      await settle();
      // ngOnDestroy calls drop() after a successful sign-in as well; once shown, the screen must
      // survive it, or the customer would lose the tabs just opened.
      expect(attached[0].element.isConnected).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('an acceptance keeps the answer, then shows the screen built ahead rather than a second one', async () => {
    const { page, server, rootNav, store, attached } = await withRootElement();
    const done = page.login();
    await task();
    await task();
    server.last('login').resolve({ token: 'tok-1', user: USER });
    await done;
    expect(store.get('token')).toBe('tok-1');
    expect(attached).toHaveLength(1);
    // Pushed over welcome and login, which go one after the other once it is shown.
    expect(rootNav.events.map((e) => e.op)).toEqual(['push', 'removeIndex', 'removeIndex']);
    // Welcome and login are both gone, so going back from the tabs cannot lead to the sign-in
    // form.
    expect(rootNav.views.map((v) => v.element)).toEqual([attached[0].element]);
    expect(attached[0].element.inert).toBe(false);
  });
});

describe('LoginPage with Google', () => {
  // familyName and displayName differ on purpose of the check: the body must carry 'Haddad', not
  // 'Omar Haddad'.
  const account = { email: 'g@example.com', familyName: 'Haddad', displayName: 'Omar Haddad', idToken: 'id.tok.en' };

  it('puts the account in the form and sends it whole with the typed password and the ID token', async () => {
    const { page, server, store, google, rootNav } = await loginPage();
    google.outcome = { ok: true, account };
    page.userData.password = 'typed-before';
    server.answer('socialLogin', { token: 'tok-g', user: USER });
    await page.fbLogin();
    await settle();
    expect(page.userData.email).toBe('g@example.com');
    // The password typed before the Google button was pressed goes along, so an address that
    // already has a password account can be linked without a prompt if it is right.
    expect(server.last('socialLogin').body).toEqual({ email: 'g@example.com', password: 'typed-before', name: 'Haddad', id_token: 'id.tok.en' });
    expect(store.get('token')).toBe('tok-g');
    await vi.waitFor(() => expect(rootNav.events.map((e) => e.op)).toEqual(['setRoot']));
  });

  it('leaves name out of the body when the account has no family name', async () => {
    const { page, server, google } = await loginPage();
    google.outcome = { ok: true, account: { email: 'g@example.com', idToken: 't' } };
    // No answer is queued, so fbLogin() stays pending; just the body it sent matters.
    void page.fbLogin();
    await settle();
    // The body object does have a `name` key, with the value undefined. Turning it to JSON and
    // back drops such keys, as sending it does, so the check sees what would travel.
    const sent = JSON.parse(JSON.stringify(server.last('socialLogin').body));
    expect('name' in sent).toBe(false);
  });

  it('shows a cancelled sign-in as JSON text in a plain alert and sends nothing', async () => {
    const { page, server, google, dialogs } = await loginPage();
    google.outcome = { ok: false, error: { error: 'cancelled' } };
    await page.fbLogin();
    // The failed Google step returns before the loop that opens an overlay and posts, so there is
    // no request to undo.
    expect(server.calls).toEqual([]);
    expect(dialogs.lastAlert()).toEqual({ kind: 'plain', message: '{"error":"cancelled"}' });
  });

  // Neither text is one of the two link texts, so the loop ends in a plain alert instead of a
  // password prompt. The refusal keeps the server's words; status 0 has none, so the NoConnection
  // text is used.
  it.each([
    ['refused', jsonFailure(422, { errors: 'Google sign-in is not set up on this server.' }), 'Google sign-in is not set up on this server.'],
    ['unanswered', { status: 0, bodyText: '' }, 'No answer from the server. Check your Internet connection and try again.'],
  ])("shows a %s socialLogin in words, stores nothing and keeps the Google data", async (_case, failure, text) => {
    const { page, server, google, dialogs, store } = await loginPage();
    google.outcome = { ok: true, account };
    server.fail('socialLogin', failure);
    await page.fbLogin();
    await settle();
    expect(dialogs.overlaysClosed()).toBe(true);
    expect(dialogs.lastAlert()).toMatchObject({ kind: 'plain', message: text });
    expect(store.get('token')).toBeUndefined();
    // The account is copied into the form before the request and not taken back on failure.
    expect(page.userData).toMatchObject({ email: 'g@example.com', name: 'Haddad' });
  });

  it("asks for the password account's password and tries again with it, again after a wrong one, until it links", async () => {
    const { page, server, google, dialogs, store, rootNav } = await loginPage();
    google.outcome = { ok: true, account };
    // One answer for each prompt, used in order. The first request goes out with the form's empty
    // password, so three requests are made for two prompts.
    dialogs.promptAnswers.push('wrong one', 'right one');
    const done = page.fbLogin();
    await settle();
    // The page recognises this case by the text of the error, not by its status, which is why the
    // shared constant is used.
    server.last('socialLogin').reject(jsonFailure(409, { errors: GOOGLE_LINK_NEEDS_PASSWORD }));
    await settle();
    // The retry carries the same ID token with the typed password: Google is asked once, outside
    // the loop.
    expect(server.last('socialLogin').body).toMatchObject({ password: 'wrong one', id_token: account.idToken });
    server.last('socialLogin').reject(jsonFailure(401, { errors: GOOGLE_LINK_WRONG_PASSWORD }));
    await settle();
    expect(server.last('socialLogin').body).toMatchObject({ password: 'right one' });
    server.last('socialLogin').resolve({ token: 'tok', user: { id: 1 } });
    await done;
    const prompts = dialogs.shown.filter((d) => d.kind === 'prompt');
    // The first prompt explains the link in the app's own translated words; after a wrong password
    // the server's text takes that place.
    expect(prompts.map((p) => [p.title, p.message])).toEqual([
      ['Link your Google account', 'An account with this e-mail address already exists. Type its password to link it to Google.'],
      ['Link your Google account', GOOGLE_LINK_WRONG_PASSWORD],
    ]);
    expect(store.get('token')).toBe('tok');
    expect(rootNav.events.at(-1)).toMatchObject({ op: 'setRoot' });
  });

  it('stops when the password dialog is cancelled', async () => {
    const { page, server, google, dialogs, store } = await loginPage();
    google.outcome = { ok: true, account };
    server.fail('socialLogin', jsonFailure(409, { errors: GOOGLE_LINK_NEEDS_PASSWORD }));
    await page.fbLogin();
    expect(server.paths()).toEqual(['socialLogin']);
    // No prompt answer is queued, so the dialog gives undefined, as on cancel. The loop then
    // returns without a second request or an alert.
    expect(dialogs.shown.filter((d) => d.kind === 'prompt')).toHaveLength(1);
    expect(store.get('token')).toBeUndefined();
  });
});

describe('LoginPage: waits, double taps and the forgotten password', () => {
  it("shows the server's text, which names the wait, when sign-in is refused for too many tries", async () => {
    const { page, server, dialogs } = await loginPage();
    // 429 is the one status whose text login() shows, as it tells the customer how long to wait.
    server.fail('login', jsonFailure(429, { errors: 'Too many sign-in attempts for this account. Please wait 15 minutes and try again.' }));
    await page.login();
    expect(dialogs.lastAlert()).toMatchObject({ title: 'Error', message: 'Too many sign-in attempts for this account. Please wait 15 minutes and try again.' });
  });

  it('sends one sign-in for two quick taps', async () => {
    const { page, server } = await loginPage();
    const first = page.login();
    // `busy` is set before the first await, so this call, made in the same turn, already finds it
    // true and returns without sending.
    const second = page.login();
    await settle();
    expect(server.paths()).toEqual(['login']);
    server.last('login').reject({ status: 0, bodyText: '' });
    await Promise.all([first, second]);
    // The request was refused, and `busy` is still cleared, because once() resets it in a finally;
    // otherwise a failure would block every later try.
    expect(page.busy).toBe(false);
  });

  it('"Forgot password?" opens the reset screen with the address typed so far', async () => {
    const { page, el, nav } = await loginPage();
    page.userData.email = 'mona@example.com';
    expect(el.querySelector('ion-button.forgot-password')?.textContent).toContain('Forgot password?');
    await page.forgotPassword();
    // Recorded by the page's own `nav`, not by `rootNav`: the reset screen is pushed over the form
    // and does not replace the root.
    expect(nav.events).toEqual([expect.objectContaining({ op: 'push', params: { email: 'mona@example.com' } })]);
  });
});
