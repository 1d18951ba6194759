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
 * Keeps the keyboard focus with the screen on display. The framework hides the
 * screen below a push but leaves the focus on its control, where the next Tab
 * would wander through a hidden screen. So: after a push the focus goes to the
 * new screen's back button (the first control of its header); after a back, to the control that opened the
 * screen, when it is still there. Nothing moves when the focus is already on a
 * shown screen (the tab bar, an open menu). `root` is usually the document.
 */
export function keepFocusWithShownScreen(root: Document | HTMLElement = document): () => void {
  const openedFrom = new WeakMap<Element, HTMLElement>();

  const willChange = (event: Event) => {
    const leaving = shownPage(event.target);
    const active = focusedElement(root);
    if (leaving && active && leaving.contains(active)) openedFrom.set(leaving, active);
  };

  const didChange = (event: Event) => {
    const shown = shownPage(event.target);
    if (!shown || !focusIsLost(root, event.target as HTMLElement, shown)) return;
    const back = openedFrom.get(shown);
    // Without scrolling: the screen shows what it showed before, and the header is in view.
    if (back?.isConnected && !isHidden(back)) {
      back.focus({ preventScroll: true });
      return;
    }
    backControl(shown)?.focus({ preventScroll: true });
  };

  // The stacks' change events do not bubble: they are caught on their way down.
  root.addEventListener('ionNavWillChange', willChange, true);
  root.addEventListener('ionNavDidChange', didChange, true);
  return () => {
    root.removeEventListener('ionNavWillChange', willChange, true);
    root.removeEventListener('ionNavDidChange', didChange, true);
  };
}

/** A screen's back button: the framework's, else the first control of the screen's header. */
function backControl(page: HTMLElement): HTMLElement | null {
  const ionic = page.querySelector('ion-header ion-back-button');
  if (ionic) return ionic.shadowRoot?.querySelector('button') ?? (ionic as HTMLElement);
  return page.querySelector<HTMLElement>('ion-header :is(button, a[href], [tabindex="0"]):not([disabled])');
}

/** The screen an ion-nav shows: its last page that is not hidden. */
function shownPage(nav: EventTarget | null): HTMLElement | undefined {
  if (!(nav instanceof HTMLElement)) return undefined;
  const pages = Array.from(nav.children).filter((c): c is HTMLElement => c instanceof HTMLElement && c.classList.contains('ion-page'));
  return pages.reverse().find((p) => !p.classList.contains('ion-page-hidden'));
}

function focusedElement(root: Document | HTMLElement): HTMLElement | null {
  const doc = root instanceof Document ? root : root.ownerDocument;
  return doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
}

function isHidden(el: Element): boolean {
  return !!el.closest('.ion-page-hidden, [aria-hidden="true"]');
}

/**
 * The focus has nowhere useful to be: on nothing, on a hidden element, or on a
 * screen of this stack other than the shown one (which the framework may hide
 * only a moment after saying the change is done).
 */
function focusIsLost(root: Document | HTMLElement, nav: HTMLElement, shown: HTMLElement): boolean {
  const active = focusedElement(root);
  if (!active || active === active.ownerDocument.body || isHidden(active)) return true;
  return nav.contains(active) && !shown.contains(active);
}
