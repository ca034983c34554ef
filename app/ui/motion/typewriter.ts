// Layer 3: the greeting and the day's quote type themselves in when their text changes.
import { changedElement, displayed, guarded, unseen, watchFrame } from './env';

export const TYPED = ['greet2', 'quoteTxt'];

/** Renderers skip the element while `_tyLock` is set; `dataset.txt` holds the text shown or being typed. */
export type Typed = HTMLElement & { _tyLock?: boolean; _tyToken?: number };

/** Milliseconds per character: the whole text in about 650 ms, held between 12 and 45 ms a character. */
export function charDelay(length: number): number {
  return Math.min(45, Math.max(12, Math.round(650 / Math.max(1, length))));
}

export function typeText(win: Window, el: Typed, text: string): void {
  const token = (el._tyToken ?? 0) + 1;
  el._tyToken = token;
  el.dataset.txt = text;
  if (!displayed(el) || unseen(el)) {
    // An older run may hold the lock; it stops at its next step, so this run lets go of it.
    el.textContent = text;
    el._tyLock = false;
    el.classList.remove('typing');
    return;
  }
  el._tyLock = true;
  el.classList.add('typing');
  el.textContent = '';
  const delay = charDelay(text.length);
  const chars = [...text];
  let i = 0;
  const step = (): void => {
    try {
      if (el._tyToken !== token) return;
      i += 1;
      el.textContent = chars.slice(0, i).join('');
      if (i < chars.length) {
        win.setTimeout(step, delay);
        return;
      }
    } catch {
      /* fall through: the lock must not outlive a failed step */
    }
    if (el._tyToken !== token) return;
    el.textContent = text;
    el._tyLock = false;
    el.classList.remove('typing');
  };
  step();
}

export function installTypewriter(win: Window): void {
  const doc = win.document;
  watchFrame(doc, (recs) => {
    const seen = new Set<HTMLElement>();
    for (const rec of recs) {
      const el = changedElement(rec) as Typed | null;
      if (!el || seen.has(el) || !TYPED.includes(el.id)) continue;
      seen.add(el);
      const text = el.textContent ?? '';
      if (el.isConnected && !el._tyLock && text !== el.dataset.txt) typeText(win, el, text);
    }
  });
}

/** At the splash's end: types each text that no one has recorded yet. */
export const typeUnrecorded = guarded((win: Window) => {
  for (const id of TYPED) {
    const el = win.document.getElementById(id) as Typed | null;
    if (el && el.dataset.txt === undefined) typeText(win, el, el.textContent ?? '');
  }
});
