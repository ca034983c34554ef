// Recently deleted tasks as this device knows them: its own deletes and the service's last list, 30 days long.
import { binKey } from '../core/keys';
import { normalizeTask } from '../core/normalize';
import type { Task } from '../core/state';
import { type JsonStore, store as defaultStore } from '../core/store';

export const KEEP_MS = 30 * 86_400_000;

export interface BinEntry { task: Task; at: number }

const isEntry = (v: unknown): v is BinEntry => {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Partial<BinEntry>;
  return typeof e.at === 'number' && typeof e.task === 'object' && e.task !== null && typeof e.task.id === 'string';
};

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
      if (!had || e.at > had.at) byId.set(e.task.id, e);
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
 * The ids among `ids` that some task of `tasks` has: one pass over the list against the few ids asked about,
 * instead of a set of every task's id.
 */
export function liveAmong(tasks: readonly Task[], ids: ReadonlySet<string>): Set<string> {
  const out = new Set<string>();
  if (ids.size) for (const t of tasks) if (ids.has(t.id)) out.add(t.id);
  return out;
}

/**
 * Adds deleted tasks to the account's list on this device, pruning what has aged out or come back; `live` is
 * the ids live on the device, or the device's tasks themselves.
 */
export function recordDeleted(userId: string, entries: readonly BinEntry[], live: Pick<ReadonlySet<string>, 'has'> | readonly Task[], nowMs: number, s: JsonStore = defaultStore): void {
  const stored = readBin(userId, s);
  const has = Array.isArray(live)
    ? liveAmong(live, new Set([...stored, ...entries].filter(isEntry).map((e) => e.task.id)))
    : (live as Pick<ReadonlySet<string>, 'has'>);
  writeBin(userId, mergeBin([stored, entries], has, nowMs), s);
}
