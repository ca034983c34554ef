// The record's journal: what changed since the record was last written whole, kept under a small key of its own, so
// saving one task's change writes that task and the record's small fields instead of every task.
import type { State } from './state';

/** Past these the journal would cost about what the whole record does: the record is written whole instead. */
export const JOURNAL_MAX_IDS = 1000;
export const JOURNAL_MAX_CHARS = 512 * 1024;

/**
 * The stored journal. `base` is the `writeId` of the whole record it follows; `rest` holds the record's fields
 * but its tasks (and its photo only when that changed); `put` each changed or added task with its place in the
 * list; `gone` the ids deleted. A journal whose base is not the stored record's is left unread: the record
 * was written whole after it, with everything it held. `id` names this version of the record and `seen` the
 * versions its writer had read or written (the whole record carries its own `seen` beside its `writeId`).
 */
export interface Journal {
  base: string;
  id?: string;
  seen?: string[];
  rest?: Record<string, unknown>;
  put?: [number, unknown][];
  gone?: string[];
}

/**
 * The journal of `s` over the whole record `base`: every id in `ids` as it is now (or gone), in its place.
 * `places` remembers where each id was found, so while each is where a tap leaves it (at its place, one before
 * it after a delete in front, or at the end after an add) it is written without going through every task; only
 * the ids not found so (one gone, or moved) are looked for in one pass over the list.
 */
export function journalOf(s: State, ids: ReadonlySet<string>, base: string, photoAtBase: string, places = new Map<string, number>()): Journal {
  const rest: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(s)) if (k !== 'tasks' && (k !== 'photo' || v !== photoAtBase)) rest[k] = v;
  const tasks = s.tasks;
  const n = tasks.length;
  const put: [number, unknown][] = [];
  const missing: string[] = [];
  for (const id of ids) {
    const h = places.get(id) ?? n - 1;
    const at = tasks[h]?.id === id ? h : tasks[h - 1]?.id === id ? h - 1 : tasks[n - 1]?.id === id ? n - 1 : -1;
    if (at < 0) missing.push(id);
    else put.push([at, tasks[at]]);
  }
  const gone = missing.length ? lookFor(tasks, missing, put) : [];
  for (const [at, t] of put.sort((a, b) => a[0] - b[0])) places.set((t as { id: string }).id, at);
  // The deletes go before the tasks: a text cut off inside a task still holds them, as it holds their marks in
  // `rest`, and a task deleted here does not come back beside the delete waiting to go.
  return { base, rest, gone, put };
}

/**
 * Puts each of `ids` found in `tasks` (its first place) into `put`, in one pass that ends once all are found;
 * the ids not found, in their order, are returned. A tap leaves one or two to look for (a deleted id always
 * is), and each task's id is compared with so few outright faster than it is hashed into a set; the deletes
 * kept in the journal can make them many, and then a set keeps the pass as cheap as it is for one.
 */
function lookFor(tasks: State['tasks'], ids: string[], put: [number, unknown][]): string[] {
  if (ids.length > FEW) {
    const left = new Set(ids);
    for (let i = 0; i < tasks.length && left.size; i++) if (left.delete(tasks[i].id)) put.push([i, tasks[i]]);
    return [...left];
  }
  if (ids.length === 1) {
    // The common case, a delete: its loop holds nothing but the one comparison.
    const id = ids[0];
    for (let i = 0; i < tasks.length; i++) {
      if (tasks[i].id !== id) continue;
      put.push([i, tasks[i]]);
      return [];
    }
    return ids;
  }
  const left = ids.slice();
  for (let i = 0; i < tasks.length && left.length; i++) {
    const id = tasks[i].id;
    for (let k = 0; k < left.length; k++) {
      if (left[k] !== id) continue;
      put.push([i, tasks[i]]);
      left.splice(k, 1);
      break;
    }
  }
  return left;
}

const FEW = 8;

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const idOf = (t: unknown): unknown => (isObj(t) ? t.id : undefined);

/** The journal read from its text, or null when it is missing or unreadable. */
export function readJournal(text: string | null): Journal | null {
  if (!text) return null;
  try {
    const j: unknown = JSON.parse(text);
    return isObj(j) && typeof j.base === 'string' ? (j as unknown as Journal) : null;
  } catch {
    return null;
  }
}

/** The ids a journal changed or deleted. */
export function journalIds(j: Journal | null): string[] {
  if (!j) return [];
  const out: string[] = [];
  for (const p of Array.isArray(j.put) ? j.put : []) if (Array.isArray(p) && typeof idOf(p[1]) === 'string') out.push(idOf(p[1]) as string);
  for (const id of Array.isArray(j.gone) ? j.gone : []) if (typeof id === 'string') out.push(id);
  return out;
}

/**
 * The raw record (as parsed, before it is read field by field) with the journal laid over it, when the journal
 * follows this record. Tasks nobody changed keep their order; each changed or added one goes to its place.
 */
export function applyJournal(raw: Record<string, unknown>, j: Journal | null): Record<string, unknown> {
  if (!j || j.base !== raw.writeId) return raw;
  const out: Record<string, unknown> = { ...raw, ...(isObj(j.rest) ? j.rest : {}) };
  const ids = new Set(journalIds(j));
  if (!ids.size) return out;
  const tasks = (Array.isArray(raw.tasks) ? raw.tasks : []).filter((t) => !ids.has(idOf(t) as string));
  const puts = (Array.isArray(j.put) ? j.put : [])
    .filter((p): p is [number, unknown] => Array.isArray(p) && typeof idOf(p[1]) === 'string')
    .sort((a, b) => (Number(a[0]) || 0) - (Number(b[0]) || 0));
  // In rising order each place is final once taken: the tasks before it are already where they end up.
  for (const [at, t] of puts) tasks.splice(Math.max(0, Math.min(Number(at) || 0, tasks.length)), 0, t);
  out.tasks = tasks;
  return out;
}
