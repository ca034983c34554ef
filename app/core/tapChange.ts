// What a tap did to the task list since it was last remembered: nothing, one task changed, tasks added, one removed.

export type TapChange =
  /** The same tasks in the same places, each with the remembered values (a completion). */
  | { kind: 'same' }
  /** The same tasks in the same places, the one at `at` with other values (a snooze, an edit). */
  | { kind: 'changed'; at: number }
  /** The remembered list with tasks added after it, from `from` on (an add, an undo). */
  | { kind: 'added'; from: number }
  /** The remembered list without its task at `at` (a delete). */
  | { kind: 'removed'; at: number };

/**
 * Compares a list of `n` tasks with a remembered one of `old`: `same(i, j)` when task i is the remembered
 * task j with its remembered values, `held(i, j)` when it is that task at all. Null for any other change,
 * which the caller works out afresh.
 */
export function tapChange(n: number, old: number, same: (i: number, j: number) => boolean, held: (i: number, j: number) => boolean): TapChange | null {
  if (n === old) {
    let at = -1;
    for (let i = 0; i < n; i++) {
      if (same(i, i)) continue;
      if (!held(i, i) || at >= 0) return null;
      at = i;
    }
    return at < 0 ? { kind: 'same' } : { kind: 'changed', at };
  }
  if (n > old) {
    for (let i = 0; i < old; i++) if (!same(i, i)) return null;
    return { kind: 'added', from: old };
  }
  if (n !== old - 1) return null;
  let i = 0;
  while (i < n && same(i, i)) i++;
  for (let j = i; j < n; j++) if (!same(j, j + 1)) return null;
  return { kind: 'removed', at: i };
}
