// The tasks grouped by date, kept from one redraw to the next and patched for what a tap changed, so per-day
// questions stop scanning the whole list.
import type { DateKey } from './dates';
import type { Task } from './state';

interface Kept {
  /** The list as it was when last indexed, by position, with each task's date then. */
  tasks: Task[];
  dates: DateKey[];
  /** Each date's tasks in stored order; a date without tasks has no entry. */
  byDate: Map<DateKey, Task[]>;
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
  return { tasks: [...tasks], dates: tasks.map((t) => t.date), byDate };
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

const same = (tasks: readonly Task[], i: number, k: Kept, j: number) => tasks[i] === k.tasks[j] && tasks[i].date === k.dates[j];

/**
 * Brings the kept index up to `tasks` for the changes a tap makes: none (a completion), one task given
 * another date (a snooze), tasks added at the end (an add, an undo), one task removed (a delete). False
 * when the list changed otherwise and the index must be built again.
 */
function patch(tasks: readonly Task[], k: Kept): boolean {
  const n = tasks.length;
  const old = k.tasks.length;
  if (n === old) {
    let moved = -1;
    for (let i = 0; i < n; i++) {
      if (same(tasks, i, k, i)) continue;
      if (tasks[i] !== k.tasks[i] || moved >= 0) return false;
      moved = i;
    }
    if (moved >= 0) {
      take(k, tasks[moved], k.dates[moved]);
      put(k, tasks, moved);
      k.dates[moved] = tasks[moved].date;
    }
    return true;
  }
  if (n > old) {
    for (let i = 0; i < old; i++) if (!same(tasks, i, k, i)) return false;
    for (let i = old; i < n; i++) {
      const t = tasks[i];
      const day = k.byDate.get(t.date);
      if (day) day.push(t);
      else k.byDate.set(t.date, [t]);
      k.tasks.push(t);
      k.dates.push(t.date);
    }
    return true;
  }
  if (n !== old - 1) return false;
  let i = 0;
  while (i < n && same(tasks, i, k, i)) i++;
  for (let j = i; j < n; j++) if (!same(tasks, j, k, j + 1)) return false;
  take(k, k.tasks[i], k.dates[i]);
  k.tasks.splice(i, 1);
  k.dates.splice(i, 1);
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
