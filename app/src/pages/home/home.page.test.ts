/*
 * Runs the home screen on fakes for the server, push service, dialogs and navigation, and checks
 * what it sends, shows and opens. A test builds the screen with homePage(), optionally with stored
 * values, then drives it through lifecycle methods, clicks or server answers. Requests stay
 * pending until a test resolves or rejects them, which lets the state before an answer be checked
 * too. Because answers and navigation arrive asynchronously, tests wait with render(), settle() or
 * pushed() before they assert. The tab bar element and the order log are shared between tests, so
 * a test that depends on their state sets it first.
 */
import { TranslateService } from '@ngx-translate/core';
import { BackgroundMode } from '../../platform/background-mode';
import { PushNotifications } from '../../platform/push';
import { AuthService } from '../../providers/auth.service';
import { mediaBase, settings } from '../../settings';
import { FakePushNotifications } from '../../testing/fake-platform';
import { pushed } from '../../testing/fake-nav';
import { FakeAuthService, jsonFailure, settle } from '../../testing/fake-server';
import { CategoryPage } from '../category/category.page';
import { HotdealsPage } from '../hotdeals/hotdeals.page';
import { WelcomePage } from '../welcome/welcome.page';
import { HomePage } from './home.page';
import { tabBarForEachTest } from '../../testing/tab-bar';
import { USER, homePage, merchant } from '../../testing/home-page';

/** The tab bar of the main tabs, which the home screen hides and shows. */
const bar = tabBarForEachTest();

describe('HomePage creation', () => {
  /** One log for the server, background mode and push service, to see the order across them. */
  const order: string[] = [];

  // Wraps the three fakes so that their calls land in one list, since separate logs could not show
  // that the hot-deal request falls between background mode and push. The wrappers still pass
  // calls on, so the fakes keep their own records for the argument checks.
  function orderedFakes() {
    const server = new FakeAuthService();
    // Bound before the method is replaced: the wrapper calls this saved original, and looking up
    // server.postData at call time would make it call itself without end.
    const post = server.postData.bind(server);
    server.postData = (body: object, path: string) => {
      order.push('POST ' + path);
      return post(body, path);
    };
    const background = { enable: async () => void order.push('background') };
    const push = new FakePushNotifications();
    const log = push.log.log.bind(push.log);
    push.log.log = (...entry: unknown[]) => {
      // Only the first entry, the method's name, goes into the shared order; the arguments stay in
      // the push log.
      order.push(String(entry[0]));
      log(...entry);
    };
    return { server, background, push };
  }

  it('copies the stored user, switches background mode on, asks for the hot deals, then sets up push with the settings, sound and vibration', async () => {
    // Emptied in place because the wrappers hold on to this same array.
    order.length = 0;
    const { server, background, push } = orderedFakes();
    const t = await homePage({
      store: { userData: JSON.stringify(USER), notificationSound: '1', notificationVibrate: '0' },
      noInitialDetect: true,
      providers: [
        { provide: AuthService, useValue: server },
        { provide: BackgroundMode, useValue: background },
        { provide: PushNotifications, useValue: push },
      ],
    });
    expect(t.page.userData).toEqual({ name: 'Mona Adel', email: 'mona@example.com' });
    expect(t.page.lang).toBe('en');
    // Without the initial change detection ngOnInit has not run, so only the constructor has: it
    // copies the user but contacts no service.
    expect(order).toEqual([]);
    // The first load runs the start-up.
    await t.render();
    // startUp() does not wait for the hot-deal answer, so push is set up while that request is
    // still pending.
    expect(order).toEqual([
      'background',
      'POST hotDeal',
      'startInit',
      'inFocusDisplaying',
      'handleNotificationReceived',
      'handleNotificationOpened',
      'endInit',
      'enableSound',
      'enableVibrate',
    ]);
    expect(server.calls.map((c) => c.body)).toEqual([{}]);
    expect(t.push.log.calls.slice(0, 2)).toEqual([
      ['startInit', settings.pushAppId, settings.pushSenderId],
      ['inFocusDisplaying', 'inAppAlert'],
    ]);
    // The five set-up calls from startInit to endInit take positions 0 to 4, so the preferences
    // start at 5. Stored '1' arrives as true and '0' as false.
    expect(t.push.log.calls.slice(5)).toEqual([
      ['enableSound', true],
      ['enableVibrate', false],
    ]);
  });

  // The text 'null' is valid JSON that parses to null, so it gets past parsing and tests a
  // different case from a missing record. The page replaces its blank defaults only when the
  // session returns a user.
  it.each([
    ['no user is stored', {}],
    ['the stored record is not an object', { userData: 'null' }],
  ])('starts with empty name and e-mail when %s', async (_case, store: Record<string, string>) => {
    const t = await homePage({ store });
    expect(t.page.userData).toEqual({ name: '', email: '' });
  });
});

