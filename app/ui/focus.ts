// Where the keyboard focus goes when the control holding it, or the one to give it back to, leaves the page.

export const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** A control and, when it sits in a list item (an element with `data-id`), the items around it as they were. */
export interface FocusPlace {
  el: HTMLElement;
  item: Element | null;
  list: Element | null;
  items: readonly Element[];
}

export function placeOf(el: HTMLElement): FocusPlace {
  const item = el.closest('[data-id]');
  const list = item?.parentElement ?? null;
  return { el, item, list, items: list ? Array.from(list.children) : [] };
}

/** Whether the focus has nowhere: a removed or hidden element drops it to the body. */
export function focusDropped(): boolean {
  return !document.activeElement || document.activeElement === document.body;
}

let near: ((p: FocusPlace) => void) | null = null;

/** `focusNear` hands itself over as its part loads: from then on the focus finds its new home at once. */
export function useFocusNear(fn: (p: FocusPlace) => void): void {
  near = fn;
}

/**
 * Focuses the place's control; once it has left the page, a control beside where it was (`focusNear`, loaded the
 * first time it is needed, or once the page is idle: a control rarely leaves the page while it holds the focus).
 */
export function focusPlace(p: FocusPlace): void {
  if (p.el.isConnected) {
    p.el.focus({ preventScroll: true });
    return;
  }
  if (near) {
    near(p);
    return;
  }
  const was = document.activeElement;
  // Focus the user moved on while the part loaded stays where it is; focus dropped meanwhile is still to place.
  const still = () => document.activeElement === was || focusDropped();
  import('./focusNear').then((m) => still() && m.focusNear(p), () => {});
}
