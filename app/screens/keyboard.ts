// Escape everywhere, and the desktop shortcuts n, /, 1 to 4 on wide screens.
import { App } from '../core/app';
import type { Tab } from '../core/state';
import { ui } from '../core/state';
import { escapeAll, isOpen } from './overlays';

export const DESKTOP_MIN = 1024;
const DIGIT_TABS: Record<string, Tab> = { '1': 'home', '2': 'stats', '3': 'calendar', '4': 'profile' };

export function installEscape(doc: Document = document): void {
  doc.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') escapeAll();
  });
}

function isTyping(el: EventTarget | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  return el.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName);
}

export function installShortcuts(win: Window = window): void {
  win.document.addEventListener('keydown', (e) => {
    if (win.innerWidth < DESKTOP_MIN) return;
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    if (isOpen('ovLock') || isTyping(e.target)) return;
    if (e.key === 'n' || e.key === 'N') {
      e.preventDefault();
      App.openSheet();
    } else if (e.key === '/') {
      if (ui.tab !== 'home') return;
      e.preventDefault();
      win.document.getElementById('q')?.focus();
    } else if (e.key in DIGIT_TABS) {
      e.preventDefault();
      App.go(DIGIT_TABS[e.key]);
    }
  });
}