describe('HomePage notification preferences', () => {
  // What each stored value does is the session service's rule (session.service.test.ts).
  it.each([
    ['both stored', { notificationSound: '1', notificationVibrate: '0' }, [['enableSound', true], ['enableVibrate', false]]],
    ['nothing stored', {}, []],
  ])('are applied at creation and on every appearance, %s', async (_case, store, expected) => {
    const t = await homePage({ store });
    // Leaves out the push set-up calls, which happen once and would upset the before-and-after
    // comparison.
    const prefs = () => t.push.log.calls.filter((c) => c[0] === 'enableSound' || c[0] === 'enableVibrate');
    expect(prefs()).toEqual(expected);
    t.page.ionViewWillEnter();
    // Creation applies the preferences through setUpPush(), and appearing applies them again, so
    // the same calls are expected twice. With nothing stored, both rounds add nothing.
    expect(prefs()).toEqual([...expected, ...expected]);
  });
});

describe('HomePage appearing', () => {
  it('checks the token, copies the stored user and picture, shows the tab bar and takes the stored language', async () => {
    const t = await homePage({ store: { lang: 'ar' } });
    // Stored after the page was built, so the constructor found no user and the name can only come
    // from ionViewWillEnter().
    t.store.set('userData', JSON.stringify(USER));
    // Hidden first, so that 'flex' below proves the page showed the bar rather than found it
    // visible.
    bar.style.display = 'none';
    t.page.ionViewWillEnter();
    expect(t.server.last().method).toBe('POST');
    expect(t.server.last().path).toBe('auth');
    expect(t.server.last().body).toEqual({});
    expect(t.page.userData).toEqual({ name: 'Mona Adel', email: 'mona@example.com' });
    expect(t.page.img).toBe('mona.jpg');
    expect(bar.style.display).toBe('flex');
    expect(t.page.lang).toBe('ar');
    await t.render();
    expect(t.el.querySelector('.menu-header img.avatar')!.getAttribute('src')).toBe(mediaBase() + 'site/user/profile_img/mona.jpg');
    expect(t.el.querySelector('.menu-name')!.textContent).toBe('Mona Adel');
  });

  it('keeps "en" and the copied data when nothing is stored', async () => {
    const t = await homePage();
    t.page.ionViewWillEnter();
    expect(t.page.lang).toBe('en');
    expect(t.page.userData).toEqual({ name: '', email: '' });
    expect(t.page.img).toBeUndefined();
  });

  // Three different failures, one outcome: the page's rejection handler does not look at the
  // error, so a lost connection leads to the welcome screen just as a refused token does.
  it.each([
    ['the server refuses the token', jsonFailure(401, { errors: 'Unauthenticated.' })],
    ['there is no connection', { status: 0, bodyText: '' }],
    ['the server fails', { status: 500, bodyText: '<h1>error</h1>' }],
  ])('returns to the welcome screen, silently, when %s', async (_case, failure) => {
    const t = await homePage({ store: { token: 'tok', userData: JSON.stringify(USER) } });
    t.page.ionViewWillEnter();
    t.server.last('auth').reject(failure);
    await pushed(t.rootNav, 1, 'setRoot');
    expect(t.rootNav.events.map((e) => [e.op, e.component])).toEqual([['setRoot', WelcomePage]]);
    expect(t.dialogs.shown).toEqual([]);
    // The page only replaces the root; it leaves the stored token in place.
    expect(t.store.get('token')).toBe('tok');
  });

  it('stays when the token is accepted', async () => {
    const t = await homePage();
    t.page.ionViewWillEnter();
    t.server.last('auth').resolve({ message: 'ok' });
    // Lets pending promise callbacks run first; otherwise the empty list would pass even if a
    // navigation were about to follow.
    await settle();
    expect(t.rootNav.events).toEqual([]);
  });
});

