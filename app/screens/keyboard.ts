// The keys of the shell: Escape and Tab for overlays everywhere, the desktop shortcuts n, /, 1 to 4 on wide screens.
import { App } from '../core/app';
import type { Tab } from '../core/state';
import { state, ui } from '../core/state';
import { anyOpen, escapeAll, keepTabInside } from './overlays';

export const DESKTOP_MIN = 1024;
const DIGIT_TABS: Record<string, Tab> = { '1': 'home', '2': 'stats', '3': 'calendar', '4': 'profile' };

/** Escape closes the open overlays and the task menu; Tab stays inside the overlay on top. */
export function installEscape(doc: Document = document): void {
  doc.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') escapeAll();
    else keepTabInside(e);
  });
}

function isTyping(el: EventTarget | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  return el.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName);
}

/**
 * Whether a shortcut may act: signed in (onboarding has no tasks and no dock to switch), and nothing on top of
 * the screen, neither a dialog nor the lock screen nor the task menu.
 */
export function shortcutsAllowed(doc: Document = document): boolean {
  return Boolean(state.token) && !anyOpen() && !doc.getElementById('pop')?.classList.contains('open');
}

export function installShortcuts(win: Window = window): void {
  win.document.addEventListener('keydown', (e) => {
    if (win.innerWidth < DESKTOP_MIN) return;
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    if (isTyping(e.target) || !shortcutsAllowed(win.document)) return;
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
