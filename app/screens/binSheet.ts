// Profile → Recently deleted: the list from the device and the service, and Restore.
import { call, is2xx, isRecord } from '../account/api';
import { liveRow } from '../account/merge';
import { SYNC } from '../account/sync';
import { App } from '../core/app';
import { now } from '../core/clock';
import { fmtLong, key } from '../core/dates';
import { esc } from '../core/esc';
import { normalizeTask } from '../core/normalize';
import { nextNidSeq, savedOnce, state } from '../core/state';
import { notifRefresh } from '../device/remCalls';
import { type BinEntry, fromService, mergeBin, readBin, theirsOf, writeBin } from '../tasks/bin';
import { toast } from '../tasks/toast';
import { setHTML, setText } from '../ui/dom';
import { isOpen, openOver } from './overlays';
import { renderAll } from './render';
import './bin.css';

const PAGE = 100;
// A list this long is far past what anyone scrolls through; the rest stays on the service.
const MAX_PAGES = 20;

const owner = (): string => state.user?.id ?? '';
const liveIds = (): Set<string> => new Set(state.tasks.map((t) => t.id));

function draw(entries: readonly BinEntry[]): void {
  setHTML(
    'binList',
    entries.length
      ? entries
          .map((e) =>
            `<li class="bin-row" data-bin="${esc(e.task.id)}"><div class="bin-txt"><span class="bin-ttl">${esc(String(e.task.title ?? ''))}</span>` +
            `<span class="bin-when">Deleted ${esc(fmtLong(key(new Date(e.at))))}</span></div>` +
            `<button type="button" class="btn-quiet" data-act="restoreDeleted" data-arg="${esc(e.task.id)}">Restore</button></li>`)
          .join('')
      : '<li class="bin-empty">Nothing deleted in the last 30 days.</li>',
  );
}

function known(): BinEntry[] {
  return mergeBin([readBin(owner())], liveIds(), now());
}

/** Every page of the service's list, or null when it cannot be had. */
async function fetchAll(token: string): Promise<BinEntry[] | null> {
  const out: BinEntry[] = [];
  let cursor = '';
  for (let i = 0; i < MAX_PAGES; i++) {
    const reply = await call(`/api/tasks/deleted?limit=${PAGE}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`, { token });
    if ('network' in reply || !is2xx(reply.status) || !isRecord(reply.body)) return null;
    out.push(...fromService(reply.body.tasks));
    if (typeof reply.body.cursor !== 'string' || !reply.body.cursor) break;
    cursor = reply.body.cursor;
  }
  return out;
}

export async function openBin(): Promise<void> {
  draw(known());
  setText('binNote', '');
  openOver('ovBin');
  const token = state.token;
  if (!token) return;
  setText('binNote', 'Checking your other devices…');
  const epoch = SYNC.epoch;
  const fetched = await fetchAll(token);
  if (SYNC.epoch !== epoch) return;
  if (!fetched) {
    setText('binNote', 'Offline — showing what this device knows.');
    return;
  }
  const merged = mergeBin([readBin(owner()), fetched], liveIds(), now());
  writeBin(owner(), merged);
  setText('binNote', '');
  if (isOpen('ovBin')) draw(merged);
}

/** Brings the task back exactly as it was; the service lets a live row revive its tombstone. */
export function restoreDeleted(id: string): void {
  const entries = known();
  const e = entries.find((x) => x.task.id === id);
  if (!e) return;
  // An entry this device stored long ago is read as any stored task is.
  const task = normalizeTask(e.task);
  if (task && !state.tasks.some((t) => t.id === id)) {
    // The counter starts again at each sign-in, so a task added since the delete may hold this one's number: on
    // one number two tasks share their alarm ids, and one of the two alarms is never handed in.
    if (state.tasks.some((t) => t.nid === task.nid)) task.nid = nextNidSeq(state);
    delete SYNC.dirtyDel[id];
    state.tasks.push(task);
    savedOnce(() => {
      SYNC.touch(id);
      // Another device's edit that a sync passed over while the delete was on its way meets the task restored.
      const theirs = theirsOf(e);
      if (theirs) SYNC.applyRows([liveRow({ ...theirs, nid: task.nid })]);
    });
    notifRefresh(id);
  }
  writeBin(owner(), entries.filter((x) => x !== e));
  renderAll();
  draw(known());
  toast('Task restored ↩');
}

declare module '../core/app' {
  interface AppActions {
    openBin(): Promise<void>;
    restoreDeleted(id: string): void;
  }
}

Object.assign(App, { openBin, restoreDeleted });
