// Finding the focus a new home once the control holding it left the page: loaded the first time that happens.
import type { FocusPlace } from './focus';
import { FOCUSABLE, useFocusNear } from './focus';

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
 * The place's control has left the page: the same control of its item drawn again takes the focus, else that of
 * the nearest item after it, else before it, so the next key acts beside where the user was. With none left, the
 * list's section, else the screen shown, holds the focus rather than the body, where Tab starts the page over.
 */
export function focusNear(p: FocusPlace): void {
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

useFocusNear(focusNear);
