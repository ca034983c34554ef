// The App lock dialog `ovLockSet`: setting, confirming, changing and removing the PIN, and fingerprint unlock.
import { App } from '../core/app';
import { closeOver, openOver } from '../screens/overlays';
import { renderAll } from '../screens/render';
import { toast } from '../tasks/toast';
import { ask } from '../ui/ask';
import { $ } from '../ui/dom';
import { BIO, call } from './bridge';
import { LK, type LockMode, lockDots, lockShake, padInput } from './pad';
import { bioOn, bioSet, pinGet, pinSet } from './pin';
import { pinMake, pinMatches } from './pinHash';

const MISMATCH_MS = 700;
const REFUSED_SET = "The PIN could not be saved (this device's storage refused it). The app lock stays off.";
const REFUSED_CHANGE = "The new PIN could not be saved (this device's storage refused it). Your old PIN still unlocks the app.";

const PAINT: Record<string, [title: string, hint: string]> = {
  set1: ['Set app PIN', 'Enter a 4-digit PIN'],
  set2: ['Confirm PIN', 'Enter it again'],
  verify: ['App lock', 'Enter your PIN to manage'],
  change1: ['Change PIN', 'Enter a new 4-digit PIN'],
  change2: ['Confirm PIN', 'Enter it again'],
  menu: ['App lock', 'PIN is on ✓'],
};

function setShown(id: string, shown: boolean): void {
  const el = $(id);
  if (el) el.hidden = !shown;
}

export function lockMsg(text: string): void {
  const el = $('lockMsg');
  if (el) el.textContent = text;
}

/**
 * Redraws the whole dialog from `LK` and the stored fingerprint flag. It also empties the message
 * line, so a caller that wants to show a message must set it after painting, never before.
 */
export function lockPaint(): void {
  const [title, hint] = PAINT[LK.mode] ?? ['App lock', ''];
  const t = $('lockTitle');
  if (t) t.textContent = title;
  const h = $('lockHint');
  if (h) h.textContent = hint;
  lockDots($('lockDots'), LK.buf.length);
  lockMsg('');
  const menu = LK.mode === 'menu';
  setShown('lockMenu', menu);
  setShown('lockPadWrap', !menu);
  // The fingerprint row needs a wrapper and its answer that the sensor is available; in a plain
  // browser `BIO()` is undefined and the row stays hidden.
  setShown('bioRow', menu && BIO() !== undefined && LK.bioAvail);
  const v = $('bioVal');
  if (v) v.textContent = bioOn() ? 'On' : 'Off';
}

export function lockOpen(): void {
  LK.mode = pinGet() ? 'verify' : 'set1';
  // The digit buffer is shared with the lock screen's pad, so digits left there would otherwise
  // count as the start of this entry.
  LK.buf = '';
  LK.tmp = '';
  lockPaint();
  openOver('ovLockSet');
  const bio = BIO();
  if (bio && typeof bio.available === 'function') {
    // An answer from an earlier opening is dropped first, so the row stays hidden until the
    // wrapper answers again, and for good if the call rejects.
    LK.bioAvail = false;
    call(() => bio.available!())
      .then((r) => {
        LK.bioAvail = Boolean(r?.available);
        // Only the menu shows the row. Repainting in another mode would change nothing there but
        // wipe an error message the user may be reading.
        if (LK.mode === 'menu') lockPaint();
      })
      .catch(() => undefined);
  }
}

function to(mode: LockMode): void {
  LK.mode = mode;
  lockPaint();
}

/**
 * Compares the second entry with the first, kept in `LK.tmp`. After 1234 then 1234 the PIN is
 * hashed, stored and the menu opens; after 1234 then 1235 nothing is stored and the flow goes back
 * to `first` for two new entries.
 */
function confirmEntry(entry: string, first: 'set1' | 'change1', done: string): void {
  if (entry === LK.tmp) {
    pinSet(pinMake(entry));
    LK.tmp = '';
    // Read back: a full or blocked store drops the write, and a PIN reported set that is not would leave the
    // app open, or after a change lock the owner out with a PIN that was never kept.
    if (!pinMatches(entry, pinGet())) {
      to(first);
      lockMsg(first === 'set1' ? REFUSED_SET : REFUSED_CHANGE);
      lockShake($('lockDots'));
      return;
    }
    renderAll();
    to('menu');
    toast(done);
    return;
  }
  // The mode is set directly instead of through `to`, whose repaint would replace the confirm
  // title at once. From here on a typed digit belongs to a new first entry.
  LK.mode = first;
  LK.tmp = '';
  lockDots($('lockDots'), LK.buf.length);
  lockMsg('PINs do not match — try again');
  lockShake($('lockDots'));
  // The confirm title and the message stay up a moment; digits typed meanwhile already count.
  setTimeout(() => {
    // Four quick digits may already have moved the dialog on to the confirm step; repainting is
    // then skipped, as that step has painted itself. Otherwise the repaint keeps the digits typed
    // so far, since the dots are drawn from `LK.buf`.
    if (LK.mode === first) lockPaint();
  }, MISMATCH_MS);
}

function takeEntry(entry: string): void {
  switch (LK.mode) {
    case 'set1':
    case 'change1':
      LK.tmp = entry;
      to(LK.mode === 'set1' ? 'set2' : 'change2');
      return;
    case 'set2':
      confirmEntry(entry, 'set1', 'App PIN set 🔒');
      return;
    case 'change2':
      confirmEntry(entry, 'change1', 'PIN changed ✅');
      return;
    case 'verify':
      if (pinMatches(entry, pinGet())) {
        to('menu');
      } else {
        lockMsg('Wrong PIN — try again');
        lockDots($('lockDots'), 0);
        lockShake($('lockDots'));
      }
      return;
    default:
      to(LK.mode);
  }
}

export function lockPress(k: string): void {
  if (LK.mode === 'menu') return;
  const r = padInput(LK.buf, String(k));
  // Stored before `takeEntry` runs, because the paint it leads to draws the dots from `LK.buf`,
  // which is empty again after the fourth digit.
  LK.buf = r.buf;
  lockDots($('lockDots'), LK.buf.length);
  if (r.entry !== null) takeEntry(r.entry);
}

/**
 * Nothing is written here: the old PIN stays in force until the new one has been entered twice, so
 * closing the dialog halfway changes nothing.
 */
export function lockChange(): void {
  LK.buf = '';
  LK.tmp = '';
  to('change1');
}

export function lockBio(): void {
  if (LK.mode !== 'menu' || !BIO() || !LK.bioAvail) return;
  const on = !bioOn();
  bioSet(on);
  lockPaint();
  toast(on ? 'Fingerprint unlock on 👆' : 'Fingerprint unlock off');
}

export function lockRemove(): void {
  if (!ask('Remove the app PIN on this device?')) return;
  pinSet(null);
  // The fingerprint flag goes with the PIN; left behind, it would already be on for the next PIN
  // set.
  bioSet(false);
  renderAll();
  closeOver('ovLockSet');
  toast('App PIN removed');
}

declare module '../core/app' {
  interface AppActions {
    openLock(): void;
    lockPress(k: string): void;
    lockChange(): void;
    lockBio(): void;
    lockRemove(): void;
  }
}

Object.assign(App, { openLock: lockOpen, lockPress, lockChange, lockBio, lockRemove });
