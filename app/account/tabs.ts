// Other tabs and windows of the app on this device: the stored record is the one truth they share.
import { idRecord } from '../core/idRecord';
import { JOURNAL_KEY, KEY, keptKey } from '../core/keys';
import { save, setTakeInHooks, state, storeBehind, takeInStored } from '../core/state';
import { renderAll } from '../screens/render';
import { forgetKeptCopy } from './overwritten';
import { remarkAll, SYNC } from './sync';

const KEPT_PREFIX = keptKey('');

let redrawPending = false;
function redrawSoon(): void {
  if (redrawPending) return;
  redrawPending = true;
  setTimeout(() => {
    redrawPending = false;
    renderAll();
  }, 0);
}

/** Wires the sync engine's marks into every take-in and takes in what another tab saves as it happens. */
export function installTabSharing(win: Window = window): void {
  setTakeInHooks({
    collect() {
      state.dirty = [...SYNC.dirty];
      state.dirtyDel = idRecord(SYNC.dirtyDel);
      state.lastSync = SYNC.lastSync;
    },
    merged(changed) {
      SYNC.load();
      remarkAll(changed);
      // Every take-in redraws from here, once, after the save that may hold it is written: a take-in inside a
      // save (this tab saving just before the other tab's storage event arrives) leaves that event nothing.
      redrawSoon();
    },
    // Another tab signed in, out or into another account: this page starts again from what it stored.
    accountChanged() {
      SYNC.detach(null);
      win.location.reload();
    },
  });
  win.addEventListener('storage', (e) => {
    if (e.key !== null && e.key.startsWith(KEPT_PREFIX)) {
      forgetKeptCopy();
      // A row shows whether a version of its task is kept here: another tab letting one go changes no record,
      // and this tab's redraws after a tap leave the other rows as drawn.
      redrawSoon();
      return;
    }
    if (e.key === null) forgetKeptCopy();
    if (e.key !== KEY && e.key !== JOURNAL_KEY && e.key !== null) return;
    takeInStored();
    // The other tab wrote before this tab's last write reached it: what the merge kept of this tab's goes
    // back to the store now, while this view is as fresh as it gets.
    if (storeBehind()) save();
  });
}
