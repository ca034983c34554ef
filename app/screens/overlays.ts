// Opening and closing overlays; Escape closes every open one except the lock screen.
import { App } from '../core/app';

export type OverlayId =
  | 'ovSheet' | 'ovName' | 'ovCats' | 'ovAccent' | 'ovAbout'
  | 'ovNew' | 'ovTips' | 'ovTerms' | 'ovLockSet' | 'ovLock'
  | 'ovSeriesDel' | 'ovBin' | 'ovImport';

// Overlays whose own close action (in the editor, release notes and tips modules) does more than remove `open`.
const CLOSE_ACTION: Partial<Record<OverlayId, 'closeSheet' | 'closeNew' | 'closeTips' | 'closeSeriesDelete' | 'closeImport'>> = {
  ovSheet: 'closeSheet', ovNew: 'closeNew', ovTips: 'closeTips', ovSeriesDel: 'closeSeriesDelete', ovImport: 'closeImport',
};

export function openOver(id: OverlayId): void {
  document.getElementById(id)?.classList.add('open');
}

export function closeOver(id: string): void {
  document.getElementById(id)?.classList.remove('open');
}

export function isOpen(id: OverlayId): boolean {
  return document.getElementById(id)?.classList.contains('open') ?? false;
}

export function closePop(): void {
  document.getElementById('pop')?.classList.remove('open');
}

/** Runs the close action of every open overlay but the lock screen, and closes the task menu. */
export function escapeAll(): void {
  document.querySelectorAll<HTMLElement>('.ov.open').forEach((ov) => {
    const id = ov.id as OverlayId;
    if (id === 'ovLock') return;
    const action = CLOSE_ACTION[id];
    if (action) App[action]();
    else closeOver(id);
  });
  closePop();
}

declare module '../core/app' {
  interface AppActions {
    closeOver(id: string): void;
    closePop(): void;
  }
}

Object.assign(App, { closeOver, closePop });
