/**
 * Keyboard and spoken names inside a dialog built of the framework's controls,
 * whose own controls live in shadow trees: its focus trap sees only the
 * dialog's light tree (the date picker's Cancel and Done) and its calendar
 * names its buttons in English.
 */

/** Every control Tab would reach inside `root`, in the order shown, through shadow trees and slots. */
export function tabStops(root: Element): HTMLElement[] {
  const stops: HTMLElement[] = [];
  const visit = (node: Element) => {
    if (node instanceof HTMLSlotElement) {
      node.assignedElements({ flatten: true }).forEach(visit);
      return;
    }
    if (node instanceof HTMLElement && isStop(node)) stops.push(node);
    const kids = node.shadowRoot ? node.shadowRoot.children : node.children;
    Array.from(kids).forEach(visit);
  };
  visit(root);
  return stops;
}

function isStop(el: HTMLElement): boolean {
  if (el.tabIndex < 0 || el.hasAttribute('disabled') || el.getAttribute('aria-hidden') === 'true') return false;
  // Custom elements that only host a control report 0 when given no tabindex: their control counts.
  if (el.shadowRoot && !el.hasAttribute('tabindex')) return false;
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

function deepActive(doc: Document): Element | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/**
 * Tab and Shift+Tab go round every control of `dialog` (the calendar's too),
 * not only the ones outside the calendar. Returns the function that stops it.
 */
export function cycleTabWithin(dialog: HTMLElement): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const stops = tabStops(dialog);
    if (stops.length === 0) return;
    event.preventDefault();
    event.stopPropagation();
    const active = deepActive(dialog.ownerDocument);
    const at = stops.findIndex((s) => s === active || (active !== null && s.contains(active)));
    const step = event.shiftKey ? -1 : 1;
    const next = at === -1 ? (event.shiftKey ? stops.length - 1 : 0) : (at + step + stops.length) % stops.length;
    stops[next].focus();
  };
  dialog.addEventListener('keydown', onKey, true);
  return () => dialog.removeEventListener('keydown', onKey, true);
}

/**
 * Gives the controls in `host`'s shadow tree the names of `names` (English name
 * as the framework writes it → the name in the customer's language), also after
 * the framework writes them again. Returns the function that stops it.
 */
export function renameShadowControls(host: Element, names: ReadonlyMap<string, string>): () => void {
  const shadow = host.shadowRoot;
  if (!shadow) return () => undefined;
  // The framework's buttons pass their name on to the button inside their own shadow tree.
  const watched = new WeakSet<ShadowRoot>();
  const rename = () => {
    const roots = [shadow];
    for (let i = 0; i < roots.length; i++) {
      roots[i].querySelectorAll('*').forEach((el) => {
        if (el.shadowRoot) roots.push(el.shadowRoot);
        const current = el.getAttribute('aria-label');
        if (current === null) return;
        const named = names.get(current);
        // Writing the same name again would be seen as a change, and so on for ever.
        if (named !== undefined && named !== '' && named !== current) el.setAttribute('aria-label', named);
      });
    }
    roots.forEach((root) => {
      if (watched.has(root)) return;
      watched.add(root);
      watch.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
    });
  };
  const watch = new MutationObserver(rename);
  rename();
  return () => watch.disconnect();
}
