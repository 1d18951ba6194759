/*
 * Exercises the focus rules against hand-written markup: the tests change classes and elements
 * themselves and send the framework's events in the order the listeners depend on. The event that
 * begins a change must come while the old focus still holds, because that is when the opener is
 * remembered; the matching end event then decides whether the focus is lost and where it goes. The
 * listeners sit on the document, so replacing the body's content leaves them in place. The
 * arrow-key suite needs no listeners and calls its helpers directly.
 */
import { FOCUS_LANDING, installFocusRule, isInside, keepFocusWithShownScreen, landingDrawn, moveFocus } from './focus';

/** An ion-nav with the home page and, once pushed, a second page with a back button. */
function stack() {
  document.body.innerHTML = `
    <ion-nav>
      <div class="ion-page home"><button class="tile">Tile</button><button class="other">Other</button></div>
    </ion-nav>
    <nav class="tabs"><button class="tab">Tab</button></nav>`;
  const nav = document.querySelector('ion-nav')!;
  const home = nav.querySelector<HTMLElement>('.home')!;
  // As the framework sends them: composed, not bubbling.
  const fire = (name: string) => nav.dispatchEvent(new CustomEvent(name, { composed: true }));
  // The first event goes out while home is still the shown page, which stores its focused control
  // as the place to return to. The second needs the new page in the stack, since the rule looks
  // for the last visible one. The tabindex lets the bare back button element take the focus.
  const push = () => {
    fire('ionNavWillChange');
    nav.insertAdjacentHTML('beforeend', '<div class="ion-page pushed"><ion-header><ion-back-button tabindex="0"></ion-back-button></ion-header></div>');
    home.classList.add('ion-page-hidden');
    home.setAttribute('aria-hidden', 'true');
    fire('ionNavDidChange');
  };
  // Removing the pushed page while it holds the focus drops the focus to the body, which counts as
  // lost, so the closing event looks up the control stored for home and focuses it.
  const pop = () => {
    fire('ionNavWillChange');
    nav.querySelector('.pushed')!.remove();
    home.classList.remove('ion-page-hidden');
    home.removeAttribute('aria-hidden');
    fire('ionNavDidChange');
  };
  return { nav, home, push, pop, q: (s: string) => document.querySelector<HTMLElement>(s)! };
}

