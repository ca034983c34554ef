// This device's versions of tasks that a sync answer overwrote (an unsent or lost edit), kept 30 days per account.
import { idRecord } from '../core/idRecord';
import { keptKey } from '../core/keys';
import type { Task } from '../core/state';
import { type JsonStore, store as defaultStore } from '../core/store';

export const KEEP_MS = 30 * 86_400_000;

export interface Kept { mine: Task; at: number }
export type KeptMap = Record<string, Kept>;

/** The fields a person sees and edits, in the editor's order; bookkeeping such as times and numbers does not count. */
export const SEEN_FIELDS = ['title', 'type', 'date', 'time', 'repeat', 'pri', 'cat', 'notes', 'done'] as const;
export type SeenField = (typeof SEEN_FIELDS)[number];

/** A field's value as it reads: no repeat and an empty one are the same, and so are "not done" and a missing mark. */
export const norm = (k: string, v: unknown): unknown => (k === 'repeat' ? v || '' : k === 'done' ? v === true : v);

/** The visible fields in which the two versions differ. */
export function differingFields(mine: Task, theirs: Task): SeenField[] {
  const a = mine as unknown as Record<string, unknown>;
  const b = theirs as unknown as Record<string, unknown>;
  return SEEN_FIELDS.filter((k) => norm(k, a[k]) !== norm(k, b[k]));
}

/** The tasks of a list by id; a Map is one, and so is a sync's index over the live list. */
export interface TaskLookup { get(id: string): Task | undefined }

/** Ids live in a list; a Set is one. */
export type LiveIds = Pick<ReadonlySet<string>, 'has'>;

export const liveIn = (after: TaskLookup): LiveIds => ({ has: (id) => after.get(id) !== undefined });

/**
 * What a merge overwrote: every task this device had marked as changed that the merge replaced with a
 * version that reads differently. A task the merge left alone (this device's edit won) is not in it.
 * `before` needs to hold only the tasks the merge touched.
 */
export function overwritten(before: readonly Task[], dirty: ReadonlySet<string>, after: TaskLookup): Task[] {
  return before.filter((t) => {
    if (!dirty.has(t.id)) return false;
    const n = after.get(t.id);
    return n !== undefined && n !== t && differingFields(t, n).length > 0;
  });
}

/** Entries younger than 30 days whose task is still on the device. */
export function prune(map: KeptMap, live: LiveIds, nowMs: number): KeptMap {
  const out: KeptMap = idRecord();
  for (const [id, k] of Object.entries(map)) {
    if (k && typeof k.at === 'number' && k.at >= nowMs - KEEP_MS && live.has(id) && k.mine && typeof k.mine === 'object') out[id] = k;
  }
  return out;
}

// The current account's map, read once and written through, so a redraw of many rows never reads storage. Another
// tab of the app writes the same map: its storage event drops this copy (`forgetKeptCopy`).
let cache: { user: string; map: KeptMap } | null = null;

/** The map as stored now. */
export function readKept(user: string, s: JsonStore = defaultStore): KeptMap {
  const v = s.get<unknown>(keptKey(user), {});
  cache = { user, map: v && typeof v === 'object' && !Array.isArray(v) ? (v as KeptMap) : {} };
  return cache.map;
}

export function keptOf(user: string, s: JsonStore = defaultStore): KeptMap {
  return cache?.user === user ? cache.map : readKept(user, s);
}

/** Another tab changed a kept map: the next read takes it from the store. */
export function forgetKeptCopy(): void {
  cache = null;
}

export function writeKept(user: string, map: KeptMap, s: JsonStore = defaultStore): void {
  cache = { user, map };
  s.set(keptKey(user), map);
}

/** Called by the sync merge before it takes the merged list: keeps this device's versions that the merge overwrites. */
export function keepOverwritten(user: string, before: readonly Task[], dirty: ReadonlySet<string>, after: TaskLookup, nowMs: number, s: JsonStore = defaultStore): void {
  const lost = overwritten(before, dirty, after);
  if (!lost.length) return;
  // Read afresh: a copy held since another tab wrote the map would drop that tab's versions.
  const map = idRecord(readKept(user, s));
  for (const t of lost) map[t.id] = { mine: t, at: nowMs };
  writeKept(user, prune(map, liveIn(after), nowMs), s);
}

/** The kept copy of a task, when it is younger than 30 days. */
export function keptFor(user: string, id: string, nowMs: number, s: JsonStore = defaultStore): Kept | null {
  const map = keptOf(user, s);
  const k = Object.hasOwn(map, id) ? map[id] : undefined;
  return k && typeof k.at === 'number' && k.at >= nowMs - KEEP_MS && k.mine ? k : null;
}

/** The row's mark for a task whose overwritten version is kept here (aged copies go when the map is next written). */
export function keptMark(user: string, id: string): string {
  return Object.hasOwn(keptOf(user), id) ? '<span class="tkept" role="img" aria-label="Changed on another device" title="Changed on another device">⇄</span>' : '';
}
