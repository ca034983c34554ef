// Layer 2: the indicator that glides under the active dock button.
import { onlyEffects } from '../dom';
import { displayed, guarded, perFrame } from './env';

export function placeInk(pill: HTMLElement, ink: HTMLElement): void {
  const btn = pill.querySelector<HTMLElement>('.navbtn.on');
  if (!btn || !displayed(btn) || !displayed(pill)) {
    ink.style.opacity = '0';
    return;
  }
  // Every read before the first write: a write in between would make the next read lay the page out again.
  const { offsetWidth: w, offsetHeight: h, offsetLeft: x, offsetTop: y } = btn;
  ink.style.opacity = '1';
  ink.style.width = `${w}px`;
  ink.style.height = `${h}px`;
  ink.style.transform = `translate(${x}px, ${y}px)`;
}

export function installNavInk(win: Window): void {
  const doc = win.document;
  const update = perFrame(win, () => {
    const pill = doc.querySelector<HTMLElement>('.navpill');
    if (!pill) return;
    let ink = pill.querySelector<HTMLElement>(':scope > .nav-ink');
    if (!ink) {
      ink = doc.createElement('i');
      ink.className = 'nav-ink';
      ink.setAttribute('aria-hidden', 'true');
      pill.prepend(ink);
    }
    placeInk(pill, ink);
  });
  // Watched from `nav` down, so a pill that is rebuilt is still followed; the ink's own moves are style-only.
  const nav = doc.getElementById('nav');
  const notInk = (r: MutationRecord) => !(r.target instanceof Element && r.target.classList.contains('nav-ink'));
  if (nav) {
    // A press's ripple ink coming and going inside a button moves nothing: no layout read for it.
    new MutationObserver(guarded((recs: MutationRecord[]) => {
      if (!onlyEffects(recs) && recs.some(notInk)) update();
    })).observe(nav, { attributes: true, attributeFilter: ['style', 'class'], subtree: true, childList: true });
  }
  win.addEventListener('resize', guarded(update));
  update();
}
