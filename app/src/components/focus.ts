import { BUILT_AHEAD } from '../core/nav';

/**
 * Keyboard helpers for lists of controls (search results, menus, grids):
 * the arrow keys move the focus from one control to the next.
 */

/**
 * Moves the focus `step` places from the focused control among `selector`
 * inside `container`: from outside the list, down enters at the first; past
 * either end nothing moves and false is returned (the caller may take the
 * focus back, to the search field for instance).
 */
export function moveFocus(container: ParentNode, selector: string, step: 1 | -1, active: Element | null = document.activeElement): boolean {
  const controls = [...container.querySelectorAll<HTMLElement>(selector)];
  const at = active ? controls.findIndex((c) => c === active || c.contains(active)) : -1;
  const next = at === -1 ? (step === 1 ? controls[0] : undefined) : controls[at + step];
  if (!next) return false;
  next.focus();
  return true;
}

/** Whether `target` lies inside one of `areas` (absent areas count as nowhere). */
export function isInside(target: EventTarget | null, ...areas: Array<Element | null | undefined>): boolean {
  return target instanceof Node && areas.some((area) => !!area && area.contains(target));
}

/**
 * Where the keyboard focus goes, for the whole app (installed once, by the root):
 * - a screen pushed: its back button (the first control of its header), else
 *   its first control, else its heading;
 * - a screen popped: the control that pushed it, when it is still there;
 * - an alert, dialog or loading overlay closed: the control that opened it, or, when
 *   that has gone with its screen meanwhile, the shown screen's first stop (as for a push);
 * - the side menu closed (Escape included): the control that opened it.
 * Nothing moves when the focus is already somewhere useful (on a shown screen,
 * the tab bar, an overlay still open). `root` is usually the document.
 */
export function installFocusRule(root: Document | HTMLElement = document): () => void {
  const stops = [keepFocusWithShownScreen(root), returnFocusAfterOverlays(root)];
  return () => stops.forEach((stop) => stop());
}

/** The push and pop part of the focus rule (see `installFocusRule`). */
export function keepFocusWithShownScreen(root: Document | HTMLElement = document): () => void {
  const openedFrom = new WeakMap<Element, HTMLElement>();
  /** The screen each stack showed when its change began. */
  const shownBefore = new WeakMap<EventTarget, HTMLElement | undefined>();

  const willChange = (event: Event) => {
    const leaving = shownPage(event.target);
    if (event.target) shownBefore.set(event.target, leaving);
    const active = deepFocused(root);
    if (leaving && active && composedContains(leaving, active)) openedFrom.set(leaving, active);
  };

  const didChange = (event: Event) => {
    const shown = shownPage(event.target);
    // Screens taken away below the shown one: nothing changed on the display, the focus stays.
    if (shown && event.target && shownBefore.has(event.target) && shownBefore.get(event.target) === shown) return;
    // A stack inside a screen built ahead and not shown yet: the focus stays with the screen on display.
    if (!shown || (event.target as HTMLElement).closest(`[inert], .${BUILT_AHEAD}`)) return;
    if (!focusIsLost(root, event.target as HTMLElement, shown)) return;
    const back = openedFrom.get(shown);
    // Without scrolling: the screen shows what it showed before, and the header is in view.
    if (back?.isConnected && !isHidden(back)) {
      back.focus({ preventScroll: true });
      // A control that cannot take the focus now (in a closed menu) leaves it to the screen's first stop.
      if (deepFocused(root) === back) return;
    }
    focusFirstStop(shown);
  };

  // The stacks' change events do not bubble: they are caught on their way down.
  root.addEventListener('ionNavWillChange', willChange, true);
  root.addEventListener('ionNavDidChange', didChange, true);
  return () => {
    root.removeEventListener('ionNavWillChange', willChange, true);
    root.removeEventListener('ionNavDidChange', didChange, true);
  };
}

/** The overlays whose closing hands the focus back, by their event names' middle part. */
const OVERLAYS = ['Alert', 'Modal', 'Loading', 'Popover', 'ActionSheet'];

/**
 * The overlay and side-menu part of the focus rule. A loading overlay often
 * comes and goes between the control and the alert that follows it (sign-in,
 * saving), so the opener is the last control the customer used outside any
 * overlay when the focus is on none at the moment an overlay opens.
 */
