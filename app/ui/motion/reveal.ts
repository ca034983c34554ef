// Layer 1: tags the Profile menu rows and category rows for their entrance; the styles show them at once.
import { perFrame, watchFrame } from './env';

const ROWS = '.mrow:not(.rv), .catrow:not(.rv)';

export function installReveal(win: Window): void {
  const doc = win.document;
  const tag = perFrame(win, () => {
    for (const el of doc.querySelectorAll(ROWS)) el.classList.add('rv');
  });
  tag();
  watchFrame(doc, tag);
}
