// Recently deleted tasks as this device knows them: its own deletes and the service's last list, 30 days long.
import { binKey } from '../core/keys';
import { normalizeTask } from '../core/normalize';
import type { Task } from '../core/state';
import { type JsonStore, store as defaultStore } from '../core/store';

export const KEEP_MS = 30 * 86_400_000;

/**
 * `task` as this device deleted it (or as a synced tombstone removed it), `at` the delete's time; `theirs`, a
 * version another device wrote before it heard of this delete (a sync passed over it while the delete was on its
 * way, or the service's list holds it), which a revival meets.
 */
export interface BinEntry { task: Task; at: number; theirs?: Task }

const isEntry = (v: unknown): v is BinEntry => {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Partial<BinEntry>;
  return typeof e.at === 'number' && typeof e.task === 'object' && e.task !== null && typeof e.task.id === 'string';
};

const stamp = (t: Task | undefined): number => (t && typeof t.updatedAt === 'number' ? t.updatedAt : -Infinity);

/**
 * Of two entries of one id, the later delete, keeping as `theirs` the latest version either holds when it is later
 * than the one that delete removed: the service's entry of a delete made here holds the version the delete replaced
 * there, which may be another device's edit this device never saw, and a revival must meet it.
 */
function laterOf(had: BinEntry, e: BinEntry): BinEntry {
  const [win, lose] = e.at > had.at ? [e, had] : [had, e];
  let theirs = win.theirs;
  for (const t of [lose.task, lose.theirs]) if (stamp(t) > stamp(win.task) && stamp(t) > stamp(theirs)) theirs = t;
  return theirs === win.theirs ? win : { ...win, theirs };
}

/**
 * One list, newest delete first: the later delete of an id wins, entries older than 30 days go, and so does
 * any task that is live on the device again (restored here or revived by another device).
 */
export function mergeBin(lists: readonly (readonly unknown[])[], live: Pick<ReadonlySet<string>, 'has'>, nowMs: number): BinEntry[] {
  const byId = new Map<string, BinEntry>();
  for (const list of lists) {
    for (const e of list) {
      if (!isEntry(e) || e.at < nowMs - KEEP_MS || live.has(e.task.id)) continue;
      const had = byId.get(e.task.id);
      byId.set(e.task.id, had ? laterOf(had, e) : e);
    }
  }
  return [...byId.values()].sort((a, b) => b.at - a.at || (a.task.id < b.task.id ? 1 : -1));
}

/** The service's entries (`id`, `json`, `updated_at`, `deleted_at`) as bin entries; an unreadable one is left out. */
export function fromService(rows: unknown): BinEntry[] {
  if (!Array.isArray(rows)) return [];
  const out: BinEntry[] = [];
  for (const r of rows) {
    if (typeof r !== 'object' || r === null) continue;
    const { id, json, updated_at: upd, deleted_at: at } = r as Record<string, unknown>;
    if (typeof id !== 'string' || typeof at !== 'number') continue;
    let rec: unknown;
    try {
      rec = JSON.parse(String(json));
    } catch {
      continue;
    }
    if (typeof rec !== 'object' || rec === null || Array.isArray(rec)) continue;
    // Any client may have written the kept version: it is read as every task that enters is.
    const task = normalizeTask({ ...rec, id, updatedAt: typeof upd === 'number' ? upd : 0 });
    if (task) out.push({ task, at });
  }
  return out;
}

export function readBin(userId: string, s: JsonStore = defaultStore): BinEntry[] {
  const v = s.get<unknown>(binKey(userId), []);
  return Array.isArray(v) ? v.filter(isEntry) : [];
}

export function writeBin(userId: string, entries: readonly BinEntry[], s: JsonStore = defaultStore): void {
  s.set(binKey(userId), entries);
}

/**
 * Adds deleted tasks to the account's list on this device, pruning what has aged out or is in `live` (ids live
 * on the device again). An entry whose task came back some other way is left out wherever the list is read.
 */
export function recordDeleted(userId: string, entries: readonly BinEntry[], live: Pick<ReadonlySet<string>, 'has'>, nowMs: number, s: JsonStore = defaultStore): void {
  writeBin(userId, mergeBin([readBin(userId, s), entries], live, nowMs), s);
}

/**
 * Keeps the versions of tasks deleted here that a sync passed over while the delete was on its way (`at` the
 * delete's time): beside the entry of the task's delete, or as the entry when the list has none.
 */
export function recordPassed(userId: string, passed: readonly BinEntry[], live: Pick<ReadonlySet<string>, 'has'>, nowMs: number, s: JsonStore = defaultStore): void {
  if (!passed.length) return;
  const stored = readBin(userId, s);
  const byId = new Map(stored.map((e) => [e.task.id, e]));
  for (const p of passed) {
    const had = byId.get(p.task.id);
    if (!had) stored.push({ task: p.task, at: p.at });
    else if (!had.theirs || !(had.theirs.updatedAt > p.task.updatedAt)) had.theirs = p.task;
  }
  writeBin(userId, mergeBin([stored], live, nowMs), s);
}

/** The version kept with an entry as another device wrote it, read as every task that enters is; null when none. */
export function theirsOf(e: BinEntry): Task | null {
  return e.theirs && typeof e.theirs === 'object' ? normalizeTask({ ...e.theirs, id: e.task.id }) : null;
}

/**
 * Takes the entries of these ids off the account's list on this device: their tasks are back on it. Returns the
 * versions other devices wrote that were kept with them, which the tasks brought back must meet.
 */
export function forgetDeleted(userId: string, ids: readonly string[], s: JsonStore = defaultStore): Task[] {
  const stored = readBin(userId, s);
  const back = new Set(ids);
  const kept = stored.filter((e) => !back.has(e.task.id));
  if (kept.length < stored.length) writeBin(userId, kept, s);
  const theirs: Task[] = [];
  for (const e of stored) {
    const t = back.has(e.task.id) ? theirsOf(e) : null;
    if (t) theirs.push(t);
  }
  return theirs;
}
