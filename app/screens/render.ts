// The master redraw: the screens in view from `state`, `ui` and the clock, what others read of the hidden ones, the
// streak's freeze bookkeeping, then the widget snapshot.
import { withDayIndex } from '../core/dayIndex';
import { streak } from '../core/metrics';
import { state } from '../core/state';
import { sortedByDay } from './daySort';

export type ScreenSlot = 'home' | 'stats' | 'cal' | 'profile';
export type RenderSlot = ScreenSlot | 'widget';

/** Each screen's section in the page, in drawing order. */
const SCREENS: Readonly<Record<ScreenSlot, string>> = { home: 'scr-home', stats: 'scr-stats', cal: 'scr-calendar', profile: 'scr-profile' };
const ORDER = Object.keys(SCREENS) as ScreenSlot[];

/**
 * Set on a hidden screen a redraw passed over, and on a screen being drawn as it comes into view until the
 * observers of that task have heard its writes: nothing there was seen changing (the motion layers read it).
 */
export const STALE_ATTR = 'data-stale';

/** `changed`, on a redraw after a tap, names the tasks changed in place since the last redraw. */
interface Renderer { draw: (changed?: ReadonlySet<string>) => void; whileHidden?: () => void }
const screens: Partial<Record<ScreenSlot, Renderer>> = {};
let widget: (() => void) | null = null;

/**
 * Each screen module installs its renderer once while the app loads; `whileHidden` draws the few parts of a hidden
 * screen that other code reads. The widget's snapshot is drawn on every redraw.
 */
export function setRenderer(slot: RenderSlot, fn: (changed?: ReadonlySet<string>) => void, whileHidden?: () => void): void {
  if (slot === 'widget') widget = fn;
  else screens[slot] = { draw: fn, whileHidden };
}

/** Runs `fn`; a failure is reported on the console and goes no further, so the rest of its caller goes on. */
export function guarded(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error(`${what} failed`, e);
  }
}

const sectionOf = (s: ScreenSlot): HTMLElement | null =>
  typeof document === 'undefined' ? null : document.getElementById(SCREENS[s]);

/** In view, or still easing out of it; a screen the page lacks has nothing to hide it, so it is drawn. */
function inView(el: HTMLElement | null): boolean {
  return !el || el.classList.contains('on') || el.classList.contains('leaving');
}

function unmarkSoon(el: HTMLElement): void {
  // The observers' delivery was queued by the first write of the task, so it runs before this.
  queueMicrotask(() => el.removeAttribute(STALE_ATTR));
}

function draw(s: ScreenSlot, el: HTMLElement | null, changed?: ReadonlySet<string>): void {
  const r = screens[s];
  if (r) guarded(`drawing ${s}`, () => r.draw(changed));
  if (el?.hasAttribute(STALE_ATTR)) unmarkSoon(el);
}

function passOver(s: ScreenSlot, el: HTMLElement): void {
  if (!el.hasAttribute(STALE_ATTR)) el.setAttribute(STALE_ATTR, '');
  const part = screens[s]?.whileHidden;
  if (part) guarded(`drawing hidden ${s}`, part);
}

function screen(s: ScreenSlot, changed?: ReadonlySet<string>): void {
  const el = sectionOf(s);
  if (inView(el)) draw(s, el, changed);
  else passOver(s, el!);
}

/**
 * The walk of the streak records or releases this week's freeze. Screens that show the streak are drawn only in
 * view, so every redraw walks on its own, first; a screen asking later in the redraw gets the same walk's count.
 */
function keepFreeze(): void {
  guarded('streak', () => void streak());
}

const drawWidget = (): void => {
  if (widget) guarded('drawing widget', widget);
};

// Renderers only read the tasks, so a redraw can share one index of them by date. One screen that cannot be
// drawn must not keep the others from being drawn.
const scoped = (fn: () => void): void =>
  guarded('redraw', () => withDayIndex(Array.isArray(state.tasks) ? state.tasks : [], fn));

// The tasks marked changed since the last redraw; every change this device makes to a task is marked for sync.
let marked = new Set<string>();

/** Notes tasks changed in place (marked for sync), for the next redraw after a tap. */
export function noteChanged(ids: Iterable<string>): void {
  for (const id of ids) marked.add(id);
}

function takeMarked(): Set<string> {
  const out = marked;
  marked = new Set();
  return out;
}

/**
 * Redraws the screens in view. `afterTap` is for a tap's own redraw, when nothing but the tasks marked since
 * the last one changed: a renderer may then leave what shows other tasks as it is. Every other redraw (a
 * sync's merge, another tab's record, the day turning) draws everything afresh.
 */
export function renderAll(afterTap = false): void {
  const changed = takeMarked();
  scoped(() => {
    keepFreeze();
    for (const s of ORDER) screen(s, afterTap ? changed : undefined);
    drawWidget();
  });
}

/**
 * The redraw of a switch to the screen `next`: `show` puts it in view. A screen coming into view is drawn before,
 * in the same task, so its first frame is current; one already in view is drawn after (`show` scrolls it to the
 * top first). A switch changes nothing the other screens show, so they are left as they are.
 */
export function renderSwitch(next: HTMLElement | null, show: () => void): void {
  const s = ORDER.find((k) => SCREENS[k] === next?.id);
  scoped(() => {
    keepFreeze();
    if (s && next && !next.classList.contains('on')) {
      next.setAttribute(STALE_ATTR, '');
      draw(s, next);
      show();
    } else {
      show();
      if (s) draw(s, next);
    }
    drawWidget();
  });
}

/**
 * The same redraw with the page given a turn after each screen drawn and the widget: after a long sync the
 * screens of a large account together hold the page for longer than a frame should. Each step reads the state,
 * and what is in view, as they are then.
 */
export async function renderAllInTurns(turn: () => Promise<void>): Promise<void> {
  takeMarked();
  scoped(keepFreeze);
  await turn();
  // The list in date order is kept from one redraw to the next: sorted in a turn of its own, Home's turn finds it.
  scoped(() => void sortedByDay(state.tasks));
  await turn();
  for (const s of ORDER) {
    const shown = inView(sectionOf(s));
    scoped(() => screen(s));
    if (shown) await turn();
  }
  scoped(drawWidget);
  await turn();
}
