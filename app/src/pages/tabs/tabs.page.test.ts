/*
 * Checks how the tabs screen comes up piece by piece, when it asks for the notification count,
 * what its badge shows and which appearance hooks reach the tab pages. Most tests go through
 * tabsPage, which swaps the real root pages for stubs before the first rendering and returns once
 * the tab buttons are drawn, with the count request waiting on the fake server. The stubs write to
 * one log shared by the whole module, so it has to be emptied before a test reads it. Tests about
 * the order of the steps go through the tasks by hand instead.
 */
import { NotificationBadge } from '../../core/notification-badge';
import { Component, Directive, Provider } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { jsonFailure, settle } from '../../testing/fake-server';
import { createPage } from '../../testing/page-harness';
import { RootNav, lazyPage, resolvePage } from '../../core/nav';
import { attachingStackElement } from '../../testing/fake-nav';
import { SessionService } from '../../providers/session.service';
import { FavouritePage } from '../favourite/favourite.page';
import { HomePage } from '../home/home.page';
import { NotificationPage } from '../notification/notification.page';
import { StoryPage } from '../story/story.page';
import { WalletPage } from '../wallet/wallet.page';
import { TabsPage } from './tabs.page';

/** Stand-in root pages that record their creation and appearances. */
const log: string[] = [];
/**
 * Angular wants a decorator on a base class with lifecycle hooks, even one that is not rendered
 * itself.
 */
@Directive()
abstract class StubPage {
  abstract readonly tab: string;
  ngOnInit() {
    log.push('create ' + this.tab);
  }
  ionViewWillEnter() {
    log.push('willEnter ' + this.tab);
  }
  ionViewDidEnter() {
    log.push('didEnter ' + this.tab);
  }
}
@Component({ selector: 'stub-home', standalone: true, template: 'home' })
class HomeStub extends StubPage {
  readonly tab = 'home';
}
@Component({ selector: 'stub-wallet', standalone: true, template: 'wallet' })
class WalletStub extends StubPage {
  readonly tab = 'wallet';
}
@Component({ selector: 'stub-story', standalone: true, template: 'story' })
class StoryStub extends StubPage {
  readonly tab = 'story';
}
@Component({ selector: 'stub-favourite', standalone: true, template: 'favourite' })
class FavouriteStub extends StubPage {
  readonly tab = 'favourite';
}
@Component({ selector: 'stub-notification', standalone: true, template: 'notification' })
class NotificationStub extends StubPage {
  readonly tab = 'notification';
}

async function tabsPage(options: { lang?: string; count?: unknown } = {}) {
  log.length = 0;
  // The first rendering is held back so that the root pages can be replaced before the home tab is
  // chosen and the page resolves its root.
  const t = await createPage(TabsPage, { lang: options.lang, noInitialDetect: true, providers: [provideIonicAngular({ animated: false }) as unknown as Provider] });
  Object.assign(t.page, { home: HomeStub, wallet: WalletStub, story: StoryStub, favourite: FavouriteStub, notification: NotificationStub });
  // The first load lays out the screen; in the task after it come the tab buttons and the count.
  t.fixture.detectChanges();
  // The count is asked when this part is drawn, so a caller can answer it at once through
  // server.last('notifications').
  await t.page.parts.reached('buttons');
  return t;
}

