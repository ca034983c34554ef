// What every motion layer shares: the motion preference, guarded callbacks and the displayed test.
import { onlyEffects } from '../dom';

export { motionAllowed } from './allowed';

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

type Watcher = (recs: MutationRecord[]) => void;
const watchers = new WeakMap<HTMLElement, Watcher[]>();

/**
 * Watches the app frame for children added or removed and text changes. Every layer shares one observer, so a
 * redraw's changes are looked over once to see whether they are only the layers' own drawings; each watcher
 * is guarded on its own. False when there is no frame to watch.
 */
export function watchFrame(doc: Document, fn: Watcher): boolean {
  const phone = doc.getElementById('phone');
  if (!phone) return false;
  let list = watchers.get(phone);
  if (!list) {
    const all: Watcher[] = [];
    new MutationObserver((recs: MutationRecord[]) => {
      if (onlyEffects(recs)) return;
      for (const w of all) w(recs);
    }).observe(phone, { childList: true, subtree: true, characterData: true });
    watchers.set(phone, (list = all));
  }
  list.push(guarded(fn));
  return true;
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
