// When the sync engine runs on its own: back online, visible again and every 45 seconds; offline repaints the chip.
import { onVisible } from '../device/bridge';
import { SYNC } from './sync';

export const SYNC_PERIOD_MS = 45000;

export function installSyncTriggers(win: Window = window): void {
  win.addEventListener('online', () => void SYNC.run());
  win.addEventListener('offline', () => SYNC.setStatus('offline'));
  onVisible(() => void SYNC.run(), win.document);
  win.setInterval(() => void SYNC.run(), SYNC_PERIOD_MS);
}
