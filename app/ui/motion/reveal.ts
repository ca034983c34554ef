// Layer 1: tags the Profile menu rows and category rows for their entrance; the styles show them at once.
import { perFrame, watchFrame } from './env';

const ROWS = '.mrow:not(.rv), .catrow:not(.rv)';
const HOSTS = ['scr-profile', 'catsList'];

/** Whether a change may have added rows to a host: children added inside it, or around it (the host itself new). */
function mayAddRows(rec: MutationRecord, hosts: readonly HTMLElement[]): boolean {
  if (rec.type !== 'childList' || rec.addedNodes.length === 0) return false;
  const at = rec.target;
  return hosts.some((h) => h.contains(at) || at.contains(h));
}

export function installReveal(win: Window): void {
  const doc = win.document;
  const hosts = (): HTMLElement[] => HOSTS.map((id) => doc.getElementById(id)).filter((h): h is HTMLElement => h !== null);
  const tag = perFrame(win, () => {
    // Only Profile and its categories sheet hold these rows; a scan of the frame would walk every task row.
    for (const h of hosts()) for (const el of h.querySelectorAll(ROWS)) el.classList.add('rv');
  });
  tag();
  // A redraw of Home or a list touches neither host: it asks for no frame and no scan.
  watchFrame(doc, (recs) => {
    const hs = hosts();
    if (recs.some((r) => mayAddRows(r, hs))) tag();
  });
}