describe('focus with the shown screen', () => {
  let stop: () => void;
  beforeEach(() => (stop = keepFocusWithShownScreen(document)));
  afterEach(() => {
    stop();
    document.body.innerHTML = '';
  });

  it('goes to the back button after a push, and back to the control that opened the screen after a back', () => {
    const s = stack();
    s.q('.tile').focus();
    s.push();
    expect(document.activeElement).toBe(s.q('ion-back-button'));
    s.pop();
    expect(document.activeElement).toBe(s.q('.tile'));
  });

  it('leaves the screen below also before the framework has hidden it', () => {
    const s = stack();
    s.q('.tile').focus();
    s.nav.dispatchEvent(new CustomEvent('ionNavWillChange', { composed: true }));
    s.nav.insertAdjacentHTML('beforeend', '<div class="ion-page pushed"><ion-header><ion-back-button tabindex="0"></ion-back-button></ion-header></div>');
    // The tile is not hidden here, so the focus counts as lost for another reason: it lies in this
    // stack but outside the shown page, which is the last one in it.
    s.nav.dispatchEvent(new CustomEvent('ionNavDidChange', { composed: true }));
    expect(document.activeElement).toBe(s.q('ion-back-button'));
  });

  it('goes to the first control of a header without the framework\'s back button', () => {
    const s = stack();
    s.q('.tile').focus();
    s.nav.dispatchEvent(new CustomEvent('ionNavWillChange', { composed: true }));
    // The image is no control and is passed over. The header is searched before the rest of the
    // page, so the Later button is not considered.
    s.nav.insertAdjacentHTML('beforeend', '<div class="ion-page pushed"><ion-header><img alt=""><button class="back">Back</button></ion-header><button>Later</button></div>');
    s.q('.home').classList.add('ion-page-hidden');
    s.nav.dispatchEvent(new CustomEvent('ionNavDidChange', { composed: true }));
    expect(document.activeElement).toBe(s.q('.pushed button.back'));
  });

  it('moves nowhere when screens below the shown one are taken away (the shown screen stays)', () => {
    const s = stack();
    s.push();
    // On the body the focus would count as lost, so its staying there shows that an earlier check
    // decides: the page shown before the change is the same as the page shown after it.
    (document.activeElement as HTMLElement | null)?.blur();
    s.nav.dispatchEvent(new CustomEvent('ionNavWillChange', { composed: true }));
    s.home.remove();
    s.nav.dispatchEvent(new CustomEvent('ionNavDidChange', { composed: true }));
    expect(document.activeElement).toBe(document.body);
  });

  it('leaves a stack inside a screen built ahead, not shown yet, alone', () => {
    const s = stack();
    s.q('.tile').focus();
    s.nav.insertAdjacentHTML('beforeend', '<div class="ion-page velmo-built-ahead" inert><ion-nav class="inner"><div class="ion-page"><ion-header><button class="menu">Menu</button></ion-header></div></ion-nav></div>');
    document.body.focus();
    // Takes the focus off the tile, so that a move into the inner stack would be visible.
    (document.activeElement as HTMLElement | null)?.blur();
    const inner = s.q('ion-nav.inner');
    inner.dispatchEvent(new CustomEvent('ionNavWillChange', { composed: true }));
    inner.dispatchEvent(new CustomEvent('ionNavDidChange', { composed: true }));
    expect(document.activeElement).toBe(document.body);
  });

  it('lands where a screen says when shown (home\u2019s heading after a sign-in), made to take it', () => {
    const s = stack();
    s.q('.tile').focus();
    s.nav.dispatchEvent(new CustomEvent('ionNavWillChange', { composed: true }));
    // The landing heading stands after a header button that would otherwise win, and inside a
    // nested stack: the search for the mark covers the whole shown page, nested pages included.
    s.nav.insertAdjacentHTML(
      'beforeend',
      `<div class="ion-page tabs"><ion-nav><div class="ion-page"><ion-header><button class="menu">Menu</button></ion-header><main><h1 ${FOCUS_LANDING}>Home</h1></main></div></ion-nav></div>`,
    );
    s.home.classList.add('ion-page-hidden');
    s.nav.dispatchEvent(new CustomEvent('ionNavDidChange', { composed: true }));
    const heading = s.q('h1');
    expect(document.activeElement).toBe(heading);
    // Reached by script only: Tab does not stop on it.
    expect(heading.tabIndex).toBe(-1);
  });

  it('lands there once only: back on that screen later, the usual rule applies', () => {
    const s = stack();
    s.home.insertAdjacentHTML('afterbegin', `<ion-header><button class="menu">Menu</button></ion-header><h1 ${FOCUS_LANDING}>Home</h1>`);
    s.q('.tile').focus();
    s.push();
    s.q('ion-back-button').focus();
    // With the tile gone, the control stored for home is no longer connected, so the pop falls
    // through to home's first stop. There the landing heading comes before the header's button,
    // and it loses its mark on taking the focus.
    s.q('.tile').remove();
    s.pop();
    expect(document.activeElement).toBe(s.q('h1'));
    (document.activeElement as HTMLElement).blur();
    s.push();
    (document.activeElement as HTMLElement).blur();
    // The control stored for home is still the removed tile, since nothing on home had the focus
    // at the second push. With the heading's mark used up, the header's button is next in line.
    s.pop();
    expect(document.activeElement).toBe(s.q('button.menu'));
  });

  describe('a landing place drawn after its screen was shown (a sign-in faster than the build)', () => {
    /** The tab screen shown over the login screen, its home not drawn yet: the rule puts the focus on the tab bar. */
    function shownWithoutLanding() {
      const s = stack();
      s.q('.tile').focus();
      s.nav.dispatchEvent(new CustomEvent('ionNavWillChange', { composed: true }));
      s.nav.insertAdjacentHTML('beforeend', '<div class="ion-page tabs"><ion-nav><div class="ion-page home-page"></div></ion-nav><button class="tab">Home tab</button></div>');
      s.home.classList.add('ion-page-hidden');
      s.nav.dispatchEvent(new CustomEvent('ionNavDidChange', { composed: true }));
      // The selector also matches the tab bar outside the stack, but the page's own button comes
      // first in the document. It wins as the page's first control, and the rule remembers it as
      // an element it placed itself.
      expect(document.activeElement).toBe(s.q('.tabs button.tab'));
      const draw = () => {
        s.q('.home-page').insertAdjacentHTML('beforeend', `<h1 ${FOCUS_LANDING}>Home</h1>`);
        landingDrawn(s.q('.home-page h1'));
      };
      return { ...s, draw };
    }

    // The first case moves because the focused button is the one the rule placed, within the
    // heading's outermost page; the second because the body counts as nowhere. In the third the
    // focus is on a visible control the rule did not place, so the heading leaves it alone.
    it.each([
      ['still where the rule put it', () => undefined, 'h1'],
      ['on nothing', () => (document.activeElement as HTMLElement).blur(), 'h1'],
      ['moved by the customer', () => document.querySelector<HTMLElement>('nav.tabs button.tab')!.focus(), 'nav.tabs button.tab'],
    ])('the focus %s: it ends on %s', (_case, before, after) => {
      const t = shownWithoutLanding();
      before();
      t.draw();
      expect(document.activeElement).toBe(t.q(after));
    });

    it('while its screen is still built ahead and unseen, nothing moves', () => {
      const s = stack();
      s.q('.tile').focus();
      s.nav.insertAdjacentHTML('beforeend', `<div class="ion-page velmo-built-ahead" inert><h1 ${FOCUS_LANDING}>Home</h1></div>`);
      // The call returns at the inert, built-ahead ancestor before it looks at where the focus is,
      // so the heading keeps its mark for when the screen is shown.
      landingDrawn(s.q('.velmo-built-ahead h1'));
      expect(document.activeElement).toBe(s.q('.tile'));
    });
  });

  it('stays where it is when it is on a shown screen', () => {
    const s = stack();
    // This button lies outside the stack and is not hidden, so a change in the stack does not
    // count as losing the focus.
    s.q('.tab').focus();
    s.push();
    expect(document.activeElement).toBe(s.q('.tab'));
  });
});

