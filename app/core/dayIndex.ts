// The tasks grouped by date for the length of one redraw, so per-day questions stop scanning the whole list.
import type { DateKey } from './dates';
import type { Task } from './state';

interface Scope { tasks: readonly Task[]; byDate: Map<DateKey, Task[]> | null; memo: Map<string, unknown> }

let scope: Scope | null = null;

/**
 * Runs `fn` with an index of `tasks` by date, built on first use. Only for code that reads the tasks
 * without changing them (a redraw): a change made inside would not be seen by later questions.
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

/** The indexed tasks of day k in stored order, or null when `tasks` is not the list being indexed. */
export function indexedDay(k: DateKey, tasks: readonly Task[]): readonly Task[] | null {
  if (!scope || scope.tasks !== tasks) return null;
  if (!scope.byDate) {
    const m = new Map<DateKey, Task[]>();
    for (const t of tasks) {
      const day = m.get(t.date);
      if (day) day.push(t);
      else m.set(t.date, [t]);
    }
    scope.byDate = m;
  }
  return scope.byDate.get(k) ?? [];
}

/** Within a redraw over `tasks`, works `fn` out once per key; outside one, every call works it out. */
export function oncePerRedraw<T>(tasks: readonly Task[], key: string, fn: () => T): T {
  if (!scope || scope.tasks !== tasks) return fn();
  if (!scope.memo.has(key)) scope.memo.set(key, fn());
  return scope.memo.get(key) as T;
}
