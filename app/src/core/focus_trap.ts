const TABBABLE =
  'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable="true"], audio[controls], video[controls]';

/** The elements of `root` that Tab visits, in the order it visits them (positive tabindex is not used here). */
export function tabbables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      !el.closest('[inert]') &&
      // Hidden elements (display: none, visibility: hidden) are passed over by the browser too.
      (typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true })),
  );
}

/**
 * Keeps Tab inside a modal layer: from its last control Tab goes to its first, and Shift+Tab from
 * its first to its last, instead of out to the browser's own controls. Answers whether it moved focus.
 */
export function keepTabInside(layer: Element, event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'preventDefault'>): boolean {
  if (event.key !== 'Tab') return false;
  const inside = tabbables(layer);
  if (inside.length === 0) return false;
  const first = inside[0]!;
  const last = inside[inside.length - 1]!;
  const active = document.activeElement;
  const onEdge = event.shiftKey ? active === first || !layer.contains(active) : active === last || !layer.contains(active);
  if (!onEdge) return false;
  event.preventDefault();
  (event.shiftKey ? last : first).focus();
  return true;
}
