// Layer 2: confetti over the app frame when today's progress reaches 100 %; the drawing loads as a file of its own.
import { now } from '../../core/clock';
import { lazy } from '../lazy';
import type { Confetti } from './confettiFall';
import { changedElement, watchFrame } from './env';

export const CONFETTI_GAP_MS = 5000;

/** Whether a new percent text starts confetti: reaching 100 % on a day with tasks, not too soon after the last. */
export function reachesFull(text: string, lastText: string, count: string, at: number, lastAt: number | null): boolean {
  return text === '100%' && lastText !== '100%' && count !== '0/0' && (lastAt === null || at - lastAt > CONFETTI_GAP_MS);
}

export function installConfetti(win: Window): void {
  const doc = win.document;
  // Asked for at once, so it is in long before a day reaches 100 %; a failed load is asked for again then.
  const load = lazy(() => import('./confettiFall'));
  let confetti: Confetti | null = null;
  const get = () => load(true).then((m) => (confetti ??= m ? m.makeConfetti(win) : null));
  void get();
  let lastText = '';
  let lastAt: number | null = null;
  watchFrame(doc, (recs) => {
    if (!recs.some((r) => changedElement(r)?.id === 'progPct')) return;
    const text = (doc.getElementById('progPct')?.textContent ?? '').trim();
    const count = (doc.getElementById('progCount')?.textContent ?? '').trim();
    const at = now();
    if (reachesFull(text, lastText, count, at, lastAt)) {
      lastAt = at;
      if (confetti) confetti.start();
      else void get().then((c) => c?.start());
    }
    lastText = text;
  });
}
