// Screen switching with directional transitions, and the dock.
import { App } from '../core/app';
import { type Tab, ui } from '../core/state';
import { renderSwitch } from './render';

/**
 * Left-to-right order of the screens. Their positions pick the slide direction in `direction`, and
 * `go` ignores a tab that is not listed here.
 */
export const KV_ORDER: readonly Tab[] = ['onboard', 'home', 'stats', 'calendar', 'profile'];
const LEAVE_MS = 240;
const ENTER_MS = 520;

let leaveTimer: ReturnType<typeof setTimeout> | null = null;
const viewListeners: ((tab: Tab) => void)[] = [];

/** Called with the new tab at every switch, before the redraw (analytics' view events). */
export function onView(fn: (tab: Tab) => void): void {
  viewListeners.push(fn);
}

/**
 * Going from home (1) to calendar (3) gives 'r' and back gives 'l'; onboarding on either side, or
 * the same tab again, gives 'f'. An unlisted `prev` has index -1, so a listed `next` then gives
 * 'r'.
 */
export function direction(prev: string, next: Tab): 'f' | 'r' | 'l' {
  if (prev === 'onboard' || next === 'onboard' || prev === next) return 'f';
  const from = KV_ORDER.indexOf(prev as Tab);
  return KV_ORDER.indexOf(next) >= from ? 'r' : 'l';
}

export function go(tab: Tab): void {
  if (!KV_ORDER.includes(tab)) return;
  const prev = ui.tab;
  // Set before the listeners run, so they already see the new tab; `prev` keeps the old one for
  // the direction.
  ui.tab = tab;
  for (const fn of viewListeners) fn(tab);
  const next = document.getElementById(`scr-${tab}`);
  const cur = document.querySelector<HTMLElement>('.scr.on');
  const dir = direction(prev, tab);
  renderSwitch(next, () => {
    // A pending timer means an earlier switch is still leaving. It is ended here, because its
    // callback would otherwise set `leaveTimer` to null while that variable held the newer timer.
    if (leaveTimer !== null) {
      clearTimeout(leaveTimer);
      leaveTimer = null;
      document.querySelectorAll('.scr.leaving').forEach((s) => s.classList.remove('leaving'));
    }
    // Going to the tab already shown makes `cur` equal `next`: nothing leaves, and only the
    // entrance plays again.
    if (cur && cur !== next) {
      cur.classList.remove('on');
      cur.classList.add('leaving');
      leaveTimer = setTimeout(() => {
        cur.classList.remove('leaving');
        leaveTimer = null;
      }, LEAVE_MS);
    }
    if (next) {
      next.classList.remove('enter-r', 'enter-l', 'enter-f');
      // Reading layout restarts an entrance that a quick switch cut short.
      void next.offsetWidth;
      next.classList.add('on', `enter-${dir}`);
      setTimeout(() => next.classList.remove('enter-r', 'enter-l', 'enter-f'), ENTER_MS);
    }
    document.querySelectorAll<HTMLElement>('#nav .navbtn').forEach((b) => b.classList.toggle('on', b.dataset.tab === tab));
    const nav = document.getElementById('nav');
    if (nav) nav.style.display = tab === 'onboard' ? 'none' : '';
    const scroll = next?.querySelector<HTMLElement>('.scroll');
    if (scroll) scroll.scrollTop = 0;
  });
}

declare module '../core/app' {
  interface AppActions {
    go(tab: Tab): void;
    skipToApp(): void;
  }
}

Object.assign(App, {
  go,
  skipToApp() {
    document.getElementById('scr-home')?.focus();
  },
});