describe('arrow keys in a list', () => {
  beforeEach(() => (document.body.innerHTML = '<ul><li><button>a</button></li><li><button>b</button></li></ul><input>'));

  // After the case name come the start, the step, the expected end and the result. A null start
  // means the input outside the list; a null end means the focus stays there. Down from b asks for
  // index 1 + 1 = 2 of two controls, up from a for 0 - 1 = -1; neither exists, so false comes
  // back.
  it.each([
    ['down from outside enters at the first', null, 1, 'a', true],
    ['down moves on', 'a', 1, 'b', true],
    ['down from the last stays', 'b', 1, 'b', false],
    ['up from the first stays, for the caller to take it back', 'a', -1, 'a', false],
    ['up from outside goes nowhere', null, -1, null, false],
  ] as const)('%s', (_case, from, step, to, moved) => {
    const buttons = [...document.querySelectorAll('button')];
    const start = from ? buttons.find((b) => b.textContent === from)! : document.querySelector('input')!;
    start.focus();
    expect(moveFocus(document.querySelector('ul')!, 'button', step)).toBe(moved);
    expect(document.activeElement).toBe(to ? buttons.find((b) => b.textContent === to) : start);
  });

  it('tells inside from outside', () => {
    const [a] = [...document.querySelectorAll('button')];
    expect(isInside(a, document.querySelector('ul'))).toBe(true);
    // The null stands for an area that is not drawn: it is skipped and does not throw.
    expect(isInside(document.querySelector('input'), document.querySelector('ul'), null)).toBe(false);
  });
});

