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
