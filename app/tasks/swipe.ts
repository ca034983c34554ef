// Swipes on task rows: right completes or reopens, left opens the Snooze / Delete tray; finger and mouse.
import './swipe.css';
import { App } from '../core/app';
import { taskOf } from '../core/lookup';
import { state } from '../core/state';

/** How far a release must travel, either way, to complete or to open the tray. */
export const SW_COMMIT = 80;
/** Where the moving part rests while the tray is open. */
export const SW_OPEN_X = -152;
const DEAD_ZONE = 10;
const BAND_RIGHT = 110;
const BAND_LEFT = SW_OPEN_X - 30;
const BAND_GIVE = 0.2;
const LABEL_FADE_FROM = 10;
// Browsers follow a tap with emulated mouse events; a press this soon after a touch is one of those.
const TOUCH_MOUSE_MS = 800;
const BOUND_LISTS = ['homeList', 'calList'] as const;
const LIST_SELECTOR = BOUND_LISTS.map((l) => `#${l}`).join(',');

export interface SwipeRecord {
  row: HTMLElement | null;
  inner: HTMLElement | null;
  id: string;
  /** Where a redraw's rebuilt row is looked for: the other list, hidden and not redrawn, may hold a row of the same task. */
  list: Element | null;
  /** Whether the row showed its task done when the gesture began. */
  done: boolean;
  x0: number;
  y0: number;
  dx: number;
  lock: '' | 'h' | 'v';
  open: HTMLElement | null;
  /** The open row's task id, to find it again when a redraw replaces the row. */
  openId: string;
  /** The open row's list, for the same reason. */
  openList: Element | null;
  suppress: boolean;
}

export const SW: SwipeRecord = {
  row: null, inner: null, id: '', list: null, done: false, x0: 0, y0: 0, dx: 0, lock: '', open: null, openId: '', openList: null, suppress: false,
};

/** Past 110 px right or 182 px left the row follows at a fifth of the pointer's travel. */
export function swBand(d: number): number {
  if (d > 0) return Math.min(d, BAND_RIGHT + (d - BAND_RIGHT) * BAND_GIVE);
  return Math.max(d, BAND_LEFT + (d - BAND_LEFT) * BAND_GIVE);
}

/** Whole pixels, halves rounded toward positive infinity. */
export function swRound(d: number): number {
  return Math.floor(d + 0.5);
}

export function swFind(el: EventTarget | null): HTMLElement | null {
  return el instanceof Element ? el.closest<HTMLElement>('.task') : null;
}

function innerOf(row: HTMLElement): HTMLElement | null {
  return row.querySelector<HTMLElement>('.task-in');
}

// Important, so the finger's offset wins over any transform a style set gives the moving part.
function setX(inner: HTMLElement | null, x: number): void {
  if (!inner) return;
  if (x) inner.style.setProperty('transform', `translateX(${x}px)`, 'important');
  else inner.style.removeProperty('transform');
}

function setLabel(row: HTMLElement, opacity: number): void {
  const lbl = row.querySelector<HTMLElement>('.swL');
  if (lbl) lbl.style.opacity = String(opacity);
}

const isDone = (row: Element): boolean => row.classList.contains('done');

function listOf(row: Element): Element {
  return row.closest(LIST_SELECTOR) ?? row.ownerDocument.body;
}

/** The row of task `id` in `list`, by attribute comparison so no id needs escaping. */
function rowById(list: Element | null, id: string): HTMLElement | null {
  return [...(list?.querySelectorAll<HTMLElement>('.task') ?? [])].find((r) => r.dataset.id === id) ?? null;
}

// Puts a moving part at x without the glide, for a row that is only being restored where it already was.
function placeAt(row: HTMLElement, x: number): void {
  const inner = innerOf(row);
  const dragging = row.classList.contains('sw-drag');
  row.classList.add('sw-drag');
  setX(inner, x);
  void inner?.offsetWidth;
  if (!dragging) row.classList.remove('sw-drag');
}

/**
 * A redraw (a sync landing) may rebuild a row the gesture holds. The open tray and a drag in progress carry
 * over to the row of the same task in the same list; a task gone from that list ends them.
 */
