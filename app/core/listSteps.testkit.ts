// Changes a task list goes through between two redraws, for the property tests of what is kept from one redraw to
// the next: a tap's (add, delete, complete, move to another day) and others (two moved at once, one replaced by a
// copy, one put in the middle, the whole list reversed).
import fc from 'fast-check';
import type { Task } from './state';

export type ListStep =
  | { op: 'add'; d: number; n: number }
  | { op: 'delete' | 'toggle' | 'replace'; at: number }
  | { op: 'move' | 'moveTwo' | 'insert'; at: number; d: number }
  | { op: 'reverse' };

/** Any step, on one of `days` dates. */
export function listStep(days: number): fc.Arbitrary<ListStep> {
  const d = fc.nat(days - 1);
  return fc.oneof(
    fc.record({ op: fc.constant('add' as const), d, n: fc.integer({ min: 1, max: 3 }) }),
    fc.record({ op: fc.constant('delete' as const), at: fc.nat() }),
    fc.record({ op: fc.constant('toggle' as const), at: fc.nat() }),
    fc.record({ op: fc.constant('move' as const), at: fc.nat(), d }),
    fc.record({ op: fc.constant('moveTwo' as const), at: fc.nat(), d }),
    fc.record({ op: fc.constant('replace' as const), at: fc.nat() }),
    fc.record({ op: fc.constant('insert' as const), at: fc.nat(), d }),
    fc.record({ op: fc.constant('reverse' as const) }),
  );
}

/** Applies the step to `tasks` in place; `make(date)` makes a new task, `fresh()` a new id. */
export function applyStep(tasks: Task[], s: ListStep, dates: readonly string[], make: (date: string) => Task, fresh: () => string): void {
  const at = 'at' in s && tasks.length ? s.at % tasks.length : -1;
  if (s.op === 'add') for (let k = 0; k < s.n; k++) tasks.push(make(dates[s.d]));
  else if (s.op === 'insert') tasks.splice(at < 0 ? 0 : at, 0, make(dates[s.d]));
  else if (s.op === 'reverse') tasks.reverse();
  else if (at < 0) return;
  else if (s.op === 'delete') tasks.splice(at, 1);
  else if (s.op === 'toggle') tasks[at].done = !tasks[at].done;
  else if (s.op === 'move') tasks[at].date = dates[s.d];
  else if (s.op === 'moveTwo') for (const t of [tasks[at], tasks[(at + 1) % tasks.length]]) t.date = dates[s.d];
  else if (s.op === 'replace') tasks[at] = { ...tasks[at], id: fresh() };
}
