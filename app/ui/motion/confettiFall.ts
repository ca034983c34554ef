// The confetti's drawing: ninety pieces falling over the app frame on a canvas for 2.4 s, then gone.
import { themeOf } from './env';
import { CONFETTI_COLOURS } from './palettes';

export const CONFETTI_MS = 2400;
/**
 * Without a 2D context nothing is drawn, but the canvas stays and `running()` reports true for
 * this long.
 */
const NO_CONTEXT_MS = 2500;
const PIECES = 90;

export interface Piece {
  x: number; y: number; w: number; h: number; vy: number; vx: number; a: number; spin: number; colour: string; phase: number;
}

/**
 * Pieces start above the frame, from 20 px up to 20 px plus 0.4 of its height, so they enter
 * spread out. Colours go round the list by index, so it must not be empty.
 */
export function pieces(width: number, height: number, colours: readonly string[], random: () => number = Math.random): Piece[] {
  return Array.from({ length: PIECES }, (_, i) => ({
    x: random() * width,
    y: -20 - random() * 0.4 * height,
    w: 5 + random() * 5,
    h: 8 + random() * 6,
    vy: 2 + random() * 3.2,
    vx: -1.2 + random() * 2.4,
    a: random() * Math.PI,
    spin: -0.15 + random() * 0.3,
    colour: colours[i % colours.length],
    phase: random() * 2 * Math.PI,
  }));
}

/** Full opacity for three quarters of the run, then a fade to nothing. */
export function fadeAt(p: number): number {
  // At p = 0.875 this gives 1 - 0.125 / 0.25 = 0.5.
  return p <= 0.75 ? 1 : Math.max(0, 1 - (p - 0.75) / 0.25);
}

/** One frame's move; a piece that fell out of the frame comes back in at the top. */
export function stepPiece(pc: Piece, t: number, width: number, height: number, random: () => number = Math.random): void {
  pc.x += pc.vx + 0.8 * Math.sin(t / 280 + pc.phase);
  pc.y += pc.vy;
  pc.a += pc.spin;
  // The largest piece, 10 by 14, reaches under 9 px from its centre at any angle, so the 20 px
  // margin hides the jump from bottom to top.
  if (pc.y > height + 20) {
    pc.y = -20;
    pc.x = random() * width;
  }
}

export interface Confetti { start(): void; running(): boolean }

export function makeConfetti(win: Window): Confetti {
  const doc = win.document;
  let busy = false;
  const start = (): void => {
    // A start during a run is ignored, so there is one canvas at a time; `end` clears the flag.
    if (busy) return;
    const phone = doc.getElementById('phone');
    if (!phone) return;
    busy = true;
    const cv = doc.createElement('canvas');
    const end = (): void => {
      cv.remove();
      busy = false;
    };
    try {
      cv.id = 'kvConfetti';
      cv.setAttribute('aria-hidden', 'true');
      // A frame that measures 0 falls back to 360 by 640.
      const w = phone.clientWidth || 360;
      const h = phone.clientHeight || 640;
      cv.width = w;
      cv.height = h;
      phone.appendChild(cv);
      const ctx = cv.getContext('2d');
      if (!ctx) {
        win.setTimeout(end, NO_CONTEXT_MS);
        return;
      }
      const ps = pieces(w, h, CONFETTI_COLOURS[themeOf(doc)]);
      let t0: number | null = null;
      const frame = (t: number): void => {
        try {
          // Progress counts from the first frame's own timestamp, so a late first frame still
          // starts at p = 0.
          if (t0 === null) t0 = t;
          const p = (t - t0) / CONFETTI_MS;
          if (p >= 1) return end();
          ctx.clearRect(0, 0, w, h);
          // Set before the loop's `save`, so each `restore` comes back to this opacity.
          ctx.globalAlpha = fadeAt(p);
          for (const pc of ps) {
            stepPiece(pc, t, w, h);
            ctx.save();
            ctx.translate(pc.x, pc.y);
            ctx.rotate(pc.a);
            ctx.fillStyle = pc.colour;
            // Centred on the translated origin, so the piece spins about its middle.
            ctx.fillRect(-pc.w / 2, -pc.h / 2, pc.w, pc.h);
            ctx.restore();
          }
          win.requestAnimationFrame(frame);
        } catch {
          // The outer `try` has already returned when a frame runs, so a failed draw has to clean
          // up here.
          end();
        }
      };
      win.requestAnimationFrame(frame);
    } catch {
      end();
    }
  };
  return { start, running: () => busy };
}
