// The editor's "Changed on another device" box: the other version's differing fields, Keep mine and Keep theirs.
import { differences, dropKept } from '../account/differences';
import { keptFor } from '../account/overwritten';
import { SYNC } from '../account/sync';
import { App } from '../core/app';
import { now, stampAfter } from '../core/clock';
import { esc } from '../core/esc';
import { state, type Task, ui } from '../core/state';
import { notifRefresh } from '../device/remCalls';
import { isOpen } from '../screens/overlays';
import { renderAll } from '../screens/render';
import { setHTML } from '../ui/dom';
import { typedInSheet } from './sheet';
import { toast } from './toast';
import './kept.css';

const user = (): string => state.user?.id ?? '';

/** Fills the box for the task being opened, or hides it when nothing of this device's is kept for it. */
export function showKept(t: Task | undefined): void {
  const box = document.getElementById('fKept');
  if (!box) return;
  const k = t ? keptFor(user(), t.id, now()) : null;
  const diff = k && t ? differences(k.mine, t) : [];
  box.hidden = diff.length === 0;
  if (!diff.length) {
    // A copy that no longer differs (the two versions met again) has nothing left to offer.
    if (k && t) dropKept(user(), t.id);
    setHTML('fKept', '');
    return;
  }
  setHTML(
    'fKept',
    '<div class="kept-head">Changed on another device</div>' +
      '<p class="kept-sub">Your version on this device was replaced. The other version differs in:</p>' +
      '<dl class="kept-diff">' +
      diff.map((d) => `<dt>${esc(d.label)}</dt><dd><span class="kept-k">Yours</span> ${esc(d.mine) || '—'}</dd><dd><span class="kept-k">Theirs</span> ${esc(d.theirs) || '—'}</dd>`).join('') +
      '</dl>' +
      '<div class="kept-btns"><button type="button" class="btn-quiet" data-act="keepMine">Keep mine</button>' +
      '<button type="button" class="btn-quiet" data-act="keepTheirs">Keep theirs</button></div>',
  );
}

/** Re-applies this device's version as a new edit; the id and notification number stay the task's own. */
export function keepMine(): void {
  const id = ui.editing;
  const at = id ? state.tasks.findIndex((t) => t.id === id) : -1;
  const k = id ? keptFor(user(), id, now()) : null;
  if (at < 0 || !k || !id) return;
  const cur = state.tasks[at];
  const typed = typedInSheet();
  state.tasks[at] = { ...k.mine, id, nid: cur.nid, updatedAt: stampAfter(cur.updatedAt) };
  dropKept(user(), id);
  SYNC.touch(id);
  if (typed) {
    // What was typed into the editor is the newest word on the fields it changed: the save lays those over this
    // device's version, as over any version that replaced the task while the editor was open.
    showKept(undefined);
    App.saveTask();
    // A blank title keeps the editor open on what was typed, and says so; this device's version is saved meanwhile.
    if (isOpen('ovSheet')) {
      renderAll();
      notifRefresh(id);
    } else toast('Your version is back, with the changes you typed ✅');
    return;
  }
  App.closeSheet();
  renderAll();
  notifRefresh(id);
  toast('Your version is back ✅');
}

export function keepTheirs(): void {
  const id = ui.editing;
  if (!id) return;
  dropKept(user(), id);
  showKept(undefined);
  renderAll();
  toast('Kept the other device’s version');
}

declare module '../core/app' {
  interface AppActions {
    keepMine(): void;
    keepTheirs(): void;
  }
}

Object.assign(App, { keepMine, keepTheirs });
