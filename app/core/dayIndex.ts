// The tasks grouped by date, kept from one redraw to the next and patched for what a tap changed, so per-day
// questions stop scanning the whole list.
import type { DateKey } from './dates';
import type { Task } from './state';
import { type TapChange, tapChange } from './tapChange';

interface Kept {
  /** The list as it was when last indexed, by position, with each task's date and time then. */
  tasks: Task[];
  dates: DateKey[];
  times: unknown[];
  /** Each date's tasks in stored order; a date without tasks has no entry. */
  byDate: Map<DateKey, Task[]>;
  /** Counts the indexings; `change` is how this one's list differs from the one before (null: built afresh). */
  gen: number;
  change: TapChange | null;
}

interface Scope { tasks: readonly Task[]; byDate: Map<DateKey, Task[]> | null; memo: Map<string, unknown> }

let scope: Scope | null = null;
let kept: Kept | null = null;

function build(tasks: readonly Task[]): Kept {
  const byDate = new Map<DateKey, Task[]>();
  for (const t of tasks) {
    const day = byDate.get(t.date);
    if (day) day.push(t);
    else byDate.set(t.date, [t]);
  }
  return { tasks: [...tasks], dates: tasks.map((t) => t.date), times: tasks.map((t) => t.time), byDate, gen: (kept?.gen ?? 0) + 1, change: null };
}

function take(k: Kept, t: Task, date: DateKey): void {
  const day = k.byDate.get(date);
  const at = day ? day.indexOf(t) : -1;
  if (!day || at < 0) return;
  day.splice(at, 1);
  if (!day.length) k.byDate.delete(date);
}

/** Puts the task stored at position p into its day's list, after the tasks of that day stored before it. */
function put(k: Kept, tasks: readonly Task[], p: number): void {
  const t = tasks[p];
  const day = k.byDate.get(t.date);
  if (!day) {
    k.byDate.set(t.date, [t]);
    return;
  }
  let before = 0;
  for (let i = 0; i < p; i++) if (tasks[i].date === t.date) before++;
  day.splice(before, 0, t);
}

/** Brings the kept index up to `tasks` when only a tap's change lies between them; false when it must be built again. */
function patch(tasks: readonly Task[], k: Kept): boolean {
  const ch = tapChange(tasks, k);
  if (!ch) return false;
  k.gen += 1;
  k.change = ch;
  if (ch.kind === 'changed') {
    take(k, tasks[ch.at], k.dates[ch.at]);
    put(k, tasks, ch.at);
    k.dates[ch.at] = tasks[ch.at].date;
    k.times[ch.at] = tasks[ch.at].time;
  } else if (ch.kind === 'added') {
    for (let i = ch.from; i < tasks.length; i++) {
      const t = tasks[i];
      const day = k.byDate.get(t.date);
      if (day) day.push(t);
      else k.byDate.set(t.date, [t]);
      k.tasks.push(t);
      k.dates.push(t.date);
      k.times.push(t.time);
    }
  } else if (ch.kind === 'removed') {
    take(k, k.tasks[ch.at], k.dates[ch.at]);
    k.tasks.splice(ch.at, 1);
    k.dates.splice(ch.at, 1);
    k.times.splice(ch.at, 1);
  }
  return true;
}

/** The index of `tasks` by date, from the kept one where only a tap's change lies between them. */
function indexOf(tasks: readonly Task[]): Map<DateKey, Task[]> {
  if (!kept || !patch(tasks, kept)) kept = build(tasks);
  return kept.byDate;
}

/**
 * Runs `fn` with an index of `tasks` by date, brought up to date on first use. Only for code that reads the
 * tasks without changing them (a redraw): a change made inside would not be seen by later questions.
 */
export function withDayIndex<T>(tasks: readonly Task[], fn: () => T): T {
  const outer = scope;
  scope = { tasks, byDate: null, memo: new Map() };
  try {
    return fn();
  } finally {
    scope = outer;
  }
}

function scoped(tasks: readonly Task[]): Map<DateKey, Task[]> | null {
  if (!scope || scope.tasks !== tasks) return null;
  scope.byDate ??= indexOf(tasks);
  return scope.byDate;
}

/**
 * Within a redraw over `tasks`, the indexing's count and how its list differs from the one indexed before (by
 * position, with each task's date and time); null outside one. Another kept view of the list that was brought up
 * to the indexing before can follow this one's change instead of going through the list again.
 */
export function indexedChange(tasks: readonly Task[]): { gen: number; change: TapChange | null } | null {
  if (!scoped(tasks) || !kept) return null;
  return { gen: kept.gen, change: kept.change };
}

/** The indexed tasks of day k in stored order, or null when `tasks` is not the list being indexed. Read-only. */
export function indexedDay(k: DateKey, tasks: readonly Task[]): readonly Task[] | null {
  const m = scoped(tasks);
  return m ? (m.get(k) ?? []) : null;
}

/** The dates that have tasks, in no set order, or null when `tasks` is not the list being indexed. */
export function indexedDates(tasks: readonly Task[]): Iterable<DateKey> | null {
  return scoped(tasks)?.keys() ?? null;
}

/** Within a redraw over `tasks`, works `fn` out once per key; outside one, every call works it out. */
export function oncePerRedraw<T>(tasks: readonly Task[], key: string, fn: () => T): T {
  if (!scope || scope.tasks !== tasks) return fn();
  if (!scope.memo.has(key)) scope.memo.set(key, fn());
  return scope.memo.get(key) as T;
}