describe('HomePage hot-deal badge', () => {
  // A count of 0 must show as "0", while an unknown count shows nothing. An answer whose merchant
  // field is not a list leaves the count as it was, here undefined.
  it.each([
    ['empty until the answer', undefined, ''],
    ['"0" for an empty list', { ok: { merchant: [] } }, '0'],
    ['the number of hot deals', { ok: { merchant: [merchant(1, 'A'), merchant(2, 'B')] } }, '2'],
    ['empty when the answer has no list', { ok: { merchant: 'none' } }, ''],
    ['empty after a failure, with no message', { fail: jsonFailure(500, { errors: 'down' }) }, ''],
  ])('%s', async (_case, outcome, text) => {
    const t = await homePage();
    const call = t.server.last('hotDeal');
    if (outcome && 'ok' in outcome) call.resolve(outcome.ok);
    if (outcome && 'fail' in outcome) call.reject(outcome.fail);
    await t.render();
    expect(t.el.querySelector('.hot-count')!.textContent!.trim()).toBe(text);
    expect(t.dialogs.shown).toEqual([]);
  });

  it('the hot-deal picture opens the hot deals, leaving the closed menu alone (closing it would drop the focus)', async () => {
    const t = await homePage();
    // Spies on the inner menu, not on the side-menu component: the page calls the component's
    // close() in any case, and what matters is that this does not reach a menu that is already
    // closed.
    const close = vi.spyOn(t.page.sideMenu!.menu!, 'close');
    t.el.querySelector<HTMLElement>('.hotdeal-button')!.click();
    await pushed(t.nav);
    expect(t.nav.lastPush()).toMatchObject({ component: HotdealsPage, params: null });
    expect(close).not.toHaveBeenCalled();
  });
});

