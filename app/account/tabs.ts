// Other tabs and windows of the app on this device: the stored record is the one truth they share.
import { KEY } from '../core/keys';
import { setTakeInHooks, state, takeInStored } from '../core/state';
import { renderAll } from '../screens/render';
import { remarkAll, SYNC } from './sync';

/** Wires the sync engine's marks into every take-in and takes in what another tab saves as it happens. */
export function installTabSharing(win: Window = window): void {
  setTakeInHooks({
    collect() {
      state.dirty = [...SYNC.dirty];
      state.dirtyDel = { ...SYNC.dirtyDel };
      state.lastSync = SYNC.lastSync;
    },
    merged(changed) {
      SYNC.load();
      remarkAll(changed);
    },
    // Another tab signed in, out or into another account: this page starts again from what it stored.
    accountChanged() {
      SYNC.detach(null);
      win.location.reload();
    },
  });
  win.addEventListener('storage', (e) => {
    if (e.key !== KEY && e.key !== null) return;
    if (takeInStored() === 'merged') renderAll();
  });
}
