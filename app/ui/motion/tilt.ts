// Layer 2: cards lean towards a hovering pointer.
import { guarded } from './env';

const CARDS = '.quote, .prog, .ringcard, .chartcard, .cheer';

/** The card's lean for a pointer at (x, y) over its box; null for a card with no width. */
export function tiltFor(box: { left: number; top: number; width: number; height: number }, x: number, y: number): string | null {
  if (!box.width) return null;
  const rx = (x - box.left) / box.width - 0.5;
  const ry = box.height ? (y - box.top) / box.height - 0.5 : 0;
  // The offsets run from -0.5 to 0.5 across the box, so the lean reaches at most 2.5 degrees on
  // its edges: a pointer in the top right corner gives rx 0.5 and ry -0.5, hence rotateX(2.50deg)
  // rotateY(2.50deg).
  return `perspective(700px) rotateX(${(-5 * ry).toFixed(2)}deg) rotateY(${(5 * rx).toFixed(2)}deg) translateY(-2px)`;
}

export function installTilt(win: Window): void {
  if (!win.matchMedia('(hover: hover)').matches) return;
  for (const card of win.document.querySelectorAll<HTMLElement>(CARDS)) {
    let frame = 0;
    let at = { x: 0, y: 0 };
    card.addEventListener('pointerenter', guarded(() => card.classList.add('tilting')));
    card.addEventListener('pointermove', guarded((ev: PointerEvent) => {
      at = { x: ev.clientX, y: ev.clientY };
      // One frame is pending at a time; moves before it runs only refresh `at`, so the frame uses
      // the latest position.
      if (frame) return;
      frame = win.requestAnimationFrame(guarded(() => {
        frame = 0;
        const tf = tiltFor(card.getBoundingClientRect(), at.x, at.y);
        if (tf) card.style.transform = tf;
      }));
    }));
    card.addEventListener('pointerleave', guarded(() => {
      // A frame left pending would set the transform again after the reset below, and the card
      // would stay tilted.
      if (frame) win.cancelAnimationFrame(frame);
      frame = 0;
      card.classList.remove('tilting');
      card.style.transform = '';
    }));
  }
}
