// Installing the app from Profile's Install row, sharing it, and the feedback mail: loaded on first use.
import { API_BASE } from '../account/api';
import { App } from '../core/app';
import { CONFIG } from '../core/config';
import { toast } from '../tasks/toast';
import { KVA } from './analytics';
import { takeOffer } from './outreach';

export const SHARE_TITLE = 'KOVRA';
export const SHARE_TEXT = 'Small Tasks. Big Progress. — a free offline-first task app';

/** The address to share: this site, or the production site when the wrapper hosts the pages. */
export function shareUrl(): string {
  return `${API_BASE || location.origin}/`;
}

export function mailtoHref(address: string): string {
  return `mailto:${address}?subject=${encodeURIComponent('KOVRA feedback')}`;
}

Object.assign(App, {
  async install() {
    const held = takeOffer();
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
