// Launcher links: kovra://new and kovra://today, held back while the lock screen is up.
import { App } from '../core/app';
import { state } from '../core/state';
import { isOpen } from '../screens/overlays';
import { call, CAP_APP } from './bridge';
import { LOCKED } from './locked';

export const FLUSH_MS = 300;

/** A link waiting for the lock screen to come down; empty when none. */
export let PENDING_DL = '';

function act(link: string): void {
  // Signed out, the app stays on onboarding: a task added there would be replaced by the account's list at
  // sign-in, and Home has no account to show. The link has then only opened the app.
  if (!state.token) return;
  const l = link.toLowerCase();
  if (l.includes('kovra://new')) {
    // The editor left open (the app sent to the background mid-edit, or locked meanwhile) holds what the user
    // typed and has not saved: filling it afresh would lose it. The link brings the user back to it instead.
    if (!isOpen('ovSheet')) App.openSheet();
  } else if (l.includes('kovra://today')) {
    App.go('home');
    App.setHomeFilter('today');
  }
}

export function routeDeepLink(link: unknown): void {
  if (typeof link !== 'string' || link === '') return;
  if (LOCKED) {
    PENDING_DL = link;
    return;
  }
  try {
    act(link);
  } catch {
    /* a link that cannot act is dropped */
  }
}

export function flushDeepLink(): void {
  if (!PENDING_DL) return;
  const link = PENDING_DL;
  PENDING_DL = '';
  setTimeout(() => routeDeepLink(link), FLUSH_MS);
}

/** Start-up inside the wrapper: every link-open event, then the link that started the app. */
export function linksStart(): void {
  const links = CAP_APP();
  if (!links) return;
  call(() => links.onOpen!((url) => routeDeepLink(url))).catch(() => undefined);
  call(() => links.launchUrl!()).then((url) => {
    if (url) routeDeepLink(url);
  }, () => undefined);
}
