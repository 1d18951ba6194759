/*
 * Checks when a page counts as drawn and when the splash leaves, on real DOM nodes with frames the
 * test runs by hand. `page` and `image` build the screen, and the mocked `requestAnimationFrame`
 * queues callbacks until `nextFrame` runs them, so each step of the wait can be looked at by
 * itself.
 */
import { pageComplete, WebSplashScreen } from './splash-screen';

/** A page as the navigation shows it, from HTML. */
function page(html: string, invisible = false): HTMLElement {
  const nav = document.createElement('ion-nav');
  nav.innerHTML = `<div class="ion-page${invisible ? ' ion-page-invisible' : ''}">${html}</div>`;
  document.body.append(nav);
  return nav.firstElementChild as HTMLElement;
}

/** An image whose `complete` the test sets. */
function image(complete: boolean, lazy = false): HTMLImageElement {
  const img = document.createElement('img');
  if (lazy) img.loading = 'lazy';
  // An own property hides the getter of the prototype, since nothing is really loaded here.
  Object.defineProperty(img, 'complete', { value: complete });
  return img;
}

afterEach(() => document.body.replaceChildren());

describe('pageComplete', () => {
  it.each([
    ['plain elements', '<p>hi</p>', true],
    ['hydrated Ionic parts', '<ion-content class="hydrated"><ion-button class="hydrated">Signup</ion-button></ion-content>', true],
    ['an Ionic part not drawn yet', '<ion-content class="hydrated"><ion-button>Signup</ion-button></ion-content>', false],
  ])('%s → %s', (_name, html, expected) => {
    expect(pageComplete(page(html))).toBe(expected);
  });

  it('waits for the pictures on the screen, not for lazy ones', () => {
    const p = page('');
    p.append(image(true), image(false, true));
    expect(pageComplete(p)).toBe(true);
    p.append(image(false));
    expect(pageComplete(p)).toBe(false);
  });
});

describe('WebSplashScreen', () => {
  let frames: FrameRequestCallback[];
  // The queue is emptied before its callbacks run, so one that asks for another frame waits for
  // the next call instead of running again in this one.
  const nextFrame = () => frames.splice(0).forEach((f) => f(performance.now()));
  beforeEach(() => {
    frames = [];
    // `push` returns the new length, which serves as the numeric handle the real function would
    // return.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((f) => frames.push(f));
  });
  afterEach(() => vi.restoreAllMocks());

  it('goes in the frame in which the first screen is shown and complete, without a fade', async () => {
    const splash = Object.assign(document.createElement('div'), { id: 'splash' });
    document.body.append(splash);
    const shown = page('<ion-button>Signup</ion-button>', true);
    // Resolves although the screen is still invisible: `hide` starts the wait without awaiting it.
    await new WebSplashScreen().hide();
    nextFrame();
    expect(splash.isConnected).toBe(true);
    shown.classList.remove('ion-page-invisible');
    nextFrame();
    expect(splash.isConnected).toBe(true);
    shown.querySelector('ion-button')!.classList.add('hydrated');
    nextFrame();
    // The frame only resolves the promise; the removal runs in its `then`, a microtask later, and
    // this await lets it happen.
    await Promise.resolve();
    expect(splash.isConnected).toBe(false);
  });
});
