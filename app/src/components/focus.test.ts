import { isInside, keepFocusWithShownScreen, moveFocus } from './focus';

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
  const push = () => {
    fire('ionNavWillChange');
    nav.insertAdjacentHTML('beforeend', '<div class="ion-page pushed"><ion-header><ion-back-button tabindex="0"></ion-back-button></ion-header></div>');
    home.classList.add('ion-page-hidden');
    home.setAttribute('aria-hidden', 'true');
    fire('ionNavDidChange');
  };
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
    s.nav.dispatchEvent(new CustomEvent('ionNavDidChange', { composed: true }));
    expect(document.activeElement).toBe(s.q('ion-back-button'));
  });

  it('goes to the first control of a header without the framework\'s back button', () => {
    const s = stack();
    s.q('.tile').focus();
    s.nav.dispatchEvent(new CustomEvent('ionNavWillChange', { composed: true }));
    s.nav.insertAdjacentHTML('beforeend', '<div class="ion-page pushed"><ion-header><img alt=""><button class="back">Back</button></ion-header><button>Later</button></div>');
    s.q('.home').classList.add('ion-page-hidden');
    s.nav.dispatchEvent(new CustomEvent('ionNavDidChange', { composed: true }));
    expect(document.activeElement).toBe(s.q('.pushed button.back'));
  });

  it('stays where it is when it is on a shown screen', () => {
    const s = stack();
    s.q('.tab').focus();
    s.push();
    expect(document.activeElement).toBe(s.q('.tab'));
  });
});

describe('arrow keys in a list', () => {
  beforeEach(() => (document.body.innerHTML = '<ul><li><button>a</button></li><li><button>b</button></li></ul><input>'));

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
    expect(isInside(document.querySelector('input'), document.querySelector('ul'), null)).toBe(false);
  });
});