export function swFollowRedraw(): void {
  const open = SW.open;
  if (open && (!open.isConnected || !open.classList.contains('sw-open'))) {
    const row = open.isConnected ? open : rowById(SW.openList, SW.openId);
    SW.open = row;
    if (row) {
      row.classList.add('sw-open');
      placeAt(row, SW_OPEN_X);
    } else {
      SW.openId = '';
      SW.openList = null;
    }
  }
  const held = SW.row;
  if (held && !held.isConnected) {
    const row = rowById(SW.list, SW.id);
    if (!row) return;
    SW.row = row;
    SW.inner = innerOf(row);
    if (SW.lock === 'h') row.classList.add('sw-drag');
    swPaint();
  }
}

function forget(): void {
  SW.row = null;
  SW.inner = null;
  SW.id = '';
  SW.list = null;
  SW.lock = '';
  SW.dx = 0;
}

export function swPaint(): void {
  if (!SW.row || !SW.inner) return;
  setX(SW.inner, SW.dx);
  setLabel(SW.row, SW.dx > LABEL_FADE_FROM ? Math.min(1, SW.dx / SW_COMMIT) : 0);
}

export function swClose(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('.task.sw-open').forEach((row) => {
    row.classList.remove('sw-open');
    setX(innerOf(row), 0);
    setLabel(row, 0);
  });
  if (SW.open) {
    SW.open.classList.remove('sw-open');
    setX(innerOf(SW.open), 0);
  }
  SW.open = null;
  SW.openId = '';
  SW.openList = null;
}

/** Whether to track a press; closes an open tray unless the press is on that tray's own buttons. */
export function swStart(x: number, y: number, target: EventTarget | null): boolean {
  // A press means the last gesture's click is not coming (a finger swipe ends without one).
  SW.suppress = false;
  const row = swFind(target);
  // The tray's buttons act on their click; pressing them must leave the tray where it is.
  if (row && row === SW.open && target instanceof Element && target.closest('.swR')) return false;
  if (SW.open && row !== SW.open) swClose();
  if (!row) return false;
  if (row === SW.open) {
    swClose();
    SW.suppress = true;
    return false;
  }
  SW.row = row;
  SW.inner = innerOf(row);
  SW.id = row.dataset.id ?? '';
  SW.list = listOf(row);
  SW.done = isDone(row);
  SW.x0 = x;
  SW.y0 = y;
  SW.dx = 0;
  SW.lock = '';
  return true;
}

export function swMove(x: number, y: number, stopScroll?: () => void): void {
  if (!SW.row) return;
  if (!SW.lock) {
    const dx = x - SW.x0;
    const dy = y - SW.y0;
    if (Math.abs(dx) < DEAD_ZONE && Math.abs(dy) < DEAD_ZONE) return;
    SW.lock = Math.abs(dx) > Math.abs(dy) ? 'h' : 'v';
    if (SW.lock === 'h') SW.row.classList.add('sw-drag');
  }
  if (SW.lock === 'v') return;
  stopScroll?.();
  SW.dx = swRound(swBand(x - SW.x0));
  swPaint();
}

/** `mouse`: the gesture was a mouse drag, whose release is followed by a click on the row. */
export function swEnd(mouse = false): void {
  const { row, inner, id, list, dx, done } = SW;
  const horizontal = SW.lock === 'h';
  row?.classList.remove('sw-drag');
  forget();
  // A redraw while dragging (a sync landing) replaced the row: the gesture has nothing left to act on.
  if (!horizontal || !row || !row.isConnected) return;
  // A sync landing mid-drag may have completed or reopened the task elsewhere: the swipe meant the other way
  // would flip it back, undoing that change. A sync redraws only once it has merged every page, so the task
  // itself is asked, not only its row.
  const task = taskOf(state.tasks, id);
  if (dx >= SW_COMMIT && isDone(row) === done && (!task || task.done === done)) {
    SW.suppress = true;
    App.toggle(id);
  } else if (dx <= -SW_COMMIT) {
    row.classList.add('sw-open');
    setX(inner, SW_OPEN_X);
    SW.open = row;
    SW.openId = id;
    SW.openList = list;
    SW.suppress = true;
  } else {
    setX(inner, 0);
    setLabel(row, 0);
    // A drag that springs back is not a tap: its click must not open the editor. A finger's drag brings no click.
    if (mouse) SW.suppress = true;
  }
}

