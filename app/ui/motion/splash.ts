// Layer 3's start: the opening splash goes at once when motion is unwelcome, else shortly after start-up.
import { motionAllowed } from './env';
import { typeUnrecorded } from './typewriter';

export const DISMISS_MS = 1050;
const REMOVE_MS = 500;

/** Reports whether motion goes on: false when the splash went at once and layer 3 ends here. */
export function dismissSplash(win: Window): boolean {
  const splash = win.document.getElementById('kvSplash');
  if (!motionAllowed(win)) {
    splash?.remove();
    return false;
  }
  win.setTimeout(() => {
    if (splash && splash.isConnected && !splash.classList.contains('done')) {
      splash.classList.add('done');
      win.setTimeout(() => splash.remove(), REMOVE_MS);
    }
    typeUnrecorded(win);
  }, DISMISS_MS);
  return true;
}