describe('focus after an overlay or the side menu', () => {
  let stop: () => void;
  beforeEach(() => {
    document.body.innerHTML = `
      <div class="ion-page"><button class="opener">Open</button><button class="other">Other</button></div>
      <ion-alert class="first"><button class="ok">OK</button></ion-alert>
      <ion-loading></ion-loading>
      <ion-menu><button class="entry">Entry</button></ion-menu>`;
    // Installed anew for each test, so the last control noted outside an overlay is not carried
    // over from one test to the next.
    stop = installFocusRule(document);
  });
  afterEach(() => {
    stop();
    document.body.innerHTML = '';
  });
  const q = (s: string) => document.querySelector<HTMLElement>(s)!;
  // As the framework sends them: bubbling from the overlay.
  const fire = (target: string, name: string) => q(target).dispatchEvent(new CustomEvent(name, { bubbles: true, composed: true }));
  // An overlay in the markup counts as open until it has this class. A test must therefore also
  // hide the overlays it does not use, or closing another one would leave the focus where it is.
  const hide = (target: string) => q(target).classList.add('overlay-hidden');

  it('returns to the control that opened an alert once it is gone', () => {
    hide('ion-loading');
    q('.opener').focus();
    fire('ion-alert', 'ionAlertWillPresent');
    q('.ok').focus();
    q('.ok').remove();
    hide('ion-alert');
    fire('ion-alert', 'ionAlertDidDismiss');
    expect(document.activeElement).toBe(q('.opener'));
  });

  it('after a loading overlay and the alert that follows it, returns to the control used before both', () => {
    q('.opener').focus();
    fire('ion-loading', 'ionLoadingWillPresent');
    // With the focus on the body, the alert finds no active control to remember. It takes the last
    // one noted outside an overlay instead, which a blur does not clear.
    q('.opener').blur();
    // The alert shows while the loading overlay leaves: the alert keeps the focus.
    fire('ion-alert', 'ionAlertWillPresent');
    hide('ion-loading');
    fire('ion-loading', 'ionLoadingDidDismiss');
    expect(document.activeElement).toBe(document.body);
    hide('ion-alert');
    fire('ion-alert', 'ionAlertDidDismiss');
    expect(document.activeElement).toBe(q('.opener'));
  });

  it.each([
    ['hidden by the framework', true],
    ['not hidden yet', false],
  ])('after a loading overlay over a screen replaced meanwhile (a sign-in), %s, goes where the shown screen puts it', (_case, hidden) => {
    document.body.insertAdjacentHTML(
      'afterbegin',
      `<ion-nav><div class="ion-page login"><button class="submit">Login</button></div></ion-nav>`,
    );
    hide('ion-alert');
    q('.submit').focus();
    fire('ion-loading', 'ionLoadingWillPresent');
    // Either way the login button is refused although it is still connected: hidden by the class
    // in one case, in the other because the stack's last visible page is now the new one. The
    // stack's own events are not sent, so the overlay part alone has to find the heading.
    if (hidden) q('.login').classList.add('ion-page-hidden');
    q('ion-nav').insertAdjacentHTML('beforeend', `<div class="ion-page tabs"><button class="menu">Menu</button><h1 ${FOCUS_LANDING}>Home</h1></div>`);
    q('.submit').blur();
    hide('ion-loading');
    fire('ion-loading', 'ionLoadingDidDismiss');
    expect(document.activeElement).toBe(q('.tabs h1'));
  });

  it('leaves the focus alone when it is already on a shown control', () => {
    hide('ion-loading');
    q('.opener').focus();
    fire('ion-alert', 'ionAlertWillPresent');
    // A visible control outside the closing alert holds the focus, so the remembered opener is
    // dropped unused.
    q('.other').focus();
    hide('ion-alert');
    fire('ion-alert', 'ionAlertDidDismiss');
    expect(document.activeElement).toBe(q('.other'));
  });

  it('returns to the menu button when the side menu closes with the focus inside it (Escape)', () => {
    hide('ion-loading');
    hide('ion-alert');
    q('.opener').focus();
    fire('ion-menu', 'ionWillOpen');
    q('.entry').focus();
    // The entry is still focused and not hidden, yet the focus counts as lost because it lies
    // inside the menu that closes.
    fire('ion-menu', 'ionDidClose');
    expect(document.activeElement).toBe(q('.opener'));
  });
});

describe('focus on a pushed screen without a header', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('goes to its first control, or its heading when it has none', () => {
    const stop = installFocusRule(document);
    document.body.innerHTML = '<ion-nav><div class="ion-page home"><button class="menu">Menu</button></div></ion-nav>';
    const nav = document.querySelector('ion-nav')!;
    const fire = (name: string) => nav.dispatchEvent(new CustomEvent(name, { composed: true }));
    const push = (html: string) => {
      fire('ionNavWillChange');
      nav.querySelectorAll('.ion-page').forEach((p) => p.classList.add('ion-page-hidden'));
      nav.insertAdjacentHTML('beforeend', html);
      fire('ionNavDidChange');
    };
    document.querySelector<HTMLElement>('.menu')!.focus();
    // The heading comes first in this page, but controls are looked for before headings.
    push('<div class="ion-page share"><h1>Share</h1><button class="back">Back</button></div>');
    expect(document.activeElement?.className).toBe('back');
    // With no control to find, the heading is given tabindex -1, without which a plain heading
    // could not take the focus.
    push('<div class="ion-page text"><h1 class="only">Words</h1></div>');
    expect(document.activeElement?.className).toBe('only');
    stop();
  });
});
