// Finding tasks in the list by id or date with plain loops: on a long list these run several times faster
// than the array methods with a callback, and a tap asks them of every task.
import type { DateKey } from './dates';
import type { Task } from './state';

/** The first place of the task with this id, or -1. */
export function placeOf(tasks: readonly Task[], id: string): number {
  for (let i = 0; i < tasks.length; i++) if (tasks[i].id === id) return i;
  return -1;
}

/** The first task with this id. */
export function taskOf(tasks: readonly Task[], id: string): Task | undefined {
  const at = placeOf(tasks, id);
  return at < 0 ? undefined : tasks[at];
}

/** How many tasks of this date are done. */
export function doneOn(tasks: readonly Task[], date: DateKey): number {
  let n = 0;
  for (let i = 0; i < tasks.length; i++) {
    const t = tasks[i];
    if (t.done && t.date === date) n++;
  }
  return n;
}
