// Profile → Import tasks: the file picker, the preview, and writing the confirmed plan in slices with a progress bar.
import { keepOverwritten } from '../account/overwritten';
import { SYNC } from '../account/sync';
import { App } from '../core/app';
import { now } from '../core/clock';
import { todayKey } from '../core/dates';
import { esc } from '../core/esc';
import { nidsFor, state, type Task } from '../core/state';
import { alarmsReplaced, notifRefresh } from '../device/remCalls';
import { accentedSample, DATE_ORDERS, type DateOrder, decodeFile, newerThan, plan, type Plan, readSource, type Source } from '../tasks/importPlan';
import { toast } from '../tasks/toast';
import { $, setHTML, setText } from '../ui/dom';
import { closeOver, openOver } from './overlays';
import { renderAll } from './render';
import './import.css';

const MAX_BYTES = 20 * 1024 * 1024;
// Rows written between two breaths of the page: small enough that a frame is never held up for long.
const SLICE = 500;
const SKIPPED_SHOWN = 200;
// One import takes at most this many tasks: a device's store holds a few tens of thousands of tasks at most, and
// a file larger than this is better split than held half-saved.
const IMPORT_MAX = 20_000;
const legacyNote = (sample: string | null) => `Read as Windows-1252 text: check that ${sample ? `“${sample}” looks` : 'accented letters look'} right.`;
const EITHER_WAY = 'These dates could be read day first or month first: check the order above.';

let src: Source | null = null;
let current: Plan | null = null;
let running = false;

const plural = (n: number, one: string) => `${n.toLocaleString('en')} ${one}${n === 1 ? '' : 's'}`;

function preview(): void {
  if (!src) return;
  current = plan(src, state.tasks, todayKey(), now());
  const { add, update, skipped } = current;
  setHTML(
    'impSum',
    `<span class="imp-n">${plural(add.length, 'task')} to add</span><span class="imp-n">${update.length.toLocaleString('en')} to update</span>` +
      `<span class="imp-n${skipped.length ? ' imp-warn' : ''}">${skipped.length.toLocaleString('en')} skipped</span>`,
  );
  const shown = skipped.slice(0, SKIPPED_SHOWN).map((s) => `<li><b>${src!.kind === 'csv' ? 'Row' : 'Task'} ${s.row}</b>: ${esc(s.why)}</li>`);
  if (skipped.length > SKIPPED_SHOWN) shown.push(`<li>… and ${plural(skipped.length - SKIPPED_SHOWN, 'more skipped row')}</li>`);
  const tooMany = add.length + update.length > IMPORT_MAX;
  if (tooMany) {
    shown.unshift(`<li><b>Too many at once</b>: one import takes at most ${IMPORT_MAX.toLocaleString('en')} tasks. Split the file and import the parts one at a time.</li>`);
  }
  setHTML('impSkipped', shown.join(''));
  const go = $('impGo') as HTMLButtonElement | null;
  if (go) go.disabled = tooMany || add.length + update.length === 0;
}

export function openImport(): void {
  if (running) return openOver('ovImport');
  ($('importPick') as HTMLInputElement | null)?.click();
}

export async function onImportFile(_value: string, ev: Event): Promise<void> {
  const input = ev.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  // Cleared at once, so picking the same file again fires a change too.
  if (input) input.value = '';
  if (!file || running) return;
  if (file.size > MAX_BYTES) return toast('That file is too large to import (over 20 MB)');
  let bytes: ArrayBuffer;
  try {
    bytes = await file.arrayBuffer();
  } catch {
    return toast('Could not read that file');
  }
  const { text, legacy } = decodeFile(bytes);
  const read = readSource(text);
  if ('error' in read) return toast(read.error);
  src = read;
  setText('impFile', file.name);
  setText('impLegacy', legacy ? legacyNote(accentedSample(read)) : '');
  const order = $('impOrder') as HTMLSelectElement | null;
  if (order && !order.options.length) for (const o of DATE_ORDERS) order.add(new Option(o.l, o.v));
  if (order && read.kind === 'csv') order.value = read.order;
  const wrap = $('impOrderWrap');
  if (wrap) wrap.hidden = read.kind !== 'csv';
  setText('impOrderNote', read.kind === 'csv' && read.eitherWay ? EITHER_WAY : '');
  ($('impProg') as HTMLElement).hidden = true;
  preview();
  openOver('ovImport');
}

