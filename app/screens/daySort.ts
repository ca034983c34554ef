// The task list in date-and-time order, kept from one redraw to the next so a tap does not sort every task again.
import type { Task } from '../core/state';
import { indexedChange } from '../core/dayIndex';
import { type TapChange, tapChange } from '../core/tapChange';

/** The sort key: date, then time text; equal keys keep their stored order. */
export const dayKey = (t: Task): string => `${t.date}${t.time ?? ''}`;

interface Memo {
  /** The list as it was, by position, with each task's date and time then. */
  tasks: Task[];
  dates: unknown[];
  times: unknown[];
  sorted: Task[];
  /** The day index's count of indexings this list was brought up to with, or 0. */
  gen: number;
}

let memo: Memo | null = null;

/** How the last patched order differs from the one before: `to` is `from` without `out` and with `added`. */
export interface SortPatch { from: readonly Task[]; to: readonly Task[]; out: readonly Task[]; added: readonly Task[] }
let last: SortPatch | null = null;

/** The last tap's change to the order, for lists drawn from it to follow without going through it whole. */
export const sortPatch = (): SortPatch | null => last;

/** The number of `len` digits at `at`, or NaN. */
function digits(s: string, at: number, len: number): number {
  let v = 0;
  for (let i = at; i < at + len; i++) {
    const c = s.charCodeAt(i) - 48;
    if (!(c >= 0 && c <= 9)) return NaN;
    v = v * 10 + c;
  }
  return v;
}

/**
 * A task's sort key as a number in the same order, for a date written YYYY-MM-DD and a time HH:MM or none;
 * NaN for anything else. The month and day take 372 places a year, the time 1,441 a day (none first).
 */
export function dayNumber(t: Task): number {
  const { date } = t;
  const time = t.time ?? '';
  if (typeof date !== 'string' || date.length !== 10 || date[4] !== '-' || date[7] !== '-' || typeof time !== 'string') return NaN;
  const m = digits(date, 5, 2);
  const d = digits(date, 8, 2);
  if (!(m >= 1 && m <= 12 && d >= 1 && d <= 31)) return NaN;
  const day = digits(date, 0, 4) * 372 + (m - 1) * 31 + (d - 1);
  if (time === '') return day * 1441;
  if (time.length !== 5 || time[2] !== ':') return NaN;
  const h = digits(time, 0, 2);
  const min = digits(time, 3, 2);
  return h <= 23 && min <= 59 ? day * 1441 + h * 60 + min + 1 : NaN;
}

// Each key times the list's length plus the position stays an exact number up to lists of this length.
const NUMERIC_MAX = 1_600_000;

/**
 * A fresh stable sort by date and time. A large account's list is sorted as numbers, a few times quicker than
 * comparing key texts; a list holding any date or time in another form is sorted by its key texts.
 */
export function sortByDay(tasks: readonly Task[]): Task[] {
  const n = tasks.length;
  if (n <= NUMERIC_MAX) {
    const keys = new Float64Array(n);
    let i = 0;
    for (; i < n; i++) {
      const v = dayNumber(tasks[i]);
      if (Number.isNaN(v)) break;
      // The position last, so equal keys keep their stored order.
      keys[i] = v * n + i;
    }
    if (i === n) {
      keys.sort();
      const out = new Array<Task>(n);
      for (let j = 0; j < n; j++) out[j] = tasks[keys[j] % n];
      return out;
    }
  }
  const keyed = tasks.map((t) => ({ t, k: dayKey(t) }));
  // Stable, so equal keys keep their stored order.
  keyed.sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0));
  return keyed.map((x) => x.t);
}

/** Where a task stored after every sorted one goes: after all tasks whose key is not greater. */
function insertLast(sorted: Task[], t: Task): void {
  const k = dayKey(t);
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (dayKey(sorted[mid]) <= k) lo = mid + 1;
    else hi = mid;
  }
  sorted.splice(lo, 0, t);
}

/** The first place in `sorted` whose key is not below `k`. */
function lowerBound(sorted: readonly Task[], k: string): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (dayKey(sorted[mid]) < k) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Puts the task stored at position p back into `sorted` (which lacks it) where a stable sort would: among
 * the tasks of its key, after those stored before it.
 */
function insertAt(sorted: Task[], tasks: readonly Task[], p: number): void {
  const k = dayKey(tasks[p]);
  let before = 0;
  for (let i = 0; i < p; i++) if (dayKey(tasks[i]) === k) before++;
  sorted.splice(lowerBound(sorted, k) + before, 0, tasks[p]);
}

/**
 * The remembered order updated for a tap's change (a new array: the old one is shared), with the remembered
 * list brought up to `tasks` in place; null, with nothing changed, when the list changed otherwise.
 */
function patched(tasks: readonly Task[], m: Memo, given: TapChange | null): Task[] | null {
  const ch = given ?? tapChange(tasks, m);
  if (!ch) return null;
  if (ch.kind === 'same') return m.sorted;
  const sorted = [...m.sorted];
  if (ch.kind === 'added') {
    last = { from: m.sorted, to: sorted, out: [], added: tasks.slice(ch.from) };
    for (let i = ch.from; i < tasks.length; i++) {
      insertLast(sorted, tasks[i]);
      m.tasks.push(tasks[i]);
      m.dates.push(tasks[i].date);
      m.times.push(tasks[i].time);
    }
    return sorted;
  }
  const t = ch.kind === 'changed' ? tasks[ch.at] : m.tasks[ch.at];
  const at = sorted.indexOf(t);
  if (at < 0) return null;
  last = { from: m.sorted, to: sorted, out: [t], added: ch.kind === 'changed' ? [t] : [] };
  sorted.splice(at, 1);
  if (ch.kind === 'changed') {
    insertAt(sorted, tasks, ch.at);
    m.dates[ch.at] = tasks[ch.at].date;
    m.times[ch.at] = tasks[ch.at].time;
  } else {
    m.tasks.splice(ch.at, 1);
    m.dates.splice(ch.at, 1);
    m.times.splice(ch.at, 1);
  }
  return sorted;
}

/** Every task by date and time, equal keys in stored order. Read-only: the result is shared with the next call. */
export function sortedByDay(tasks: readonly Task[]): readonly Task[] {
  // Inside a redraw the day index has already compared the list with the one before; when this order was
  // brought up to that one, the index's change is this order's too.
  const ix = indexedChange(tasks);
  if (memo && ix && memo.gen === ix.gen) return memo.sorted;
  const given = memo && ix && memo.gen === ix.gen - 1 ? ix.change : null;
  const kept = memo && patched(tasks, memo, given);
  if (memo && kept) {
    memo.gen = ix?.gen ?? 0;
    return (memo.sorted = kept);
  }
  const sorted = sortByDay(tasks);
  last = null;
  memo = { tasks: [...tasks], dates: tasks.map((t) => t.date), times: tasks.map((t) => t.time), sorted, gen: ix?.gen ?? 0 };
  return sorted;
}
