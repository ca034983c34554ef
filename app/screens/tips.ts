// The tips dialog, shown once per device after sign-in, never over the lock screen.
import { App } from '../core/app';
import { KV_SEEN_TIPS } from '../core/keys';
import { type KVStore, local, writeText } from '../core/store';
import { LOCKED } from '../device/locked';
import { closeOver, openOver } from './overlays';

/** The marker, or "unreadable" when the store fails: then the dialog stays away too. */
export function seenTips(backend: () => KVStore | null = local): string | null | 'unreadable' {
  try {
    const s = backend();
    if (!s) return 'unreadable';
    return s.getItem(KV_SEEN_TIPS);
  } catch {
    return 'unreadable';
  }
}

/** Opens the dialog unless it was seen, its marker is unreadable, or the lock screen is up. */
export function maybeTips(): void {
  if (seenTips() !== null || LOCKED) return;
  openOver('ovTips');
}

declare module '../core/app' {
  interface AppActions {
    maybeTips(): void;
    closeTips(): void;
  }
}

Object.assign(App, {
  maybeTips,
  closeTips() {
    writeText(KV_SEEN_TIPS, '1');
    closeOver('ovTips');
  },
});