export function importOrder(value: string): void {
  if (src?.kind !== 'csv' || running) return;
  src = { ...src, order: value as DateOrder };
  preview();
}

function progress(done: number, total: number): void {
  const bar = $('impBar') as HTMLProgressElement | null;
  if (bar) bar.value = total ? done / total : 1;
  setText('impProgTxt', `Imported ${done.toLocaleString('en')} of ${plural(total, 'task')}`);
}

const breathe = () => new Promise<void>((r) => setTimeout(r, 0));

/** Writes the previewed plan: new tasks appended, newer versions in place, each slice marked for sync as it lands. */
export async function importConfirm(): Promise<void> {
  if (!current || running) return;
  const p = current;
  // An export's tasks carry their own times: one the device took in since the preview goes to the newer version.
  const timed = src?.kind === 'export';
  const epoch = SYNC.epoch;
  const work = [...p.update.map((t) => ({ t, upd: true })), ...p.add.map((t) => ({ t, upd: false }))];
  running = true;
  ($('impGo') as HTMLButtonElement).disabled = true;
  ($('impProg') as HTMLElement).hidden = false;
  progress(0, work.length);
  let done = 0;
  // The versions the file's replaced: their alarms pending with the old time or title go before the refresh.
  const replaced: Task[] = [];
  // Those that held an edit not yet synced, which is kept as a sync keeps one it overwrites, for Keep mine.
  const unsent = new Set<string>();
  try {
    for (let i = 0; i < work.length; i += SLICE) {
      // The account changed under the import: what is written stays marked; the rest would land in another account.
      if (SYNC.epoch !== epoch) return toast(`Import stopped after ${plural(done, 'task')}: you signed out`);
      const at = new Map(state.tasks.map((t, k) => [t.id, k]));
      const ids: string[] = [];
      const nextNid = nidsFor(state);
      for (const { t, upd } of work.slice(i, i + SLICE)) {
        const k = at.get(t.id);
        // The plan was made when the preview opened; a sync, another tab or an edit may have brought a version as
        // new as the file's since, and the file's would undo it on every device. A task the plan had to add may
        // have come in meanwhile too: the file's version still goes in when it is the newer one. A task to update
        // that is gone was deleted since, here or on another device, later than the file's version was made.
        if ((upd || timed) && k !== undefined && newerThan(t, state.tasks[k])) {
          replaced.push(state.tasks[k]);
          if (SYNC.dirty.has(t.id)) unsent.add(t.id);
          state.tasks[k] = { ...t, nid: state.tasks[k].nid };
        } else if (k === undefined && !upd) state.tasks.push({ ...t, nid: nextNid() });
        else continue;
        delete SYNC.dirtyDel[t.id];
        ids.push(t.id);
      }
      SYNC.touchMany(ids);
      done += ids.length;
      progress(Math.min(i + SLICE, work.length), work.length);
      await breathe();
    }
  } finally {
    running = false;
    const byId = new Map(state.tasks.map((t) => [t.id, t]));
    // Kept before the redraw, which marks the rows of the tasks that have a kept version.
    if (SYNC.epoch === epoch) keepOverwritten(state.user?.id ?? '', replaced, unsent, byId, now());
    renderAll();
    alarmsReplaced(replaced, (id) => byId.get(id));
    notifRefresh();
  }
  closeImport();
  toast(`Imported ${plural(done, 'task')} ✅`);
}

export function closeImport(): void {
  // A running import finishes on its own; the sheet may close meanwhile.
  if (!running) {
    src = null;
    current = null;
  }
  closeOver('ovImport');
}

declare module '../core/app' {
  interface AppActions {
    openImport(): void;
    onImportFile(value: string, ev: Event): Promise<void>;
    importOrder(value: string): void;
    importConfirm(): Promise<void>;
    closeImport(): void;
  }
}

Object.assign(App, { openImport, onImportFile, importOrder, importConfirm, closeImport });
