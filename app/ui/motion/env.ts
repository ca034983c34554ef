// What every motion layer shares: the motion preference, guarded callbacks and the displayed test.
import { onlyEffects } from '../dom';

/** Motion is welcome only when media queries answer and the user has not asked for less of it. */
export function motionAllowed(win: Window = window): boolean {
  try {
    if (typeof win.matchMedia !== 'function') return false;
    return !win.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** A callback whose failure is swallowed: decoration must never break an action or a render. */
export function guarded<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    try {
      fn(...args);
    } catch {
      /* motion is decoration; the app carries on without it */
    }
  };
}

/** Shown on the page: connected and rendered; asks for styles only where the platform can, never a layout. */
export function displayed(el: Element | null | undefined): boolean {
  if (!el || !el.isConnected) return false;
  const check = (el as Element & { checkVisibility?: () => boolean }).checkVisibility;
  return typeof check === 'function' ? check.call(el) : el.getClientRects().length > 0;
}

/**
 * On a screen out of view, or on one the redraw is bringing into view (marked `data-stale` until the task's
 * observers have heard its writes): nothing there was seen changing, so nothing there counts or pulses.
 */
export function unseen(el: Element): boolean {
  return el.closest('.scr:not(.on), .scr[data-stale]') !== null;
}

/** The element a change record is about: the parent, for a text change. */
export function changedElement(rec: MutationRecord): HTMLElement | null {
  const node = rec.type === 'characterData' ? rec.target.parentNode : rec.target;
  return node instanceof HTMLElement ? node : null;
}

/** Watches the app frame for children added or removed and text changes. */
export function watchFrame(doc: Document, fn: (recs: MutationRecord[]) => void): MutationObserver | null {
  const phone = doc.getElementById('phone');
  if (!phone) return null;
  const obs = new MutationObserver(guarded((recs: MutationRecord[]) => {
    if (!onlyEffects(recs)) fn(recs);
  }));
  obs.observe(phone, { childList: true, subtree: true, characterData: true });
  return obs;
}

/** One call per frame however often it is asked for. */
export function perFrame(win: Window, fn: () => void): () => void {
  let pending = false;
  const run = guarded(() => {
    pending = false;
    fn();
  });
  return () => {
    if (pending) return;
    pending = true;
    win.requestAnimationFrame(run);
  };
}

export type Theme = 'dark' | 'light';

export function themeOf(doc: Document): Theme {
  return doc.documentElement.dataset.theme === 'light' ? 'light' : 'dark';
}

/** The row of a task on the displayed screen, if it is there. */
export function shownRow(doc: Document, id: string): HTMLElement | null {
  const quoted = id.replace(/["\\]/g, '\\$&').replace(/\n/g, '\\a ');
  return doc.querySelector<HTMLElement>(`.scr.on .task[data-id="${quoted}"]`);
}
