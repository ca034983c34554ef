// Layer 2: the ink ripple on a press of a control, caught before the control's own handlers.
import { displayed, guarded } from './env';

const TARGETS = '.btn-glass, .btn-quiet, .mrow, .navbtn, .tab, .tchip, .iconbtn, .chip, .sw, .catrow, .calday, .seg button';
export const RIPPLE_MS = 700;
const ZERO_SIZE = 80;

export interface Box { left: number; top: number; width: number; height: number }

/** The ink circle for a press at (x, y) on a control: its size and its offset within the control. */
export function inkGeometry(box: Box, x: number | undefined, y: number | undefined): { size: number; left: number; top: number } {
  const size = 2.2 * Math.max(box.width, box.height) || ZERO_SIZE;
  const px = Number.isFinite(x) ? (x as number) - box.left : 0;
  const py = Number.isFinite(y) ? (y as number) - box.top : 0;
  return { size, left: px - size / 2, top: py - size / 2 };
}

export function installRipple(win: Window): void {
  const doc = win.document;
  doc.addEventListener('pointerdown', guarded((ev: PointerEvent) => {
    const t = ev.target instanceof Element ? ev.target.closest<HTMLElement>(TARGETS) : null;
    if (!t || !displayed(t)) return;
    const g = inkGeometry(t.getBoundingClientRect(), ev.clientX, ev.clientY);
    const ink = doc.createElement('span');
    ink.className = 'ripple-ink';
    ink.setAttribute('aria-hidden', 'true');
    ink.style.cssText = `width:${g.size}px;height:${g.size}px;left:${g.left}px;top:${g.top}px`;
    t.appendChild(ink);
    const drop = () => ink.remove();
    ink.addEventListener('animationend', drop, { once: true });
    win.setTimeout(drop, RIPPLE_MS);
  }), { capture: true });
}
