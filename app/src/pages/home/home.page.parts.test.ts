/*
 * Checks that the home screen is drawn piece by piece, one piece to a timer task, so that its
 * first picture comes early. The tests step through those tasks by hand and look at the page
 * between them, which makes the number and order of the waits part of what is tested. They also
 * cover a search bar wanted before its turn, a screen built while it is not yet on display, one
 * destroyed early, and the pictures the first sight needs.
 */
import { signedInPictures } from '../../core/first-sight';
import { RootNav, lazyPage } from '../../core/nav';
import { BackgroundMode } from '../../platform/background-mode';
import { FakeBackgroundMode } from '../../testing/fake-platform';
import { attachingStackElement } from '../../testing/fake-nav';
import { homePage } from '../../testing/home-page';
import { tabBarForEachTest } from '../../testing/tab-bar';

tabBarForEachTest();

/**
 * Resolves in a timer task of its own, so a timer that the page set earlier has run by then. One
 * wait moves the drawing on by one part.
 */
const task = () => new Promise((r) => setTimeout(r));

describe('HomePage drawn in parts', () => {
  it('comes with its title bar; the content, the tiles, the start-up, the slides, the search bar and its results follow, a task each', async () => {
    const t = await homePage({ noInitialDetect: true });
    t.fixture.detectChanges();
    const shown = () => ({
      tiles: t.el.querySelectorAll('.categories .tile').length,
      titleBar: ['button.menu-button', 'button.magnifier', 'button.hotdeal-button'].every((s) => t.el.querySelector(s)),
      slides: !!t.el.querySelector('home-slides .slide'),
      search: !!t.el.querySelector('ion-searchbar'),
      results: !!t.el.querySelector('home-search-results'),
      calls: t.server.paths(),
    });
    expect(shown()).toEqual({ tiles: 0, titleBar: true, slides: false, search: false, results: false, calls: [] });
    expect(t.el.querySelector('ion-content')).toBeNull();
    expect(t.el.querySelector('.search-stand-in')!.getAttribute('aria-hidden')).toBe('true');
    await task();
    // Its places are held, so nothing moves when the parts come.
    expect(t.el.querySelector('ion-content[role="main"] .slides-stand-in')).not.toBeNull();
    expect(shown()).toMatchObject({ tiles: 0, slides: false });
    await task();
    // The tiles come with the second task, and still nothing has been asked of the server; the
    // hotDeal call waits for the third.
    expect(shown()).toEqual({ tiles: 6, titleBar: true, slides: false, search: false, results: false, calls: [] });
    await task();
    expect(shown()).toMatchObject({ slides: false, search: false, calls: ['hotDeal'] });
    await task();
    expect(shown()).toMatchObject({ slides: true, search: false });
    expect(t.el.querySelector('.slides-stand-in')).toBeNull();
    await task();
    expect(shown()).toMatchObject({ slides: true, search: true, results: false });
    expect(t.el.querySelector('.search-stand-in')).toBeNull();
    await task();
    expect(shown()).toMatchObject({ search: true, results: true });
  });

  it.each([
    ['the magnifier', (el: HTMLElement) => el.querySelector<HTMLElement>('button.magnifier')!.click()],
    ['a tap on the bar\u2019s place', (el: HTMLElement) => el.querySelector('.search-stand-in')!.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
  ])('%s draws the search bar at once, before its turn', async (_case, use) => {
    const t = await homePage({ noInitialDetect: true });
    t.fixture.detectChanges();
    // No wait follows, so the bar and its results must be drawn within the event itself. The
    // slides come before them in the order and are brought along, not skipped.
    use(t.el);
    expect(t.el.querySelector('ion-searchbar')).not.toBeNull();
    expect(t.el.querySelector('home-search-results')).not.toBeNull();
    expect(t.page.parts.has('slides')).toBe(true);
  });

  it('built ahead while a sign-in is on the network: drawn, but nothing of the session until shown, then all of it', async () => {
    const t = await homePage({ noInitialDetect: true });
    const root = t.get(RootNav);
    const stack = attachingStackElement();
    root.attach(t.rootNav, stack.element);
    const ahead = root.buildAhead(lazyPage(async () => class TabsStandIn {}));
    await task();
    await task();
    // Moves the home screen into the page that is built ahead, so that it counts as not yet on
    // display.
    stack.attached[0].element.appendChild(t.el);
    t.fixture.detectChanges();
    // The home tab's stack announces the screen as soon as it is built.
    t.page.ionViewWillEnter();
    t.page.ionViewDidEnter();
    // Six tasks are what the first test needs from the bare title bar to the search results, so
    // all the parts have had their turn here.
    for (let i = 0; i < 6; i++) await task();
    const background = t.get(BackgroundMode) as FakeBackgroundMode;
    const session = () => ({ calls: t.server.paths(), push: t.push.log.calls.length, background: background.log.calls.length });
    expect(t.el.querySelectorAll('.categories .tile').length).toBe(6);
    expect(t.el.querySelector('ion-searchbar')).not.toBeNull();
    // All the parts are drawn, yet no request, push or background call has been made: these wait
    // for the showing, not for ionViewDidEnter, which has already been called.
    expect(session()).toEqual({ calls: [], push: 0, background: 0 });

    await ahead.show();
    // Once on display (a frame after the showing).
    await vi.waitFor(() => expect(session().calls.sort()).toEqual(['auth', 'hotDeal']));
    expect(session().push).toBeGreaterThan(0);
    expect(session().background).toBeGreaterThan(0);
  });

  it('draws nothing more once it has gone', async () => {
    const t = await homePage({ noInitialDetect: true });
    t.fixture.detectChanges();
    t.fixture.destroy();
    await task();
    await task();
    expect(t.server.paths()).toEqual([]);
  });

  it('finds every picture of its first sight fetched ahead by the login screen', async () => {
    const t = await homePage({ menu: false });
    // Both sides lose a leading "./", so that "./assets/x.webp" and "assets/x.webp" count as the
    // same picture.
    const fetched = new Set(signedInPictures().map((p) => p.replace(/^\.\//, '')));
    const shown = [...t.el.querySelectorAll('img')].map((img) => img.getAttribute('src')!.replace(/^\.\//, ''));
    // Without this a page that drew no pictures would pass the next check, as an empty list has
    // nothing unfetched in it.
    expect(shown.length).toBeGreaterThan(8);
    // Compared as a list, so that a failure names the pictures that were not fetched.
    expect(shown.filter((p) => !fetched.has(p))).toEqual([]);
  });
});