export function returnFocusAfterOverlays(root: Document | HTMLElement = document): () => void {
  const openers = new Map<Element, HTMLElement>();
  let lastOutside: HTMLElement | undefined;

  const noteFocus = () => {
    const active = deepFocused(root);
    if (active && !inOverlay(active) && !isHidden(active)) lastOutside = active;
  };

  const opening = (event: Event) => {
    const overlay = event.target as Element;
    const active = deepFocused(root);
    const opener = active && active !== bodyOf(root) && !composedContains(overlay, active) && !isHidden(active) ? active : lastOutside;
    if (opener) openers.set(overlay, opener);
  };

  const closed = (event: Event) => {
    const overlay = event.target as Element;
    const opener = openers.get(overlay);
    openers.delete(overlay);
    // Another overlay still shows (an alert after a loading overlay): it keeps the focus.
    if (openOverlays(root).some((o) => o !== overlay)) return;
    const active = deepFocused(root);
    const lost = !active || active === bodyOf(root) || isHidden(active) || composedContains(overlay, active) || !active.isConnected;
    if (!lost) return;
    if (opener?.isConnected && !isHidden(opener) && onShownScreen(opener)) return opener.focus({ preventScroll: true });
    // The opener's screen was replaced while the overlay showed (a sign-in's loading overlay
    // over the login screen, which home replaced): the focus goes where the shown screen puts it.
    const screen = shownPage(root.querySelector('ion-nav'));
    if (screen) focusFirstStop(screen);
  };

  const events: Array<[string, (e: Event) => void]> = [
    ['focusin', noteFocus],
    ...OVERLAYS.flatMap((o): Array<[string, (e: Event) => void]> => [
      [`ion${o}WillPresent`, opening],
      [`ion${o}DidDismiss`, closed],
    ]),
    ['ionWillOpen', opening],
    ['ionDidClose', closed],
  ];
  events.forEach(([name, fn]) => root.addEventListener(name, fn, true));
  return () => events.forEach(([name, fn]) => root.removeEventListener(name, fn, true));
}

const CONTROL = 'button, a[href], input, textarea, select, [tabindex="0"], ion-back-button, ion-button, ion-item[button]';

/**
 * Marks where the focus lands the first time a screen is shown, for a screen whose first
 * control says nothing of where the customer is (home after a sign-in: its heading, heard
 * on arrival). Used once: coming back to the screen later follows the usual rule.
 */
export const FOCUS_LANDING = 'data-focus-landing';

/** The element the rule last put the focus on, to tell it from one the customer chose. */
let placed: WeakRef<HTMLElement> | undefined;

/**
 * Focuses `target`; false when it cannot take the focus (a landing place inside a framework
 * control not drawn yet, which the framework keeps hidden until then). A landing place
 * that took the focus is used up.
 */
function placeFocus(target: HTMLElement | null): boolean {
  if (!target) return false;
  target.focus({ preventScroll: true });
  if (deepFocused(target.ownerDocument) !== target) return false;
  target.removeAttribute(FOCUS_LANDING);
  placed = new WeakRef(target);
  return true;
}

/** The focus on the screen's first stop; where its landing place cannot take it yet, on the stop after it. */
function focusFirstStop(page: HTMLElement): void {
  const stop = firstStop(page);
  if (!placeFocus(stop) && stop?.hasAttribute(FOCUS_LANDING)) placeFocus(firstStop(page, false));
}

/**
 * A screen's landing place (see `FOCUS_LANDING`) drawn only now, after its screen was
 * shown (a sign-in faster than the build behind the login screen, or the framework control
 * holding it drawn only after the showing): it takes the focus
 * when that is still where the rule put it, or nowhere, on the shown screen that holds it.
 */
export function landingDrawn(landing: HTMLElement | null | undefined): void {
  if (!landing?.isConnected || !landing.hasAttribute(FOCUS_LANDING) || isHidden(landing)) return;
  if (lightHost(landing).closest(`[inert], .${BUILT_AHEAD}`)) return;
  const doc = landing.ownerDocument;
  const active = deepFocused(doc);
  const nowhere = !active || active === doc.body || isHidden(active) || !active.isConnected || !onShownScreen(active);
  const ruled = !!active && placed?.deref() === active && composedContains(outerPage(landing), active);
  if (nowhere || ruled) placeFocus(focusable(landing));
}

/**
 * Where the focus goes on a screen just shown: the place it names for this (see
 * `FOCUS_LANDING`), else its back button (the framework's, else the first control
 * of its header), else its first control, else its first heading (made focusable
 * for this, and so heard on arrival).
 */
