// What a tap did to the task list since it was last remembered: nothing, one task changed, tasks added, one removed.
import type { Task } from './state';

export type TapChange =
  /** The same tasks in the same places, each with the remembered values (a completion). */
  | { kind: 'same' }
  /** The same tasks in the same places, the one at `at` with other values (a snooze, an edit). */
  | { kind: 'changed'; at: number }
  /** The remembered list with tasks added after it, from `from` on (an add, an undo). */
  | { kind: 'added'; from: number }
  /** The remembered list without its task at `at` (a delete). */
  | { kind: 'removed'; at: number };

/** A list as it was remembered: its tasks by position, with each one's date and time then. */
export interface Remembered {
  tasks: readonly Task[];
  dates: readonly unknown[];
  times: readonly unknown[];
}

/**
 * Compares the list `now` with the remembered one: a task is the same when it is the remembered task of its
 * place with the remembered date and time. Null for any change other than a tap's, which the caller works out
 * afresh. This goes through the whole list on every tap, so the comparisons are written out in each loop
 * rather than called: a tap runs it too seldom for the engine to optimise a call away.
 */
export function tapChange(now: readonly Task[], was: Remembered): TapChange | null {
  const { tasks: kt, dates: kd, times: km } = was;
  const n = now.length;
  const old = kt.length;
  if (n === old) {
    let at = -1;
    for (let i = 0; i < n; i++) {
      const t = now[i];
      if (t === kt[i] && t.date === kd[i] && t.time === km[i]) continue;
      if (t !== kt[i] || at >= 0) return null;
      at = i;
    }
    return at < 0 ? { kind: 'same' } : { kind: 'changed', at };
  }
  if (n > old) {
    for (let i = 0; i < old; i++) {
      const t = now[i];
      if (t !== kt[i] || t.date !== kd[i] || t.time !== km[i]) return null;
    }
    return { kind: 'added', from: old };
  }
  if (n !== old - 1) return null;
  let at = 0;
  for (; at < n; at++) {
    const t = now[at];
    if (t !== kt[at] || t.date !== kd[at] || t.time !== km[at]) break;
  }
  for (let i = at; i < n; i++) {
    const t = now[i];
    if (t !== kt[i + 1] || t.date !== kd[i + 1] || t.time !== km[i + 1]) return null;
  }
  return { kind: 'removed', at };
}
