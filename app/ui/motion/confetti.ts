// Layer 2: confetti over the app frame when today's progress reaches 100 %.
import { now } from '../../core/clock';
import { makeConfetti } from './confettiFall';
import { changedElement, watchFrame } from './env';

export const CONFETTI_GAP_MS = 5000;

/** Whether a new percent text starts confetti: reaching 100 % on a day with tasks, not too soon after the last. */
export function reachesFull(text: string, lastText: string, count: string, at: number, lastAt: number | null): boolean {
  return text === '100%' && lastText !== '100%' && count !== '0/0' && (lastAt === null || at - lastAt > CONFETTI_GAP_MS);
}

export function installConfetti(win: Window): void {
  const doc = win.document;
  const confetti = makeConfetti(win);
  let lastText = '';
  let lastAt: number | null = null;
  watchFrame(doc, (recs) => {
    if (!recs.some((r) => changedElement(r)?.id === 'progPct')) return;
    const text = (doc.getElementById('progPct')?.textContent ?? '').trim();
    const count = (doc.getElementById('progCount')?.textContent ?? '').trim();
    const at = now();
    if (reachesFull(text, lastText, count, at, lastAt)) {
      lastAt = at;
      confetti.start();
    }
    lastText = text;
  });
}
