// Step dockLayout: the fading band behind the dock and the short label under each dock icon.
import type { StepResult } from './runner';

export const DOCK_LABELS: Readonly<Record<string, string>> = { home: 'Home', stats: 'Stats', calendar: 'Plan', profile: 'You' };

export function dockLayout(doc: Document): StepResult {
  const nav = doc.getElementById('nav');
  if (!nav) return false;
  // The step runs on every pass and its own insertions can bring on another pass, so it adds only
  // what is missing.
  if (!nav.querySelector(':scope > .rx-dockscrim')) nav.insertAdjacentHTML('afterbegin', '<div class="rx-dockscrim" aria-hidden="true"></div>');
  nav.querySelectorAll<HTMLElement>('.navbtn[data-tab]').forEach((b) => {
    const label = DOCK_LABELS[b.dataset.tab ?? ''];
    // A tab without an entry in DOCK_LABELS stays unlabelled, and a button that has its label is
    // left alone.
    if (!label || b.querySelector('.rx-dl')) return;
    const dl = doc.createElement('span');
    dl.className = 'rx-dl';
    dl.setAttribute('aria-hidden', 'true');
    dl.textContent = label;
    b.append(dl);
  });
  return true;
}
