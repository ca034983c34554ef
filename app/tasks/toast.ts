// The toast: one line of feedback with an optional action button, and its one hide timer.
import './toast.css';
import { App } from '../core/app';

export const TOAST_MS = 1900;
export const TOAST_ACTION_MS = 5200;

let hideTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * A hidden toast keeps its last message and button, out of reach: inert, so the button takes neither the focus
 * nor an Enter, and a screen reader finds neither. The status region itself stays exposed, since a message is
 * read out only by a region already there when the message comes.
 */
function hide(el: HTMLElement): void {
  el.classList.remove('show');
  for (const c of Array.from(el.children)) c.toggleAttribute('inert', true);
}

/**
 * Hides the toast, or, while its button holds the focus, once the focus moves on: hiding it from under the
 * focus would drop the focus on the page and take the Undo from the hand about to press it.
 */
function hideOnceLeft(el: HTMLElement): void {
  if (!el.contains(el.ownerDocument.activeElement)) return hide(el);
  el.addEventListener('focusout', () => {
    if (hideTimer === null) hide(el);
  }, { once: true });
}

/**
 * Shows a message; a new one replaces the shown one at once, text, action and timer alike.
 * Never throws: feedback never breaks the action that asked for it.
 */
export function toast(msg: string, label?: string | null, action?: (() => void) | null): void {
  try {
    show(document, msg, label, action);
  } catch {
    /* no page to show it on */
  }
}

const BANNER_GAP = 10;

/** While the consent banner is up, the toast sits above it, so neither covers the other's buttons. */
function liftAbove(doc: Document, el: HTMLElement): void {
  const banner = doc.getElementById('consent');
  const view = doc.defaultView;
  el.style.removeProperty('--toast-above');
  if (!banner?.classList.contains('show') || !view) return;
  const b = banner.getBoundingClientRect();
  // Measured with its new text in place; on a wide screen the banner keeps to a corner the toast may not reach.
  const t = el.getBoundingClientRect();
  if (t.right <= b.left || t.left >= b.right) return;
  el.style.setProperty('--toast-above', `${Math.round(view.innerHeight - b.top + BANNER_GAP)}px`);
}

function show(doc: Document, msg: string, label: string | null | undefined, action: (() => void) | null | undefined): void {
  const el = doc.getElementById('toast');
  if (!el) return;
  // The message keeps its element: a new text in it lays out less than a new element. The text is set even when
  // it is the same, so a screen reader hears a repeated message again.
  let text = el.firstElementChild;
  if (text?.className !== 'tmsg') {
    text = doc.createElement('span');
    text.className = 'tmsg';
  }
  text.textContent = msg;
  text.toggleAttribute('inert', false);
  if (el.firstChild !== text || el.childNodes.length > 1) el.replaceChildren(text);
  if (label) {
    const btn = doc.createElement('button');
    btn.type = 'button';
    btn.className = 'tact';
    btn.textContent = label;
    btn.addEventListener('click', () => {
      if (hideTimer !== null) clearTimeout(hideTimer);
      hideTimer = null;
      hide(el);
      // The action may be gone or throw; the toast is already hidden either way.
      try {
        action?.();
      } catch {
        /* swallowed */
      }
    }, { once: true });
    el.append(btn);
  }
  liftAbove(doc, el);
  el.classList.add('show');
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    hideOnceLeft(el);
  }, label ? TOAST_ACTION_MS : TOAST_MS);
}

declare module '../core/app' {
  interface AppActions {
    toast(msg: string, label?: string | null, action?: (() => void) | null): void;
  }
}

// Modules import `toast`; `App.toast` is the same message for the page and its layers.
Object.assign(App, { toast });
