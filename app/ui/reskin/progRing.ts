// Step progRing: the Home progress card's ring and count line, and the highlighted words of Home's headings.
import { pctOf } from '../../core/metrics';
import { highlight, setTextIf } from './marks';
import type { StepResult } from './runner';

type Typed = HTMLElement & { _tyLock?: boolean };

const R = 32;
export const RING_C = 2 * Math.PI * R;

/** Done and total from a "{done}/{total}" count; null when the text holds no such pair. */
export function parseCount(text: string): { done: number; total: number } | null {
  const m = /(\d+)\s*\/\s*(\d+)/.exec(text);
  return m ? { done: Number(m[1]), total: Number(m[2]) } : null;
}

/** The ring's percent and dash offset (two decimals) for a count. */
export function ringOf(done: number, total: number): { pct: number; offset: string } {
  const pct = pctOf(done, total);
  return { pct, offset: (RING_C - (RING_C * pct) / 100).toFixed(2) };
}

/**
 * The greeting's last word in a highlight, text unchanged. The lock is held until the next turn, so the
 * typewriter's observer, which runs after this markup change, leaves the line alone.
 */
function accentGreeting(doc: Document): void {
  const el = doc.getElementById('greet2') as Typed | null;
  if (!el || el._tyLock || el.classList.contains('typing') || el.querySelector('.rx-hl')) return;
  const text = el.textContent ?? '';
  const cut = text.lastIndexOf(' ');
  if (cut < 1) return;
  el._tyLock = true;
  el.dataset.txt = text;
  el.replaceChildren(doc.createTextNode(text.slice(0, cut + 1)), highlight(doc, text.slice(cut + 1)));
  setTimeout(() => {
    el._tyLock = false;
  }, 0);
}

function accentHeading(el: Element | null, lead: string, word: string): void {
  if (!el || el.querySelector('.rx-hl')) return;
  el.replaceChildren(el.ownerDocument.createTextNode(lead), highlight(el.ownerDocument, word, false));
}

const RING_HTML = '<div class="rx-prog-ring" aria-hidden="true"><svg viewBox="0 0 76 76" focusable="false">'
  + `<circle class="rx-prog-trk" cx="38" cy="38" r="${R}"></circle>`
  + `<circle class="rx-prog-val" cx="38" cy="38" r="${R}" stroke="url(#rx-ring)" stroke-linecap="round" stroke-dasharray="${RING_C.toFixed(2)}" style="stroke-dashoffset:${RING_C.toFixed(2)}"></circle>`
  + '</svg><span class="rx-prog-pct">0%</span></div>';

export function progRing(doc: Document): StepResult {
  accentGreeting(doc);
  const card = doc.querySelector<HTMLElement>('#scr-home .prog');
  accentHeading(card?.querySelector('.h3') ?? null, "Today's ", 'Progress');
  accentHeading(doc.querySelector('#scr-home .sechead .h2'), "Today's ", 'Tasks');
  if (!card) return false;
  if (!card.querySelector('.rx-prog-ring')) {
    card.classList.add('rx-prog');
    card.insertAdjacentHTML('afterbegin', RING_HTML);
  }
  const row = card.querySelector('.prog-top');
  if (row && !card.querySelector('.rx-prog-meta')) row.insertAdjacentHTML('afterend', '<div class="rx-prog-meta">0 OF 0 COMPLETE</div>');
  const count = parseCount(card.querySelector('#progCount')?.textContent ?? '');
  if (!count) return true;
  const { pct, offset } = ringOf(count.done, count.total);
  const val = card.querySelector<SVGElement>('.rx-prog-val');
  if (val && Number.parseFloat(val.style.strokeDashoffset).toFixed(2) !== offset) val.style.strokeDashoffset = offset;
  setTextIf(card.querySelector('.rx-prog-pct'), `${pct}%`);
  setTextIf(card.querySelector('.rx-prog-meta'), `${count.done} OF ${count.total} COMPLETE`);
  return true;
}