describe('HomePage controls', () => {
  it.each([
    ['en', undefined, ['Menu', 'Search', 'Hot deals']],
    ['en', 12, ['Menu', 'Search', 'Hot deals, 12']],
    ['ar', 0, ['القائمة', 'بحث', 'العروض، 0']],
  ])('are named in %s with %j hot deals', async (lang, count, names) => {
    const t = await homePage({ lang });
    // Compared with undefined rather than tested for truth, so that 0 still sends an answer, an
    // empty list. With undefined the request stays pending and the name carries no number.
    if (count !== undefined) t.server.last('hotDeal').resolve({ merchant: Array.from({ length: count }, (_, i) => merchant(i, 'M')) });
    await t.render();
    const named = ['button.menu-button', 'button.magnifier', 'button.hotdeal-button'].map((s) => t.el.querySelector(s)!.getAttribute('aria-label'));
    expect(named).toEqual(names);
    expect(t.el.querySelector('.menu-button svg')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('renames the controls when the language changes', async () => {
    const t = await homePage();
    t.get(TranslateService).use('ar');
    await t.render();
    expect(t.el.querySelector('button.menu-button')!.getAttribute('aria-label')).toBe('القائمة');
    expect(t.el.querySelector('.tile-button')!.getAttribute('aria-label')).toBe('مطاعم وكافيهات');
  });

  it('names the inside of the search bar in the language in use', async () => {
    const t = await homePage({ lang: 'ar' });
    // The search bar draws its inner input some time after the page renders, so the first lookup
    // is retried until the name is there.
    await vi.waitFor(() => expect(t.el.querySelector('ion-searchbar input')!.getAttribute('aria-label')).toBe('ابحث عن التجار'));
    expect(t.el.querySelector('ion-searchbar .searchbar-clear-button')!.getAttribute('aria-label')).toBe('مسح البحث');
  });

  // Five tiles have a button around the picture, named by aria-label. Shopping is itself the
  // button and takes its name from its visible text, so it is missing from the first list.
  it.each([
    ['en', ['Restaurants & Cafe', 'Beauty & Fitness', 'Entertainment & Travel', 'Medical', 'Others'], 'Shopping'],
    ['ar', ['مطاعم وكافيهات', 'الصحة واجمال', 'ترفيه وسفر', 'طبي', 'اخرى'], 'تسوق'],
  ])('makes each tile a button named in %s: the pictures, and the Shopping tile whole', async (lang, pictures, shopping) => {
    const t = await homePage({ lang });
    expect([...t.el.querySelectorAll('.tile-button')].map((b) => b.getAttribute('aria-label'))).toEqual(pictures);
    const whole = t.el.querySelector<HTMLButtonElement>('button.tile.whole')!;
    expect(whole.dataset['id']).toBe('2');
    expect(whole.textContent!.trim()).toBe(shopping);
  });

  it.each([
    ['en', ['Slide 1 of 3', 'Slide 2 of 3', 'Slide 3 of 3']],
    ['ar', ['الشريحة 1 من 3', 'الشريحة 2 من 3', 'الشريحة 3 من 3']],
  ])('names the page dots in %s and marks the one shown', async (lang, names) => {
    const t = await homePage({ lang });
    const dots = [...t.el.querySelectorAll('.dots .dot')];
    expect(dots.map((d) => d.getAttribute('aria-label'))).toEqual(names);
    // getAttribute gives null for a missing attribute, so the dots not shown must lack
    // aria-current altogether.
    expect(dots.map((d) => d.getAttribute('aria-current'))).toEqual(['true', null, null]);
  });

  it('writes the slides\' words as text in the language in use, over pictures without text alternatives', async () => {
    const t = await homePage({ lang: 'ar' });
    const captions = [...t.el.querySelectorAll('.slide .caption .title')].map((c) => c.textContent);
    expect(captions).toEqual(['خصم يصل إلى 50%', 'اكسب مع كل زيارة', 'خصم يصل إلى 50%']);
    // An empty alt marks a picture as decorative, so screen readers skip it; a missing alt would
    // read as null and fail here.
    expect([...t.el.querySelectorAll('.slide img')].map((i) => i.getAttribute('alt'))).toEqual(['', '', '']);
  });
});

describe('HomePage content', () => {
  it('shows three slides with page dots', async () => {
    const t = await homePage();
    const slides = [...t.el.querySelectorAll('.slide img')].map((i) => i.getAttribute('src'));
    expect(slides).toEqual(['assets/img-1.webp', 'assets/img-3.webp', 'assets/img-1.webp']);
    expect(t.el.querySelectorAll('.dots .dot').length).toBe(3);
  });

  it('shows the six categories in their order with their pictures and labels', async () => {
    const t = await homePage();
    const tiles = [...t.el.querySelectorAll<HTMLElement>('.categories .tile')];
    // The display order differs from the numeric order of the ids, and the pictures and labels
    // below follow this same order.
    expect(tiles.map((tile) => tile.dataset['id'])).toEqual(['1', '4', '2', '3', '5', '6']);
    expect(tiles.map((tile) => tile.querySelector('img')!.getAttribute('src'))).toEqual([
      './assets/home/cafe.webp',
      './assets/home/newFit.webp',
      './assets/testhome.webp',
      './assets/home/newTravel.webp',
      './assets/home/newMedical.webp',
      './assets/home/newOthers.webp',
    ]);
    // Long labels are split over two elements: 'Restaurants' and '& Cafe' together give the button
    // name 'Restaurants & Cafe'.
    const lines = tiles.map((tile) => [...tile.querySelectorAll('.tile-line')].map((l) => l.textContent));
    expect(lines).toEqual([['Restaurants', '& Cafe'], ['Beauty & Fitness'], ['Shopping'], ['Entertainment', '& Travel'], ['Medical'], ['Others']]);
  });

  it('a picture opens its category; only the Shopping tile reacts to a tap beside the picture', async () => {
    const t = await homePage();
    const tile = (id: number) => t.el.querySelector<HTMLElement>(`.tile[data-id="${id}"]`)!;
    const pushes = () => t.nav.events.filter((e) => e.op === 'push').map((e) => [e.component, e.params]);

    for (const id of [1, 4, 2, 3, 5, 6]) tile(id).querySelector<HTMLElement>('img')!.click();
    await pushed(t.nav, 6);
    expect(pushes()).toEqual([1, 4, 2, 3, 5, 6].map((id) => [CategoryPage, { id }]));
    // Each list is asked for at the tap, before its screen is built.
    expect(t.server.calls.filter((c) => c.path.startsWith('merchant/')).map((c) => c.method + ' ' + c.path)).toEqual(
      [1, 4, 2, 3, 5, 6].map((id) => 'GET merchant/' + id),
    );

    // Clears the six pushes of the picture taps, so that the next check sees only what the label
    // taps cause.
    t.nav.events.length = 0;
    for (const id of [1, 4, 2, 3, 5, 6]) tile(id).querySelector<HTMLElement>('.tile-label')!.click();
    // Five of the six taps should do nothing, so there is no push count to wait for; settling
    // gives an unwanted one time to appear.
    await settle();
    expect(pushes()).toEqual([[CategoryPage, { id: 2 }]]);
  });
});
