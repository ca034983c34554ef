// The install offer the browser holds out (kept for Profile's Install row) and the iOS hint; the install, share and
// feedback actions themselves load on first use (`outreachActions.ts`).
import { lazyActions } from '../ui/lazy';
import { standalone } from './fullscreen';

export const IOS_HINT_MS = 1500;

export interface InstallOffer extends Event {
  prompt(): Promise<unknown>;
  userChoice: Promise<unknown>;
}

let offer: InstallOffer | null = null;

export function isIOS(ua: string): boolean {
  return /iPhone|iPad|iPod/.test(ua);
}

/** The offer the browser held out, handed over once: it can be prompted only once. */
export function takeOffer(): InstallOffer | null {
  const held = offer;
  offer = null;
  return held;
}

function showInstallRow(value: 'PWA' | 'iOS'): void {
  const row = document.getElementById('installRow');
  const val = document.getElementById('installVal');
  if (val) val.textContent = value;
  if (row) row.hidden = false;
}

export function installOffer(win: Window = window): void {
  win.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    offer = e as InstallOffer;
    showInstallRow('PWA');
  });
  setTimeout(() => {
    if (!offer && isIOS(win.navigator.userAgent) && !standalone(win)) showInstallRow('iOS');
  }, IOS_HINT_MS);
}

declare module '../core/app' {
  interface AppActions {
    install(): Promise<void>;
    shareApp(): Promise<void>;
    feedback(): void;
  }
}

export function installActions(): void {
  lazyActions(() => import('./outreachActions'), ['install', 'shareApp', 'feedback']);
}
