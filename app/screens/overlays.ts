// Opening and closing overlays and the task menu, where the focus goes meanwhile; Escape closes every open one but the lock screen.
import { App } from '../core/app';
import { FOCUSABLE, type FocusPlace, focusPlace, placeOf } from '../ui/focus';

export type OverlayId =
  | 'ovSheet' | 'ovName' | 'ovCats' | 'ovAccent' | 'ovAbout'
  | 'ovNew' | 'ovTips' | 'ovTerms' | 'ovLockSet' | 'ovLock'
  | 'ovSeriesDel' | 'ovBin' | 'ovImport';

// Overlays whose own close action (in the editor, release notes and tips modules) does more than remove `open`.
const CLOSE_ACTION: Partial<Record<OverlayId, 'closeSheet' | 'closeNew' | 'closeTips' | 'closeSeriesDelete' | 'closeImport'>> = {
  ovSheet: 'closeSheet', ovNew: 'closeNew', ovTips: 'closeTips', ovSeriesDel: 'closeSeriesDelete', ovImport: 'closeImport',
};

// The control that had the focus when each overlay (or the task menu, `pop`) opened; it gets it back on close,
// or a neighbour of its row does when the row has left the list meanwhile.
const openers = new Map<string, FocusPlace>();

/** Remembers where the focus goes back to when `id` closes; the task menu passes its button. */
export function noteOpener(id: string, el: Element | null): void {
  const host = document.getElementById(id);
  if (el instanceof HTMLElement && el !== document.body && !host?.contains(el)) openers.set(id, placeOf(el));
}

function giveFocusBack(id: string): void {
  const host = document.getElementById(id);
  const back = openers.get(id);
  openers.delete(id);
  const active = document.activeElement;
  // Only focus that was inside, or was dropped with a tap on the scrim, is given back; never focus the user moved on.
  const lost = !active || active === document.body || Boolean(host?.contains(active));
  if (back && lost) focusPlace(back);
  // Opened with nothing focused (a shortcut, a link), it has nothing to give back to; left in the hidden panel, the
  // focus would take the next keys, an Enter that saves the editor's form again or the letter of a shortcut.
  else if (lost && active instanceof HTMLElement && host?.contains(active)) active.blur();
}

function panelOf(ov: Element | null): HTMLElement | null {
  return ov?.querySelector<HTMLElement>('.sheet, .modal') ?? null;
}

export function openOver(id: OverlayId): void {
  const ov = document.getElementById(id);
  if (!ov) return;
  if (!ov.classList.contains('open')) noteOpener(id, document.activeElement);
  ov.classList.add('open');
  // The dialog itself takes the focus, so a screen reader announces it and Tab starts inside it.
  const panel = panelOf(ov);
  if (panel && !panel.contains(document.activeElement)) {
    if (!panel.hasAttribute('tabindex')) panel.tabIndex = -1;
    panel.focus({ preventScroll: true });
  }
}

export function closeOver(id: string): void {
  const ov = document.getElementById(id);
  if (!ov?.classList.contains('open')) return;
  ov.classList.remove('open');
  giveFocusBack(id);
}

export function isOpen(id: OverlayId): boolean {
  return document.getElementById(id)?.classList.contains('open') ?? false;
}

/** Whether any overlay is open, the lock screen included. */
export function anyOpen(): boolean {
  return document.querySelector('.ov.open') !== null;
}

export function closePop(): void {
  const pop = document.getElementById('pop');
  if (!pop?.classList.contains('open')) return;
  pop.classList.remove('open');
  giveFocusBack('pop');
}

/** The overlay on top: the lock screen over everything, else the open one latest in the page. */
function topOverlay(): HTMLElement | null {
  const lock = document.getElementById('ovLock');
  if (lock?.classList.contains('open')) return lock;
  const open = document.querySelectorAll<HTMLElement>('.ov.open');
  return open.length ? open[open.length - 1] : null;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.hidden && el.getClientRects().length > 0);
}

/** Tab and Shift+Tab go round the controls of the top overlay and never leave it. */
export function keepTabInside(e: KeyboardEvent): void {
  if (e.key !== 'Tab') return;
  const panel = panelOf(topOverlay());
  if (!panel) return;
  const list = focusables(panel);
  const active = document.activeElement;
  if (!list.length) {
    e.preventDefault();
    panel.focus({ preventScroll: true });
    return;
  }
  const first = list[0];
  const last = list[list.length - 1];
  const inside = active instanceof Node && panel.contains(active);
  if (!inside || (e.shiftKey && (active === first || active === panel)) || (!e.shiftKey && active === last)) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  }
}

/** Runs the close action of every open overlay but the lock screen, and closes the task menu. */
export function escapeAll(): void {
  closePop();
  document.querySelectorAll<HTMLElement>('.ov.open').forEach((ov) => {
    const id = ov.id as OverlayId;
    if (id === 'ovLock') return;
    const action = CLOSE_ACTION[id];
    if (action) App[action]();
    else closeOver(id);
  });
}

declare module '../core/app' {
  interface AppActions {
    closeOver(id: string): void;
    closePop(): void;
  }
}

Object.assign(App, { closeOver, closePop });