describe('TabsPage', () => {
  it('roots the tabs on the home, wallet, story, favourite and notification screens', async () => {
    const t = await createPage(TabsPage, { noInitialDetect: true });
    const loaded = await Promise.all([t.page.home, t.page.wallet, t.page.story, t.page.favourite, t.page.notification].map(resolvePage));
    expect(loaded).toEqual([HomePage, WalletPage, StoryPage, FavouritePage, NotificationPage]);
  });

  it('asks for the notifications once, before any tab screen exists', async () => {
    const t = await tabsPage();
    expect(t.server.calls.map((c) => [c.method, c.path, c.body])).toEqual([['POST', 'notifications', {}]]);
    // No stub exists yet although the request is out: tabChanged waits for the buttons before it
    // builds a stack, and the last button sends the request.
    expect(log).toEqual([]);
    await t.render();
    await settle();
    expect(log[0]).toBe('create home');
    expect(t.server.paths()).toEqual(['notifications']);
  });

  // startUp runs with the last button, finds that the screen is not shown yet and puts itself off
  // until it is; the test follows both runs.
  it('built ahead while a sign-in is on the network: its buttons come, but neither the count nor the pushes until shown', async () => {
    log.length = 0;
    const t = await createPage(TabsPage, { noInitialDetect: true, providers: [provideIonicAngular({ animated: false }) as unknown as Provider] });
    Object.assign(t.page, { home: HomeStub, wallet: WalletStub, story: StoryStub, favourite: FavouriteStub, notification: NotificationStub });
    const listen = vi.spyOn(t.get(SessionService), 'listenToPushes');
    const root = t.get(RootNav);
    const stack = attachingStackElement();
    root.attach(t.rootNav, stack.element);
    const ahead = root.buildAhead(lazyPage(async () => TabsPage));
    // Two turns of the timer queue let the lazy page resolve and the stack take its element, which
    // is read from attached[0] below.
    await new Promise((r) => setTimeout(r));
    await new Promise((r) => setTimeout(r));
    // The harness created the page on its own, so it is placed by hand inside the element being
    // built ahead.
    stack.attached[0].element.appendChild(t.el);
    t.fixture.detectChanges();
    await t.page.parts.reached('buttons');
    await settle();
    expect(t.el.querySelectorAll('ion-tab-button')).toHaveLength(5);
    expect(t.server.paths()).toEqual([]);
    expect(listen).not.toHaveBeenCalled();
    await ahead.show();
    // Once on display (a frame after the showing).
    await vi.waitFor(() => expect(t.server.paths()).toEqual(['notifications']));
    // One call although startUp ran twice: the first run returned before it reached the listening.
    expect(listen).toHaveBeenCalledTimes(1);
  });

  it('comes with the home panel; the bar, its buttons one per task, the last with the count, then the home screen follow, and the other panels once idle', async () => {
    log.length = 0;
    const t = await createPage(TabsPage, { noInitialDetect: true, providers: [provideIonicAngular({ animated: false }) as unknown as Provider] });
    Object.assign(t.page, { home: HomeStub, wallet: WalletStub, story: StoryStub, favourite: FavouriteStub, notification: NotificationStub });
    // One timer turn; the loop below counts on the page drawing a single part in it.
    const task = () => new Promise((r) => setTimeout(r));
    // The log is copied because the stubs go on adding to the original.
    const shown = () => ({
      panels: [...t.el.querySelectorAll('ion-tab')].map((p) => p.getAttribute('tab')),
      buttons: [...t.el.querySelectorAll<HTMLIonTabButtonElement>('ion-tab-bar ion-tab-button')].map((b) => [b.tab, b.selected]),
      calls: t.server.paths(),
      log: [...log],
    });
    // Home is selected from the first button on, so the first entries of this list are the
    // expected bar at each step.
    const all = [['home', true], ['wallet', false], ['story', false], ['favourite', false], ['notification', false]];
    t.fixture.detectChanges();
    expect(shown()).toEqual({ panels: ['home'], buttons: [], calls: [], log: [] });
    expect(t.el.querySelector('ion-tab-bar')).toBeNull();
    await task();
    expect(t.el.querySelector('nav.tab-nav ion-tab-bar')).not.toBeNull();
    expect(shown()).toEqual({ panels: ['home'], buttons: [], calls: [], log: [] });
    // With drawn at 3, for example, there are three buttons followed by two spans and no request;
    // at 5 the spans are gone and the count has been asked.
    for (let drawn = 1; drawn <= 5; drawn++) {
      await task();
      // Buttons that come after the bar know the chosen tab from the start; the others' places are held.
      expect(shown()).toMatchObject({ panels: ['home'], calls: drawn < 5 ? [] : ['notifications'], log: [] });
      expect(shown().buttons).toEqual(all.slice(0, drawn));
      const places = [...t.el.querySelectorAll('ion-tab-bar > *')].map((e) => e.localName);
      expect(places).toEqual([...Array(drawn).fill('ion-tab-button'), ...Array(5 - drawn).fill('span')]);
      // Screen readers must not come upon the empty places. After the fifth button there is none
      // left to look at, hence the condition.
      if (drawn < 5) expect(t.el.querySelector('.tab-place')!.getAttribute('aria-hidden')).toBe('true');
    }
    expect(t.el.querySelector('.tab-place')).toBeNull();
    await task();
    t.fixture.detectChanges();
    await logReaches(1);
    expect(shown()).toMatchObject({ panels: ['home'] });
    expect(shown().log[0]).toBe('create home');
    // Settles after the last part, the other four panels, which the page holds back until it is
    // idle.
    await t.page.parts.drawn;
    expect(shown().panels).toEqual(['home', 'wallet', 'story', 'favourite', 'notification']);
  });

  it('a tap on another tab before its panel has come brings the panels at once', async () => {
    const t = await tabsPage();
    expect(t.el.querySelectorAll('ion-tab').length).toBe(1);
    // The event Ionic's tab button sends on a tap, made by hand. Nothing is awaited before the
    // panels are read, so they have to be drawn while it is handled.
    t.el.querySelector('ion-tab-button.tab-story')!.dispatchEvent(new CustomEvent('ionTabButtonClick', { bubbles: true, detail: { tab: 'story' } }));
    expect([...t.el.querySelectorAll('ion-tab')].map((p) => p.getAttribute('tab'))).toEqual(['home', 'wallet', 'story', 'favourite', 'notification']);
  });

  it('shows the five tabs in order with their titles, icons and the tab bar class', async () => {
    const t = await tabsPage();
    await t.render();
    const buttons = [...t.el.querySelectorAll('ion-tab-bar.tabbar ion-tab-button')];
    expect(buttons.map((b) => (b as HTMLIonTabButtonElement).tab)).toEqual(['home', 'wallet', 'story', 'favourite', 'notification']);
    // The last title is written with the single character U+FB01, the fi ligature; the same word
    // with a separate f and i would not match.
    expect(buttons.map((b) => b.querySelector('ion-label')!.textContent)).toEqual(['HOME', 'My Wallet', 'Story', 'Favourite', 'Noti\uFB01cation']);
    expect(buttons.map((b) => b.querySelector('img')!.getAttribute('src'))).toEqual([
      './assets/ic-home/ic-home.webp',
      './assets/ic-home/ic-points.webp',
      './assets/ic-home/ic-story.webp',
      './assets/ic-home/ic-fav.webp',
      './assets/ic-home/ic-notification.webp',
    ]);
  });

  it.each([
    ['en', 'Main sections'],
    ['ar', 'الأقسام الرئيسية'],
  ])('puts the tab bar in a navigation landmark named in %s, the panels unnamed', async (lang, name) => {
    const t = await tabsPage({ lang });
    await t.render();
    const nav = t.el.querySelector('nav.tab-nav')!;
    expect(nav.getAttribute('aria-label')).toBe(name);
    expect(nav.querySelector('ion-tab-bar.tabbar')).not.toBeNull();
    // Ionic writes the name at a panel's first rendering and the page takes it off once the panel
    // is ready, so the check is repeated until it holds.
    await vi.waitFor(() => expect([...t.el.querySelectorAll('ion-tab')].filter((p) => p.hasAttribute('aria-labelledby'))).toEqual([]));
  });

  it('follows the language, and an empty text shows one no-break space', async () => {
    const t = await tabsPage({ lang: 'ar' });
    await t.render();
    const labels = () => [...t.el.querySelectorAll('ion-tab-button ion-label')].map((l) => l.textContent);
    expect(labels()).toEqual(['الرئيسة', 'محفظتي', 'قصة', 'المفضلة', 'الاشعارات']);
    // The last argument merges the texts, so the other titles keep their Arabic and just the third
    // label changes.
    t.get(TranslateService).setTranslation('ar', { Story: '' }, true);
    await t.render();
    expect(labels()[2]).toBe('\u00A0');
  });

  // A badge needs a number or a string that is above 0 as a number: '12' passes and is shown as it
  // came, 0 fails the comparison, and a missing count fails the type check.
  it.each([
    ['no answer yet', undefined, null],
    ['a count of 0', { count: 0 }, null],
    ['a count of 3', { count: 3 }, '3'],
    ['a count as text', { count: '12' }, '12'],
    ['an answer without a count', {}, null],
  ])('badge on the notification tab with %s', async (_case, answer, shown) => {
    const t = await tabsPage();
    if (answer !== undefined) t.server.last('notifications').resolve(answer);
    await t.render();
    const badges = [...t.el.querySelectorAll('ion-badge')];
    expect(badges.map((b) => b.textContent?.trim())).toEqual(shown === null ? [] : [shown]);
    if (shown !== null) expect(badges[0].closest<HTMLIonTabButtonElement>('ion-tab-button')!.tab).toBe('notification');
  });

  // Both failures go from the refresh to dialogs.failure, which decides whether an alert is shown.
  it.each([
    ['a refusal shows its errors in a plain alert', jsonFailure(401, { errors: 'Unauthenticated.' }), [{ kind: 'plain', message: 'Unauthenticated.' }]],
    ['no connection shows nothing', { status: 0, bodyText: '' }, []],
  ])('a failed count: %s, and there is no badge', async (_case, failure, alerts) => {
    const t = await tabsPage();
    t.server.last('notifications').reject(failure);
    await t.render();
    expect(t.dialogs.alerts()).toEqual(alerts);
    expect(t.el.querySelector('ion-badge')).toBeNull();
  });

  it('builds a tab stack on first choice, and tells the visible page on every later choice', async () => {
    const t = await tabsPage();
    await t.render();
    await logReaches(3);
    expect(log).toEqual(['create home', 'willEnter home', 'didEnter home']);

    // Calls the handler directly rather than through the tab bar. Wallet has no stack yet, so the
    // new stack runs the page's hooks itself.
    await t.page.tabChanged('wallet');
    await t.render();
    await logReaches(6);
    expect(log.slice(3)).toEqual(['create wallet', 'willEnter wallet', 'didEnter wallet']);

    // Both stacks exist now, so no create entry follows and the page announces the appearances
    // itself. The stubs have no leaving hooks, so departures leave no trace in the log.
    await t.page.tabChanged('home');
    await t.page.tabChanged('wallet');
    await settle();
    expect(log.slice(6)).toEqual(['willEnter home', 'didEnter home', 'willEnter wallet', 'didEnter wallet']);
  });

  it('choosing the tab already shown tells nobody', async () => {
    const t = await tabsPage();
    await t.render();
    await logReaches(3);
    // Home was chosen when the screen came up, so tabChanged finds the same name in selected and
    // returns before any announcement.
    await t.page.tabChanged('home');
    await settle();
    expect(log).toEqual(['create home', 'willEnter home', 'didEnter home']);
  });
});

/** The framework's own stack transition takes a few frames. */
async function logReaches(length: number): Promise<void> {
  // Gives up after 100 waits of 10 ms, about a second, without throwing; the caller's comparison
  // then shows what is missing.
  for (let i = 0; i < 100 && log.length < length; i++) await new Promise((r) => setTimeout(r, 10));
}

describe('TabsPage: the badge follows what was read', () => {
  it('shows the count the notification list last gave', async () => {
    const t = await tabsPage();
    t.server.last('notifications').resolve({ count: 3 });
    await t.render();
    // The page reads its count from this shared service, so an update made elsewhere takes the
    // badge from 3 to 1 without a new answer from the server.
    t.get(NotificationBadge).update({ count: 1 });
    await t.render();
    expect([...t.el.querySelectorAll('ion-badge')].map((b) => b.textContent?.trim())).toEqual(['1']);
    t.get(NotificationBadge).update({ count: 0 });
    await t.render();
    expect(t.el.querySelector('ion-badge')).toBeNull();
  });
});
