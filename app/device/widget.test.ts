// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../e2e/fakeBridge';
import { setClock } from '../core/clock';
import { freshState, replaceState, type Task } from '../core/state';
import { widgetSnapshot, widgetSync } from './widget';

/**
 * Matches the clock set in the last test, where month index 5 is June.
 */
const DAY = '2026-06-10';
/**
 * Shared by the whole file and never reset, so every task gets its own id and title; tests compare
 * against the built tasks' titles, not fixed numbers.
 */
let seq = 0;
const task = (over: Partial<Task> = {}): Task => ({
  id: `t${++seq}`, nid: seq, done: false, title: `Task ${seq}`, type: 'daily', date: DAY, time: '',
  pri: 'med', cat: 'personal', notes: '', updatedAt: 0, ...over,
} as Task);
const many = (open: number, done: number): Task[] => [
  ...Array.from({ length: open }, () => task()),
  ...Array.from({ length: done }, () => task({ done: true })),
];

// The text `widgetSync` last wrote is module state that this does not reset, so a further test
// calling it would start from what an earlier one left.
afterEach(() => {
  delete (globalThis as { kovraNative?: unknown }).kovraNative;
  setClock(null);
});

describe('widget snapshot', () => {
  it('is empty with no tasks today', () => {
    expect(widgetSnapshot([], DAY)).toEqual({ v: 2, date: DAY, open: 0, done: 0, pct: 0, next: '', tasks: [] });
  });

  // 3 of 8 is 37.5 and rounds up to 38. 23 of 40 is the delicate case: 23 / 40 * 100 in floating
  // point falls just under 57.5, and plain rounding of that would give 57.
  it.each([[5, 3, 38], [17, 23, 58], [2, 1, 33], [1, 2, 67], [0, 4, 100]])('%i open and %i done give %i %%', (open, done, pct) => {
    expect(widgetSnapshot(many(open, done), DAY).pct).toBe(pct);
  });

  // Open tasks sit at indexes 1, 3 and 6; of the done ones at 0, 2, 4 and 5, the cap leaves room
  // for two.
  it('lists the open tasks first, then the done ones, five at most', () => {
    const list = [task({ done: true }), task(), task({ done: true }), task(), task({ done: true }), task({ done: true }), task()];
    const snap = widgetSnapshot(list, DAY);
    expect(snap.tasks.map((e) => e.d)).toEqual([0, 0, 0, 1, 1]);
    expect(snap.tasks.map((e) => e.t)).toEqual([list[1], list[3], list[6], list[0], list[2]].map((t) => t.title));
  });

  it.each([
    ['the earliest timed open task', [task({ time: '09:30', title: 'Late' }), task({ title: 'Free' }), task({ time: '08:15', title: 'Early' }), task({ time: '07:00', done: true })], '08:15 · Early'],
    ['the earlier in the list among equal times', [task({ time: '08:15', title: 'A' }), task({ time: '08:15', title: 'B' })], '08:15 · A'],
    ['the first untimed one when none has a time', [task({ title: 'One' }), task({ title: 'Two' })], 'One'],
    ['empty when all are done', [task({ done: true, time: '08:00' })], ''],
  ])('names %s as next', (_l, list, next) => {
    expect(widgetSnapshot(list, DAY).next).toBe(next);
  });

  // The 50 applies to the title alone; the time and separator come on top.
  it('cuts titles at 60 characters in the list and 50 in next', () => {
    const long = 'x'.repeat(70);
    const snap = widgetSnapshot([task({ title: long, time: '10:00' })], DAY);
    expect(snap.tasks[0]).toEqual({ t: 'x'.repeat(60), s: '10:00', d: 0 });
    expect(snap.next).toBe(`10:00 · ${'x'.repeat(50)}`);
  });

  // The clock reads `t` through the closure, so adding 5000 moves time on. The task dated the 11th
  // must not count, hence `open: 1`.
  it('writes once for two unchanged redraws, a later time alone never writes, a change does', () => {
    const fake = installFakeBridge();
    let t = new Date(2026, 5, 10, 9).getTime();
    setClock(() => t);
    replaceState({ ...freshState(), tasks: [task({ title: 'Walk' }), task({ date: '2026-06-11' })] });
    widgetSync();
    t += 5000;
    widgetSync();
    expect(fake.names()).toEqual(['preferences.set']);
    expect(fake.log[0].args[0]).toBe('kv_widget');
    const written = fake.prefs.kv_widget;
    // `at` is left out of the comparison and put back after `v`, so the key order is checked too.
    expect(Object.keys(JSON.parse(written))).toEqual(['v', 'at', 'date', 'open', 'done', 'pct', 'next', 'tasks']);
    // `t` has already moved on; the only write happened 5000 ms earlier.
    expect(JSON.parse(written)).toMatchObject({ at: t - 5000, open: 1, next: 'Walk' });
    replaceState({ ...freshState(), tasks: [] });
    widgetSync();
    expect(fake.names()).toEqual(['preferences.set', 'preferences.set']);
  });
});
