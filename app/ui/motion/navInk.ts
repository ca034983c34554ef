// Layer 2: the indicator that glides under the active dock button.
import { onlyEffects } from '../dom';
import { displayed, guarded, perFrame } from './env';

/** A button's size and place within the pill. */
interface InkBox { w: number; h: number; x: number; y: number }

/**
 * Moves the ink to the pill's active button. `known` holds boxes measured earlier and still true: with the
 * button's box there, nothing is read, so the update costs its frame no second style and layout pass.
 */
function placeInk(pill: HTMLElement, ink: HTMLElement, known?: WeakMap<HTMLElement, InkBox>): void {
  const btn = pill.querySelector<HTMLElement>('.navbtn.on');
  let box = btn ? known?.get(btn) : undefined;
  if (!box) {
    if (!btn || !displayed(btn) || !displayed(pill)) {
      ink.style.opacity = '0';
      return;
    }
    // Every read before the first write: a write in between would make the next read lay the page out again.
    box = { w: btn.offsetWidth, h: btn.offsetHeight, x: btn.offsetLeft, y: btn.offsetTop };
    known?.set(btn, box);
  }
  ink.style.opacity = '1';
  ink.style.width = `${box.w}px`;
  ink.style.height = `${box.h}px`;
  ink.style.transform = `translate(${box.x}px, ${box.y}px)`;
}

/** Whether a batch of the dock's changes only moved `on` between buttons, which moves none of them. */
function onlySwitch(recs: readonly MutationRecord[]): boolean {
  return recs.every((r) => r.type === 'attributes' && r.attributeName === 'class' && r.target instanceof Element && r.target.classList.contains('navbtn'));
}

export function installNavInk(win: Window): void {
  const doc = win.document;
  // Boxes stay known until something may have moved a button: a size change of the pill or of anything in it
  // (a label's font arriving, the layout turning to the sidebar), the view resized, the dock restyled or rebuilt.
  // Without a size watcher every update measures.
  let known = new WeakMap<HTMLElement, InkBox>();
  const forget = () => void (known = new WeakMap());
  let sizes: ResizeObserver | null = null;
  let watched: HTMLElement | null = null;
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
    if (sizes && watched !== pill) {
      // The first report for each element comes at once and asks for one more measure: harmless.
      sizes.disconnect();
      watched = pill;
      sizes.observe(pill);
      for (const el of pill.children) if (el !== ink) sizes.observe(el);
    }
    placeInk(pill, ink, sizes ? known : undefined);
  });
  const remeasure = guarded(() => {
    forget();
    update();
  });
  const Sizes = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  if (typeof Sizes === 'function') sizes = new Sizes(remeasure);
  // Watched from `nav` down, so a pill that is rebuilt is still followed; the ink's own moves are style-only.
  const nav = doc.getElementById('nav');
  const notInk = (r: MutationRecord) => !(r.target instanceof Element && r.target.classList.contains('nav-ink'));
  if (nav) {
    new MutationObserver(guarded((recs: MutationRecord[]) => {
      // A press's ripple ink coming and going inside a button moves nothing: no layout read for it.
      const moves = recs.filter((r) => notInk(r) && !onlyEffects([r]));
      if (!moves.length) return;
      if (moves.some((r) => r.type === 'childList')) watched = null;
      if (!onlySwitch(moves)) forget();
      update();
    })).observe(nav, { attributes: true, attributeFilter: ['style', 'class'], subtree: true, childList: true });
  }
  win.addEventListener('resize', remeasure);
  update();
}
