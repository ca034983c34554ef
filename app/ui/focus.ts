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

function shown(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && !el.hidden && el.getClientRects().length > 0;
}

/** The item's control doing what `was` did, else its first shown control. */
function controlIn(item: Element, was: HTMLElement): HTMLElement | null {
  const act = was.dataset.act;
  const controls = Array.from(item.querySelectorAll(FOCUSABLE)).filter(shown);
  return controls.find((c) => act !== undefined && c.dataset.act === act) ?? controls[0] ?? null;
}

function focusHolder(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

/**
 * Focuses the place's control; once it has left the page, the same control of its item drawn again, else of the
 * nearest item after it, else before it, so the next key acts beside where the user was. With none left, the
 * list's section, else the screen shown, holds the focus rather than the body, where Tab starts the page over.
 */
export function focusPlace(p: FocusPlace): void {
  if (p.el.isConnected) {
    p.el.focus({ preventScroll: true });
    return;
  }
  const { item, list, items } = p;
  const at = item ? items.indexOf(item) : -1;
  if (item && list && at >= 0) {
    const now = new Map<string, Element>();
    for (const c of Array.from(list.children)) {
      const id = c.getAttribute('data-id');
      if (id !== null && !now.has(id)) now.set(id, c);
    }
    for (const was of [item, ...items.slice(at + 1), ...items.slice(0, at).reverse()]) {
      const id = was.getAttribute('data-id');
      const drawn = id === null ? undefined : now.get(id);
      const to = drawn && controlIn(drawn, p.el);
      if (to) {
        to.focus({ preventScroll: true });
        return;
      }
    }
  }
  const holder = list?.closest('section') ?? document.querySelector('.scr.on');
  if (holder instanceof HTMLElement) focusHolder(holder);
}
