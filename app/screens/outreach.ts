// Installing the app (the held install offer and the iOS hint), sharing it, and the feedback mail.
import { App } from '../core/app';
import { CONFIG } from '../core/config';
import { KVA } from './analytics';
import { standalone } from './fullscreen';
import { API_BASE } from '../account/api';
import { toast } from '../tasks/toast';

export const IOS_HINT_MS = 1500;
export const SHARE_TITLE = 'KOVRA';
export const SHARE_TEXT = 'Small Tasks. Big Progress. — a free offline-first task app';

interface InstallOffer extends Event {
  prompt(): Promise<unknown>;
  userChoice: Promise<unknown>;
}

let offer: InstallOffer | null = null;

export function isIOS(ua: string): boolean {
  return /iPhone|iPad|iPod/.test(ua);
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

/** The address to share: this site, or the production site when the wrapper hosts the pages. */
export function shareUrl(): string {
  return `${API_BASE || location.origin}/`;
}

export function mailtoHref(address: string): string {
  return `mailto:${address}?subject=${encodeURIComponent('KOVRA feedback')}`;
}

declare module '../core/app' {
  interface AppActions {
    install(): Promise<void>;
    shareApp(): Promise<void>;
    feedback(): void;
  }
}

export function installActions(): void {
  Object.assign(App, {
    async install() {
      const held = offer;
      if (!held) {
        toast('Use browser menu → Add to Home Screen');
        return;
      }
      try {
        await held.prompt();
        await held.userChoice;
      } catch {
        /* the user's answer is not needed */
      }
      offer = null;
      const row = document.getElementById('installRow');
      if (row) row.hidden = true;
    },
    async shareApp() {
      KVA.track('share');
      const url = shareUrl();
      const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
      if (typeof nav.share === 'function') {
        // A cancelled share sheet is an answer too; nothing follows it.
        await nav.share({ title: SHARE_TITLE, text: SHARE_TEXT, url }).catch(() => undefined);
        return;
      }
      try {
        await navigator.clipboard.writeText(`${url} — ${SHARE_TEXT}`);
        toast('Link copied — share it anywhere 🔗');
      } catch {
        toast(url);
      }
    },
    feedback() {
      try {
        window.location.href = mailtoHref(CONFIG.supportEmail);
      } catch {
        /* no mail handler */
      }
    },
  });
}
