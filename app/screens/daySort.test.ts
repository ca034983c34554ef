/*
 * Checks the day ordering against `reference`, a plain sort by key text that settles ties by
 * position in the list. Random steps edit one task array in place, and the order is compared again
 * as the edits go on, so a result carried over wrongly from an earlier call would show. The same
 * is done with redraws that share the day index mixed in. The last tests cover one-off sorts over
 * usual and odd date and time forms, and whether the numeric key orders tasks as the text key
 * does.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { indexedDay, withDayIndex } from '../core/dayIndex';
import type { Task } from '../core/state';
import { dayKey, dayNumber, sortByDay, sortedByDay } from './daySort';

/**
 * `nid` is the same for every task, so the id alone tells them apart, and the comparisons below
 * are made on ids.
 */
const task = (id: string, date: string, time: string): Task => ({ id, nid: 1, done: false, title: id, type: 'short', date, time, pri: 'med', cat: 'work', notes: '', updatedAt: 1 } as Task);

/** What a plain stable sort of the list gives. */
const reference = (tasks: readonly Task[]) => tasks.map((t, i) => ({ t, i, k: dayKey(t) })).sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : a.i - b.i)).map((x) => x.t.id);

/**
 * Three dates and three times give only nine pairs, so ties are frequent, and ties are where a
 * sort that is not stable goes wrong.
 */
const DATES = ['2026-03-01', '2026-03-02', '2026-03-03'];
const TIMES = ['', '08:00', '09:30'];
/**
 * `fc.nat(2)` includes 2, so it covers each index of the three-item lists. `at` has no such bound,
 * since the list's length is unknown until the step is applied.
 */
