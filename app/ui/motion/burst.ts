// Layer 2: the particle burst from a task's check box when a tap completes it (a wrapper of `toggle`).
import { taskOf } from '../../core/lookup';
import { state } from '../../core/state';
import { guarded, shownRow, themeOf } from './env';
import burstStyles from './burst.css?inline';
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

/** One particle's place and colour; the colours are the palette's own hex strings, never user text. */
const particleStyle = (p: Particle): string => `--dx:${p.dx.toFixed(1)}px;--dy:${p.dy.toFixed(1)}px;background:${p.colour}`;

// An empty burst, made once per page and copied for each burst: a copy costs no parsing.
const blanks = new WeakMap<Document, HTMLElement>();

function blankBox(doc: Document): HTMLElement {
  let box = blanks.get(doc);
  if (!box) {
    box = doc.createElement('div');
    box.className = 'kvb';
    box.setAttribute('aria-hidden', 'true');
    for (let i = 0; i < PARTICLES; i++) box.appendChild(doc.createElement('i')).className = 'kvp';
    blanks.set(doc, box);
  }
  return box.cloneNode(true) as HTMLElement;
}

export const LAYER = 'kvl';

/**
 * The layer over the app frame that holds every burst, made at the first one and kept. Its bursts sit in a tree of
 * their own with their own few rules: a particle in the page itself would be matched against every rule of the
 * app's styles, which made styling a burst's twelve new animated elements most of what a completing tap costs.
 * Where a browser has no such trees, the layer holds the bursts and their rules itself.
 */
function layerOf(phone: HTMLElement): ParentNode {
  const kept = phone.querySelector<HTMLElement>(`:scope > .${LAYER}`);
  if (kept) return kept.shadowRoot ?? kept;
  const doc = phone.ownerDocument;
  const layer = doc.createElement('div');
  layer.className = LAYER;
  layer.setAttribute('aria-hidden', 'true');
  const root = typeof layer.attachShadow === 'function' ? layer.attachShadow({ mode: 'open' }) : layer;
  root.appendChild(doc.createElement('style')).textContent = burstStyles;
  phone.appendChild(layer);
  return root;
}

/**
 * A burst at (x, y) in the app frame's own coordinates: one container holding every particle, so the page
 * takes in one new box whose size and layout stay out of everything around it.
 */
export function burst(phone: HTMLElement, x: number, y: number): void {
  const doc = phone.ownerDocument;
  const box = blankBox(doc);
  box.style.cssText = `left:${x}px;top:${y}px`;
  const ps = particles(PARTICLES, PARTICLE_COLOURS[themeOf(doc)]);
  const kids = box.children;
  for (let i = 0; i < kids.length; i++) (kids[i] as HTMLElement).style.cssText = particleStyle(ps[i]);
  layerOf(phone).appendChild(box);
  doc.defaultView?.setTimeout(() => box.remove(), PARTICLE_MS);
}

type Toggle = (id: string) => void;

/** Where a completing tap's burst starts: the centre of the task's check box, in the app frame's coordinates. */
function origin(doc: Document, id: string): { x: number; y: number } | null {
  const phone = doc.getElementById('phone');
  const ck = shownRow(doc, id)?.querySelector('.ck');
  if (!phone || !ck) return null;
  const frame = phone.getBoundingClientRect();
  const box = ck.getBoundingClientRect();
  return { x: box.left + box.width / 2 - frame.left, y: box.top + box.height / 2 - frame.top };
}

/** The burst's start for a tap on this task, when the tap completes it; never throws. */
function before(doc: Document, id: string): { t: { done: boolean }; x: number; y: number } | null {
  try {
    const t = taskOf(state.tasks, id);
    const at = t && !t.done ? origin(doc, id) : null;
    return t && at ? { t, ...at } : null;
  } catch {
    return null;
  }
}

/**
 * Runs `then` once the frame that shows the tap's own change has been drawn. Starting a burst's twelve animations
 * is most of what the layers add to a completing tap; the check mark and the counters need not wait for them, and
 * the particles leave one frame later, which no eye tells apart. Without frames, at once.
 */
function afterNextFrame(win: Window, then: () => void): void {
  if (typeof win.requestAnimationFrame !== 'function') return then();
  win.requestAnimationFrame(() => win.requestAnimationFrame(then));
}

export function wrapToggle(win: Window, toggle: Toggle): Toggle {
  const doc = win.document;
  return function (this: unknown, ...args: Parameters<Toggle>) {
    // Read before the action writes anything: the layout on screen is still up to date, so this costs no layout.
    const at = before(doc, args[0]);
    const out = toggle.apply(this, args);
    if (at) {
      const go = guarded(() => {
        const phone = doc.getElementById('phone');
        // A redraw keeps a row whose state flipped in its place; a row it took away (a list of open tasks) bursts nothing.
        if (phone && at.t.done && shownRow(doc, args[0])?.querySelector('.ck')) burst(phone, at.x, at.y);
      });
      guarded(() => afterNextFrame(win, go))();
    }
    return out;
  };
}
