// Layer 1: tags the Profile menu rows and category rows for their entrance; the styles show them at once.
import { perFrame, watchFrame } from './env';

const ROWS = '.mrow:not(.rv), .catrow:not(.rv)';
const HOSTS = ['scr-profile', 'catsList'];

export function installReveal(win: Window): void {
  const doc = win.document;
  const tag = perFrame(win, () => {
    // Only Profile and its categories sheet hold these rows; a scan of the frame would walk every task row.
    for (const id of HOSTS) for (const el of doc.getElementById(id)?.querySelectorAll(ROWS) ?? []) el.classList.add('rv');
  });
  tag();
  watchFrame(doc, tag);
}