export function firstStop(page: HTMLElement, landingToo = true): HTMLElement | null {
  const landing = landingToo ? page.querySelector<HTMLElement>(`[${FOCUS_LANDING}]`) : null;
  if (landing && !isHidden(landing)) return focusable(landing);
  const ionic = page.querySelector('ion-header ion-back-button');
  if (ionic) return ionic.shadowRoot?.querySelector('button') ?? (ionic as HTMLElement);
  const header = page.querySelector<HTMLElement>('ion-header :is(button, a[href], [tabindex="0"]):not([disabled])');
  if (header) return header;
  const control = [...page.querySelectorAll<HTMLElement>(CONTROL)].find((c) => !c.hasAttribute('disabled') && !isHidden(c) && c.getAttribute('tabindex') !== '-1');
  if (control) return control.shadowRoot?.querySelector<HTMLElement>('button, a, input') ?? control;
  const heading = page.querySelector<HTMLElement>('h1, h2, ion-title');
  return heading && focusable(heading);
}

/** An element that is no control, made to take the focus by script (not by Tab). */
function focusable(el: HTMLElement): HTMLElement {
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  return el;
}

/** The screen an ion-nav shows: its last page that is neither hidden nor built ahead unseen. */
function shownPage(nav: EventTarget | null): HTMLElement | undefined {
  if (!(nav instanceof HTMLElement)) return undefined;
  const pages = Array.from(nav.children).filter((c): c is HTMLElement => c instanceof HTMLElement && c.classList.contains('ion-page'));
  return pages.reverse().find((p) => !p.classList.contains('ion-page-hidden') && !p.classList.contains(BUILT_AHEAD));
}

function bodyOf(root: Document | HTMLElement): HTMLElement | null {
  return (root instanceof Document ? root : root.ownerDocument).body;
}

/** The focused element, inside the shadow trees of the framework's controls too. */
function deepFocused(root: Document | HTMLElement): HTMLElement | null {
  const doc = root instanceof Document ? root : root.ownerDocument;
  let active: Element | null = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : null;
}

/** Whether `inner` lies in `outer`, across shadow roots. */
function composedContains(outer: Element, inner: Element): boolean {
  let node: Node | null = inner;
  while (node) {
    if (outer.contains(node)) return true;
    const top = node.getRootNode();
    node = top instanceof ShadowRoot ? top.host : null;
  }
  return false;
}

/**
 * Whether every screen holding `el` is the one its stack shows: a screen just replaced
 * (the login screen under home, before the framework hides it) counts as gone.
 */
function onShownScreen(el: Element): boolean {
  for (let page = lightHost(el).closest('.ion-page'); page; page = page.parentElement?.closest('.ion-page') ?? null) {
    const nav = page.parentElement;
    if (nav?.localName === 'ion-nav' && shownPage(nav) !== page) return false;
  }
  return true;
}

/** The outermost screen holding `el` (the tab screen, for a page in one of its tabs). */
function outerPage(el: Element): Element {
  let page: Element = lightHost(el);
  for (let up = page.parentElement?.closest('.ion-page'); up; up = up.parentElement?.closest('.ion-page')) page = up;
  return page;
}

/** The host of `el` in the document (itself when it is not in a shadow tree). */
function lightHost(el: Element): Element {
  let node: Element = el;
  for (let top = node.getRootNode(); top instanceof ShadowRoot; top = node.getRootNode()) node = top.host;
  return node;
}

function inOverlay(el: Element): boolean {
  return !!lightHost(el).closest('ion-alert, ion-modal, ion-loading, ion-popover, ion-action-sheet, ion-menu');
}

function openOverlays(root: Document | HTMLElement): Element[] {
  return [...root.querySelectorAll('ion-alert, ion-modal, ion-loading, ion-popover, ion-action-sheet')].filter(
    (o) => !o.classList.contains('overlay-hidden') && o.getAttribute('aria-hidden') !== 'true' && (o as HTMLElement).style.display !== 'none',
  );
}

function isHidden(el: Element): boolean {
  return !!lightHost(el).closest('.ion-page-hidden, [aria-hidden="true"]');
}

/**
 * The focus has nowhere useful to be: on nothing, on a hidden element, or on a
 * screen of this stack other than the shown one (which the framework may hide
 * only a moment after saying the change is done).
 */
function focusIsLost(root: Document | HTMLElement, nav: HTMLElement, shown: HTMLElement): boolean {
  const active = deepFocused(root);
  if (!active || active === bodyOf(root) || isHidden(active)) return true;
  return composedContains(nav, active) && !composedContains(shown, active);
}
