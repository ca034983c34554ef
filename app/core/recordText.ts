// The record's stored text: JSON.stringify's exact output, reusing the text of each task unchanged since the last save.

type Prim = string | number | boolean | null | undefined;

interface Cached { keys: string[]; vals: Prim[]; text: string }

// Keyed by the task object itself, so a task that is dropped takes its entry with it.
const cache = new WeakMap<object, Cached>();

function isPrim(v: unknown): v is Prim {
  const t = typeof v;
  return v === null || t === 'string' || t === 'number' || t === 'boolean' || t === 'undefined';
}

/** A plain object or array whose own text JSON.stringify would make without calling anything of its own. */
function plain(v: object, proto: object): boolean {
  return Object.getPrototypeOf(v) === proto && !('toJSON' in v);
}

/**
 * The task's text as an element of the task array. It is reused only when the task has the same own keys in
 * the same order with the same primitive values as when the text was made; a task holding any object or
 * array is stringified every time, since what is inside it may have changed in place.
 */
function taskText(t: unknown): string {
  if (t === null || typeof t !== 'object' || !plain(t, Object.prototype)) return JSON.stringify(t) ?? 'null';
  const rec = t as Record<string, unknown>;
  const hit = cache.get(t);
  if (hit) {
    // for-in over a plain object visits its own keys in Object.keys order, without making the array.
    let i = 0;
    let same = true;
    for (const k in rec) {
      if (k !== hit.keys[i] || rec[k] !== hit.vals[i]) {
        same = false;
        break;
      }
      i++;
    }
    if (same && i === hit.keys.length) return hit.text;
  }
  const keys = Object.keys(t);
  const text = JSON.stringify(t);
  const vals: Prim[] = [];
  for (const k of keys) {
    const v = rec[k];
    if (!isPrim(v)) {
      cache.delete(t);
      return text;
    }
    vals.push(v);
  }
  cache.set(t, { keys, vals, text });
  return text;
}

function tasksText(tasks: readonly unknown[]): string {
  // Indexed, not mapped: a hole is written as null, as JSON.stringify writes it. Appending builds the
  // text in pieces that are joined once, where the store copies it, which is cheaper than Array.join.
  let out = '[';
  for (let i = 0; i < tasks.length; i++) out += i ? `,${taskText(tasks[i])}` : taskText(tasks[i]);
  return `${out}]`;
}

/** The same text as `JSON.stringify(record)`, made faster when few of its tasks changed since the last call. */
export function recordText(record: object): string {
  const tasks = (record as { tasks?: unknown }).tasks;
  if (!plain(record, Object.prototype) || !Array.isArray(tasks) || !plain(tasks, Array.prototype)) return JSON.stringify(record);
  const rec = record as Record<string, unknown>;
  const parts: string[] = [];
  for (const k of Object.keys(rec)) {
    const v = rec[k];
    const text = k === 'tasks' && v === tasks ? tasksText(tasks) : JSON.stringify(v);
    if (text !== undefined) parts.push(`${JSON.stringify(k)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}
