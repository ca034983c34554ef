/*
 * Checks on random runs of changes that the day index kept between redraws answers like a plain
 * filter of the list. Each run alters one array step by step and questions the index after each
 * step, so later answers rest on patches of earlier ones. The kept index is module state and also
 * passes from one run to the next.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { indexedDates, indexedDay, withDayIndex } from './dayIndex';
import { applyStep, listStep } from './listSteps.testkit';
import type { Task } from './state';

const task = (id: string, date: string): Task => ({ id, nid: 1, done: false, title: id, type: 'short', date, time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 1 } as Task);

const DATES = ['2026-03-01', '2026-03-02', '2026-03-03'];
const step = listStep(DATES.length);

/** Each date's ids as the index gives them, against a plain filter of the list. */
function check(tasks: readonly Task[]): void {
  // Opened anew for each check, since a scope settles its index on first use and would miss a
  // later change.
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
        applyStep(tasks, s, DATES, (d) => task(`s${seq++}`, d), () => `s${seq++}`);
        check(tasks);
      }
    }), { numRuns: 300 });
  });
});