/** The platform took the touch away: the row goes back, an open tray stays open. */
export function swCancel(): void {
  const { row, inner } = SW;
  if (row) {
    row.classList.remove('sw-drag');
    if (row !== SW.open) {
      setX(inner, 0);
      setLabel(row, 0);
    }
  }
  forget();
}

function swallow(ev: Event): void {
  ev.preventDefault();
  ev.stopImmediatePropagation();
}

/** Runs before the row's own controls (capture), so a gesture's click never presses them. */
function onListClick(ev: MouseEvent): void {
  if (SW.suppress) {
    SW.suppress = false;
    swallow(ev);
    return;
  }
  const target = ev.target instanceof Element ? ev.target : null;
  const btn = target?.closest<HTMLElement>('.swR [data-act]');
  if (btn) {
    const id = swFind(btn)?.dataset.id;
    swClose();
    swallow(ev);
    if (!id) return;
    if (btn.dataset.act === 'del') App.del(id);
    else App.snooze(id);
    return;
  }
  if (SW.open) {
    const shown = SW.open.isConnected;
    swClose();
    if (shown) swallow(ev);
  }
}

/** Installs the listeners once on the two lists (a missing one is skipped) and the window. */
export function swBind(root: Document = document): void {
  let mouse = false;
  const lists: HTMLElement[] = [];
  let lastTouch = -Infinity;
  for (const id of BOUND_LISTS) {
    const list = root.getElementById(id);
    if (!list) continue;
    // Moves and the release go to the element the finger first touched, even once a redraw has taken it out of
    // the list, so they are followed there rather than on the list.
    let held: EventTarget | null = null;
    const onMove = (ev: Event) => {
      const t = (ev as TouchEvent).touches[0];
      if (!t) return;
      swMove(t.clientX, t.clientY, () => {
        if (ev.cancelable) ev.preventDefault();
      });
    };
    const letGo = () => {
      held?.removeEventListener('touchmove', onMove);
      held?.removeEventListener('touchend', release);
      held?.removeEventListener('touchcancel', release);
      held = null;
    };
    function release(ev: Event): void {
      lastTouch = ev.timeStamp;
      if (!held) return;
      letGo();
      if (ev.type === 'touchcancel') swCancel();
      else swEnd();
    }
    list.addEventListener(
      'touchstart',
      (ev) => {
        lastTouch = ev.timeStamp;
        const t = ev.touches[0];
        // A sequence whose end never came is given up, so a new touch always starts afresh.
        if (held) {
          letGo();
          swCancel();
        }
        if (!t || !swStart(t.clientX, t.clientY, t.target)) return;
        held = t.target;
        // Not passive: a horizontal drag stops the page from scrolling; a vertical one is left alone.
        held.addEventListener('touchmove', onMove, { passive: false });
        held.addEventListener('touchend', release, { passive: true });
        held.addEventListener('touchcancel', release, { passive: true });
      },
      { passive: true },
    );
    list.addEventListener('touchend', (ev) => (lastTouch = ev.timeStamp), { passive: true });
    list.addEventListener(
      'touchcancel',
      (ev) => {
        lastTouch = ev.timeStamp;
        if (!held) swCancel();
      },
      { passive: true },
    );
    list.addEventListener('mousedown', (ev) => {
      if (ev.button !== 0 || ev.timeStamp - lastTouch < TOUCH_MOUSE_MS) return;
      mouse = swStart(ev.clientX, ev.clientY, ev.target);
    });
    list.addEventListener('click', onListClick, true);
    // Dragging a row never drags its text (which would swallow the mouse moves of the next swipes).
    list.addEventListener('dragstart', (ev) => {
      if (swFind(ev.target)) ev.preventDefault();
    });
    lists.push(list);
  }
  const MO = root.defaultView?.MutationObserver;
  if (MO) {
    const mo = new MO(() => swFollowRedraw());
    for (const l of lists) mo.observe(l, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  }
  const win = root.defaultView;
  win?.addEventListener('mousemove', (ev) => {
    if (mouse) swMove(ev.clientX, ev.clientY);
  });
  win?.addEventListener('mouseup', () => {
    if (!mouse) return;
    mouse = false;
    swEnd(true);
  });
}