const step = fc.oneof(
  fc.record({ op: fc.constant('add' as const), d: fc.nat(2), h: fc.nat(2), n: fc.integer({ min: 1, max: 3 }) }),
  fc.record({ op: fc.constant('delete' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('toggle' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('move' as const), at: fc.nat(), d: fc.nat(2), h: fc.nat(2) }),
  fc.record({ op: fc.constant('replace' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('reverse' as const) }),
);
/**
 * Taken from the generator itself, so a new kind of step reaches `apply` without a second
 * declaration.
 */
type Step = typeof step extends fc.Arbitrary<infer S> ? S : never;

/** Applies a step to the list in place; `fresh()` gives a new id. */
function apply(tasks: Task[], s: Step, fresh: () => string): void {
  // Wraps a position into the list: 17 with six tasks gives 5. An empty list, or a step without a
  // position, gives -1, and the branches that need a task then do nothing.
  const at = 'at' in s && tasks.length ? s.at % tasks.length : -1;
  if (s.op === 'add') for (let k = 0; k < s.n; k++) tasks.push(task(fresh(), DATES[s.d], TIMES[s.h]));
  else if (s.op === 'delete' && at >= 0) tasks.splice(at, 1);
  else if (s.op === 'toggle' && at >= 0) tasks[at].done = !tasks[at].done;
  else if (s.op === 'move' && at >= 0) Object.assign(tasks[at], { date: DATES[s.d], time: TIMES[s.h] });
  else if (s.op === 'replace' && at >= 0) tasks[at] = { ...tasks[at], id: fresh() };
  else if (s.op === 'reverse') tasks.reverse();
}

describe('sortedByDay', () => {
  it('always gives what a stable sort gives, through adds, deletes, completions, moves and reorders', () => {
    // Declared outside the property, so ids go on counting and no two runs share one.
    let seq = 0;
    fc.assert(fc.property(fc.array(step, { maxLength: 30 }), (steps) => {
      // The indexes repeat after three, so tasks 0 and 3 share a date and time, as do 1 and 4, and
      // 2 and 5: ties exist before the first step.
      const tasks: Task[] = Array.from({ length: 6 }, (_, i) => task(`s${seq++}`, DATES[i % 3], TIMES[(i * 2) % 3]));
      expect(sortedByDay(tasks).map((t) => t.id)).toEqual(reference(tasks));
      for (const s of steps) {
        apply(tasks, s, () => `s${seq++}`);
        expect(sortedByDay(tasks).map((t) => t.id)).toEqual(reference(tasks));
      }
    }), { numRuns: 300 });
  });

  // Inside a redraw the order follows the day index's comparison; redraws that only index, and calls outside
  // any redraw, come between.
  it('gives the same inside redraws that share the day index, whichever redraws sort', () => {
    let seq = 0;
    const how = fc.constantFrom('redraw', 'indexOnly', 'outside');
    fc.assert(fc.property(fc.array(fc.tuple(step, how), { maxLength: 30 }), (steps) => {
      const tasks: Task[] = Array.from({ length: 6 }, (_, i) => task(`r${seq++}`, DATES[i % 3], TIMES[(i * 2) % 3]));
      for (const [s, h] of steps) {
        apply(tasks, s, () => `r${seq++}`);
        // Indexes the list without sorting it, so the next sort has to catch up with more than one
        // edit.
        if (h === 'indexOnly') withDayIndex(tasks, () => indexedDay(DATES[0], tasks));
        else if (h === 'outside') expect(sortedByDay(tasks).map((t) => t.id)).toEqual(reference(tasks));
        else withDayIndex(tasks, () => {
          expect(sortedByDay(tasks).map((t) => t.id)).toEqual(reference(tasks));
          // The second call sees an unchanged list in the same redraw and must give the same order
          // again.
          expect(sortedByDay(tasks).map((t) => t.id)).toEqual(reference(tasks));
        });
      }
    }), { numRuns: 300 });
  });
});

describe('sortByDay', () => {
  // Usual forms beside ones that must send the list to the sort by key texts.
  const usualDates = ['2026-03-01', '2026-03-02', '2025-12-31', '2026-10-10', '0001-01-01', '9999-12-31'];
  const usualTimes = ['', '00:00', '08:00', '09:30', '23:59'];
  // Mixes usual values with odd ones, such as month 13 or an hour without its zero. The cast lets
  // a missing time past the type.
  const odd = fc.tuple(
    fc.constantFrom(...usualDates, '2026-13-01', '2026-1-01', '', '2026/03/01'),
    fc.constantFrom(...usualTimes, '24:00', '9:00', '08:60', undefined as unknown as string),
  );
  const usual = fc.tuple(fc.constantFrom(...usualDates), fc.constantFrom(...usualTimes));

  it('gives what a stable sort of the key texts gives, whatever forms the dates and times take', () => {
    // Lists drawn from `odd` seldom hold usual forms alone once they grow long, so `usual` gets a
    // branch of its own.
    fc.assert(fc.property(fc.oneof(fc.array(usual, { maxLength: 80 }), fc.array(odd, { maxLength: 80 })), (rows) => {
      const tasks = rows.map(([d, t], i) => task(`s${i}`, d, t));
      expect(sortByDay(tasks).map((t) => t.id)).toEqual(reference(tasks));
    }), { numRuns: 500 });
  });

  it('keys in the same order as the key texts, equal only for equal texts', () => {
    // Any month may get day 31, so dates like 31 February occur; only the order matters here, not
    // whether the day exists.
    const any = fc.tuple(
      fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 31 }),
      fc.option(fc.tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 })), { nil: null }),
    ).map(([y, m, d, hm]) => {
      const p = (v: number, w = 2) => String(v).padStart(w, '0');
      // Padding to fixed widths makes text order agree with number order: "0987" sorts before
      // "1024", while "987" would sort after it.
      return task('x', `${p(y, 4)}-${p(m)}-${p(d)}`, hm ? `${p(hm[0])}:${p(hm[1])}` : '');
    });
    fc.assert(fc.property(any, any, (a, b) => {
      const [ka, kb] = [dayKey(a), dayKey(b)];
      // Only the sign is compared, as the size of the difference carries no meaning; 0 is accepted
      // only when the two texts are equal.
      expect(Math.sign(dayNumber(a) - dayNumber(b))).toBe(ka < kb ? -1 : ka > kb ? 1 : 0);
    }), { numRuns: 2000 });
  });
});
