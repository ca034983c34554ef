// The PIN pads: their markup, the shared digit buffer, the dots and the shake.
import { PIN_LEN } from './pin';

export type LockMode = '' | 'set1' | 'set2' | 'verify' | 'change1' | 'change2' | 'menu';

/** The pad state; one digit buffer serves the dialog's pad and the lock screen's. */
export const LK: { mode: LockMode; buf: string; tmp: string; bioAvail: boolean } = {
  mode: '',
  buf: '',
  tmp: '',
  bioAvail: false,
};

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'bk'];

export function padMarkup(handler: string): string {
  return KEYS.map((k) => {
    if (k === '') return '<span class="pad-gap" aria-hidden="true"></span>';
    if (k === 'bk') return `<button type="button" class="pad-key pad-bk" data-act="${handler}" data-arg="bk" aria-label="Delete">⌫</button>`;
    return `<button type="button" class="pad-key" data-act="${handler}" data-arg="${k}" aria-label="Digit ${k}">${k}</button>`;
  }).join('');
}

/** Fills an empty pad container; a missing or already filled one is left alone. */
export function buildPad(el: HTMLElement | null, handler: string): void {
  if (!el || el.children.length > 0) return;
  el.innerHTML = padMarkup(handler);
}

/**
 * One key against the buffer: delete drops the last digit, a digit is appended until four are typed,
 * anything else is ignored. At the fourth digit the entry comes back and the buffer is empty again.
 */
export function padInput(buf: string, k: string): { buf: string; entry: string | null } {
  if (k === 'bk') return { buf: buf.slice(0, -1), entry: null };
  if (!/^[0-9]$/.test(k) || buf.length >= PIN_LEN) return { buf, entry: null };
  const next = buf + k;
  return next.length === PIN_LEN ? { buf: '', entry: next } : { buf: next, entry: null };
}

/** Exactly four dots, the first `count` filled. */
export function lockDots(el: HTMLElement | null, count: number): void {
  if (!el) return;
  const html = Array.from({ length: PIN_LEN }, (_, i) => `<i class="dot${i < count ? ' on' : ''}"></i>`).join('');
  if (el.innerHTML !== html) el.innerHTML = html;
}

/** Restarts the 0.3 s shake from its beginning on every error. */
export function lockShake(el: HTMLElement | null): void {
  if (!el) return;
  el.classList.remove('shake');
  void el.offsetWidth;
  el.classList.add('shake');
}
