import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { indexedDates, indexedDay, withDayIndex } from './dayIndex';
import type { Task } from './state';

const task = (id: string, date: string): Task => ({ id, nid: 1, done: false, title: id, type: 'short', date, time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 1 } as Task);

const DATES = ['2026-03-01', '2026-03-02', '2026-03-03'];
const step = fc.oneof(
  fc.record({ op: fc.constant('add' as const), d: fc.nat(2), n: fc.integer({ min: 1, max: 3 }) }),
  fc.record({ op: fc.constant('delete' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('toggle' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('move' as const), at: fc.nat(), d: fc.nat(2) }),
  fc.record({ op: fc.constant('moveTwo' as const), at: fc.nat(), d: fc.nat(2) }),
  fc.record({ op: fc.constant('replace' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('insert' as const), at: fc.nat(), d: fc.nat(2) }),
  fc.record({ op: fc.constant('reverse' as const) }),
);

/** Each date's ids as the index gives them, against a plain filter of the list. */
function check(tasks: readonly Task[]): void {
  withDayIndex(tasks, () => {
    for (const d of DATES) expect(indexedDay(d, tasks)!.map((t) => t.id)).toEqual(tasks.filter((t) => t.date === d).map((t) => t.id));
    expect([...indexedDates(tasks)!].sort()).toEqual([...new Set(tasks.map((t) => t.date))].sort());
  });
}

describe('the kept day index', () => {
  it('always answers as a fresh grouping would, through the changes of taps and any other change', () => {
    let seq = 0;
    fc.assert(fc.property(fc.array(step, { maxLength: 30 }), (steps) => {
      const tasks: Task[] = Array.from({ length: 6 }, (_, i) => task(`s${seq++}`, DATES[i % 3]));
      check(tasks);
      for (const s of steps) {
        const at = 'at' in s && tasks.length ? s.at % tasks.length : -1;
        if (s.op === 'add') for (let k = 0; k < s.n; k++) tasks.push(task(`s${seq++}`, DATES[s.d]));
        else if (s.op === 'delete' && at >= 0) tasks.splice(at, 1);
        else if (s.op === 'toggle' && at >= 0) tasks[at].done = !tasks[at].done;
        else if (s.op === 'move' && at >= 0) tasks[at].date = DATES[s.d];
        else if (s.op === 'moveTwo' && at >= 0) [tasks[at], tasks[(at + 1) % tasks.length]].forEach((t) => { t.date = DATES[s.d]; });
        else if (s.op === 'replace' && at >= 0) tasks[at] = { ...tasks[at], id: `s${seq++}` };
        else if (s.op === 'insert') tasks.splice(at < 0 ? 0 : at, 0, task(`s${seq++}`, DATES[s.d]));
        else if (s.op === 'reverse') tasks.reverse();
        check(tasks);
      }
    }), { numRuns: 300 });
  });
});
