// The per-row task menu: filled for one task, placed near the pointer inside the app frame.
import { App } from '../core/app';
import { closePop, noteOpener } from '../screens/overlays';
import { findTask } from './actions';

/**
 * Where the menu goes for a pointer at (px, py) in a frame of w by h; the lower bounds win in a tiny frame.
 * `floor` is the lowest top that keeps the whole menu clear of what floats over the bottom (the dock, a toast);
 * `menuW` the menu's measured width.
 */
export function placeMenu(px: number, py: number, w: number, h: number, floor = Infinity, menuW = 0): { x: number; y: number } {
  // A menu wider than its usual 170 px (longer labels) keeps the same 10 px from the right edge.
  const x = Math.max(10, Math.min(px - 150, w - Math.max(180, Math.ceil(menuW) + 10)));
  const y = Math.max(70, Math.min(py - 10, h - 170, floor));
  return { x, y };
}

const CLEAR_GAP = 8;
// What floats over the bottom of the frame and must not cover the menu.
const FLOATING = ['#nav .navpill', '#toast.show'];

/** The lowest top for a menu of height `menuH` at x..x+menuW that keeps it above every floating element it would meet. */
function floorFor(frame: DOMRect, x: number, menuW: number, menuH: number): number {
  let floor = Infinity;
  for (const sel of FLOATING) {
    const el = document.querySelector<HTMLElement>(sel);
    const r = el?.getBoundingClientRect();
    if (!r || !r.width || !r.height || getComputedStyle(el!).visibility === 'hidden') continue;
    const left = r.left - frame.left;
    // Only what lies below the menu's columns and in the lower part of the frame (the side dock on wide screens is neither).
    if (left + r.width <= x || left >= x + menuW || r.top - frame.top < frame.height / 2) continue;
    floor = Math.min(floor, r.top - frame.top - menuH - CLEAR_GAP);
  }
  return floor;
}

function item(icon: string, label: string, run: () => void, cls = ''): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.setAttribute('role', 'menuitem');
  b.className = `pop-item${cls ? ` ${cls}` : ''}`;
  const ic = document.createElement('span');
  ic.className = 'pop-ic';
  ic.setAttribute('aria-hidden', 'true');
  ic.textContent = icon;
  b.append(ic, label);
  b.addEventListener('click', run);
  return b;
}

function pointerOf(ev: MouseEvent): { x: number; y: number } {
  // A menu opened from the keyboard has no pointer position; use the button's own centre.
  const el = ev.target instanceof Element ? ev.target.closest('button') ?? ev.target : null;
  if (ev.detail === 0 && el) {
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }
  return { x: ev.clientX, y: ev.clientY };
}

/** Up and Down move through the menu's items and wrap round; Home and End go to the first and the last. */
export function menuKey(e: KeyboardEvent, pop: HTMLElement): void {
  const items = [...pop.querySelectorAll<HTMLElement>('[role="menuitem"]')];
  if (!items.length) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  const to: Record<string, number> = {
    ArrowDown: (at + 1) % items.length,
    ArrowUp: (at - 1 + items.length) % items.length,
    Home: 0,
    End: items.length - 1,
  };
  if (!(e.key in to)) return;
  e.preventDefault();
  items[to[e.key]].focus();
}

let keysWired = false;

/** Accepts (event, id) and, as the row's delegated handler passes them, (id, event). */
export function menu(a: unknown, b: unknown): void {
  const ev = [a, b].find((v): v is MouseEvent => v instanceof Event) ?? null;
  const id = [a, b].find((v): v is string => typeof v === 'string');
  // The listener that closes an open menu sits on the window, so a stopped click never reaches it.
  ev?.stopPropagation();
  const t = findTask(id);
  const pop = document.getElementById('pop');
  const frame = document.getElementById('phone');
  if (!t || !pop || !frame) return;
  // Each item closes the menu before it acts, so the focus is back on the row's button, in the list, when the
  // action redraws it, and a row that leaves hands the focus on (`writeList`).
  const shownDone = t.done;
  pop.replaceChildren(
    item('✓', shownDone ? 'Mark as not done' : 'Mark as complete', () => {
      closePop();
      // A sync may have completed or reopened the task while the menu was open: the item says what it does.
      if (findTask(t.id)?.done === shownDone) App.toggle(t.id);
    }),
    item('✎', 'Edit task', () => {
      closePop();
      App.openSheet(undefined, t.id);
    }),
    item('🗑', 'Delete', () => {
      closePop();
      App.del(t.id);
    }, 'danger'),
  );
  const fr = frame.getBoundingClientRect();
  const p = ev ? pointerOf(ev) : { x: fr.left, y: fr.top };
  const wasOpen = pop.classList.contains('open');
  // Open first, so the menu's own size can be measured for the floor.
  pop.classList.add('open');
  const size = pop.getBoundingClientRect();
  const at = placeMenu(p.x - fr.left, p.y - fr.top, fr.width, fr.height, Infinity, size.width);
  const floor = floorFor(fr, at.x, size.width, size.height);
  const { x, y } = placeMenu(p.x - fr.left, p.y - fr.top, fr.width, fr.height, floor, size.width);
  pop.style.left = `${x}px`;
  pop.style.top = `${y}px`;
  const opener = ev?.target instanceof Element ? ev.target.closest('button') : null;
  if (!wasOpen) noteOpener('pop', opener ?? document.activeElement);
  if (!keysWired) {
    keysWired = true;
    pop.addEventListener('keydown', (e) => menuKey(e, pop));
  }
  // Opened from the keyboard (a click without a pointer), the menu takes the focus on its first item.
  if (ev?.detail === 0) pop.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  setTimeout(() => window.addEventListener('click', () => closePop(), { once: true }), 0);
}

declare module '../core/app' {
  interface AppActions {
    menu(a: unknown, b?: unknown): void;
  }
}

Object.assign(App, { menu });
