// Layer 2: the particle burst from a task's check box when a tap completes it (a wrapper of `toggle`).
import { state } from '../../core/state';
import { guarded, shownRow, themeOf } from './env';
import { PARTICLE_COLOURS } from './palettes';

export const PARTICLES = 12;
export const PARTICLE_MS = 720;

export interface Particle { dx: number; dy: number; colour: string }

/** Where each particle flies: a random direction, 26 to 70 px out, colours in palette order. */
export function particles(count: number, colours: readonly string[], random: () => number = Math.random): Particle[] {
  return Array.from({ length: count }, (_, i) => {
    const a = random() * 2 * Math.PI;
    const d = 26 + random() * 44;
    return { dx: Math.cos(a) * d, dy: Math.sin(a) * d, colour: colours[i % colours.length] };
  });
}

export function burst(win: Window, x: number, y: number): void {
  const doc = win.document;
  const phone = doc.getElementById('phone');
  if (!phone) return;
  const frame = phone.getBoundingClientRect();
  const frag = doc.createDocumentFragment();
  const made: HTMLElement[] = [];
  for (const p of particles(PARTICLES, PARTICLE_COLOURS[themeOf(doc)])) {
    const el = doc.createElement('i');
    el.className = 'kvp';
    el.setAttribute('aria-hidden', 'true');
    el.style.cssText = `left:${x - frame.left}px;top:${y - frame.top}px;--dx:${p.dx.toFixed(1)}px;--dy:${p.dy.toFixed(1)}px;background:${p.colour}`;
    frag.appendChild(el);
    made.push(el);
  }
  phone.appendChild(frag);
  win.setTimeout(() => {
    for (const el of made) el.remove();
  }, PARTICLE_MS);
}

type Toggle = (id: string) => void;

export function wrapToggle(win: Window, toggle: Toggle): Toggle {
  return function (this: unknown, ...args: Parameters<Toggle>) {
    let completes = false;
    try {
      const t = state.tasks.find((x) => x.id === args[0]);
      completes = !!t && !t.done;
    } catch {
      completes = false;
    }
    if (completes) {
      // Measured at the next frame, where the layout the redraw needs is done once for both; asked for before the
      // action, so it reads that layout ahead of the frame's other work (the pulses), which would change it again.
      win.requestAnimationFrame(guarded(() => {
        const ck = shownRow(win.document, args[0])?.querySelector('.ck');
        const box = ck?.getBoundingClientRect();
        if (box) burst(win, box.left + box.width / 2, box.top + box.height / 2);
      }));
    }
    return toggle.apply(this, args);
  };
}
