// Layer 2: the Stats ring draws again from empty each time Stats opens.
import { guarded } from './env';

const EMPTY = '213.6';

export function replayRing(win: Window, ring: SVGElement | HTMLElement): void {
  const offset = ring.style.strokeDashoffset;
  const transition = ring.style.transition;
  ring.style.transition = 'none';
  ring.style.strokeDashoffset = EMPTY;
  // A style flush, not a layout: the transition only needs the empty value computed once.
  void win.getComputedStyle(ring).strokeDashoffset;
  ring.style.transition = transition;
  win.requestAnimationFrame(guarded(() => {
    ring.style.strokeDashoffset = offset;
  }));
}

export function installRingReplay(win: Window): void {
  const doc = win.document;
  const scr = doc.getElementById('scr-stats');
  if (!scr) return;
  let hidden = !scr.classList.contains('on');
  new MutationObserver(guarded(() => {
    const on = scr.classList.contains('on');
    if (!on) hidden = true;
    else if (hidden) {
      hidden = false;
      const ring = doc.getElementById('ringFg');
      if (ring) replayRing(win, ring);
    }
  })).observe(scr, { attributes: true, attributeFilter: ['class'] });
}
