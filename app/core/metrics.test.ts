/*
 * Runs the progress metrics over small task lists, with the clock fixed where a test depends on
 * today, and checks both what they return and what the streak leaves in the freeze map. One table
 * of streak cases serves two runs: with a store that takes writes, and with one that refuses them,
 * where the count must stay the same. The redraw tests compare answers given inside withDayIndex
 * with those given outside it. The last test passes no store, so it works on the default one and
 * has to clear its own entry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from './clock';
import { withDayIndex } from './dayIndex';
import { KV_FREEZE_USED } from './keys';
import {
  doneOn, fmtMin, focusMin, freezeBridge, freezeClear, freezeMark, freezeUsed, inRange, pctOf, periodRange, streak, tasksOn,
} from './metrics';
import type { Task } from './state';
import { type JsonStore, type KVStore, makeStore } from './store';

// The clock is shared by the whole module, so a date fixed by one test would otherwise still hold
// in the next.
afterEach(() => setClock(null));

/**
 * The extra fields are spread last and win over the defaults, the id included.
 */
function task(date: string, done: boolean, extra: Partial<Task> = {}): Task {
  return {
    id: `t_${date}_${done}_${Math.random()}`, nid: 1, done, title: 'x', type: 'daily', date, time: '',
    pri: 'med', cat: 'personal', notes: '', updatedAt: 0, ...extra,
  };
}

/** A device store over a map; a full one refuses every write while its reads answer with what it holds. */
function memStore(initial: Record<string, string> = {}, full = false): { st: JsonStore; kv: Map<string, string> } {
  const kv = new Map(Object.entries(initial));
  const backend: KVStore = {
    getItem: (k) => kv.get(k) ?? null,
    setItem: (k, v) => {
      // The throw comes before the map is touched, so a refused write leaves the earlier value
      // readable.
      if (full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      kv.set(k, v);
    },
    removeItem: (k) => void kv.delete(k),
    clear: () => kv.clear(),
  };
  // The raw map is handed out too, so a test can read the JSON text that was really stored without
  // going through the store it is testing.
  return { st: makeStore(() => backend), kv };
}

/** Fixes the clock at noon of a local date. */
function at(date: string): void {
  // Date counts months from 0, so "2024-03-14" becomes new Date(2024, 2, 14, 12, 0). Noon keeps
  // the local date the same even where the clocks change by an hour that night.
  const [y, m, d] = date.split('-').map(Number);
  setClock(() => new Date(y, m - 1, d, 12, 0).getTime());
}

/**
 * The padding matters because date keys are compared as text: 9 must become "2024-03-09" to sort
 * before "2024-03-11".
 */
const march = (days: number[]) => days.map((d) => `2024-03-${String(d).padStart(2, '0')}`);

// today, days with a completion, freeze map before, streak, freeze map after
const WORKED: [string, string, string[], Record<string, string>, number, Record<string, string>][] = [
  ['four days this week', '2024-03-14', march([11, 12, 13, 14]), {}, 4, {}],
  ['none yet today', '2024-03-14', march([11, 12, 13]), {}, 3, {}],
  ['one missed day is bridged', '2024-03-14', march([9, 10, 11, 13, 14]), {}, 5, { '2024-03-11': '2024-03-12' }],
  ['two missed days end it', '2024-03-14', march([11, 14]), {}, 1, {}],
  ['yesterday bridged at once', '2024-03-14', march([11, 12]), {}, 2, { '2024-03-11': '2024-03-13' }],
  ['bridge kept after today', '2024-03-14', march([11, 12, 14]), { '2024-03-11': '2024-03-13' }, 3, { '2024-03-11': '2024-03-13' }],
  ['bridged day completed later', '2024-03-14', march([11, 12, 13, 14]), { '2024-03-11': '2024-03-13' }, 4, {}],
  ['released then spent again', '2024-03-14', march([10, 11, 13, 14]), { '2024-03-11': '2024-03-13' }, 4, { '2024-03-11': '2024-03-12' }],
  ['only today', '2024-03-14', march([14]), {}, 1, {}],
  ['no tasks', '2024-03-14', [], {}, 0, {}],
  ['second missed day of a week', '2024-03-16', march([10, 11, 13, 15, 16]), {}, 3, { '2024-03-11': '2024-03-14' }],
  ['last week is not bridged', '2024-03-12', march([9, 11, 12]), {}, 2, {}],
  ['an earlier bridge on its Sunday', '2024-03-10', march([4, 5, 7, 8, 9, 10, 11]), { '2024-03-04': '2024-03-06' }, 6, { '2024-03-04': '2024-03-06' }],
  ['an earlier bridge once its week is over', '2024-03-11', march([4, 5, 7, 8, 9, 10, 11]), { '2024-03-04': '2024-03-06' }, 5, { '2024-03-04': '2024-03-06' }],
  ['Monday with nothing since Saturday', '2024-03-11', march([1, 2, 3, 4, 5, 6, 7, 8, 9]), {}, 0, {}],
  ['across the clock change', '2024-04-02', ['2024-03-28', '2024-03-29', '2024-03-30', '2024-03-31', '2024-04-01', '2024-04-02'], {}, 6, {}],
];

describe('streak', () => {
  // In "released then spent again" the walk counts the 14th, then finds the 13th done although the
  // freeze had bridged it, so it clears the entry and counts on. The 12th is missed, lies in this
  // week and has the 11th done before it, so the freed entry is spent there. The 11th and 10th
  // bring the count to 4, and the missed 9th ends the walk.
  it.each(WORKED)('%s', (_name, today, days, before, count, after) => {
    at(today);
    const { st, kv } = memStore({ [KV_FREEZE_USED]: JSON.stringify(before) });
    // An open task on a missed day must not count as a completion.
    const tasks = [...days.map((d) => task(d, true)), task('2024-03-12', false), task(today, false)];
    // A store given in the env bypasses the once-per-redraw result, so each call here is a walk of
    // its own.
    expect(streak({ tasks, store: st })).toBe(count);
    expect(JSON.parse(kv.get(KV_FREEZE_USED) ?? '{}')).toEqual(after);
    // Later walks read the map as written and agree.
    expect(streak({ tasks, store: st })).toBe(count);
    expect(JSON.parse(kv.get(KV_FREEZE_USED) ?? '{}')).toEqual(after);
  });

  it('counts the plain run when the map cannot be read, and ignores a map that cannot be written', () => {
    at('2024-03-14');
    const tasks = march([9, 10, 11, 13, 14]).map((d) => task(d, true));
    const unreadable: JsonStore = { get: () => { throw new Error('blocked'); }, set: () => false };
    expect(freezeBridge({ store: unreadable })).toBe('x');
    expect(freezeUsed({ store: unreadable })).toBe(false);
    // An unreadable map gives "x", which neither counts as spent nor allows a bridge: the walk
    // counts the 14th and 13th and stops at the missed 12th.
    expect(streak({ tasks, store: unreadable })).toBe(2);
    const unwritable: JsonStore = { get: <T>(_k: string, f: T) => f, set: () => { throw new Error('full'); } };
    // The map reads as empty here, so the 12th is bridged. The failed write is swallowed and the
    // walk goes on from its own copy of the mark, reaching the 9th for a count of 5.
    expect(streak({ tasks, store: unwritable })).toBe(5);
  });

  // Whatever the walk meant to write, the count is the one a working store gives, and it holds at every walk.
  it.each(WORKED)('%s, with a store that refuses the write', (_name, today, days, before, count) => {
    at(today);
    // The starting entries go straight into the map, so the refusal only meets what the walk
    // itself tries to write.
    const { st, kv } = memStore({ [KV_FREEZE_USED]: JSON.stringify(before) }, true);
    const tasks = [...days.map((d) => task(d, true)), task('2024-03-12', false), task(today, false)];
    // The second walk starts from the same unchanged map and has to make the same decisions again.
    expect([streak({ tasks, store: st }), streak({ tasks, store: st })]).toEqual([count, count]);
    expect(JSON.parse(kv.get(KV_FREEZE_USED)!)).toEqual(before);
  });

  // The first three are not plain objects and are replaced by an empty map. The last one is an
  // object, but its entry for this week is a number, which reads as unspent.
  it.each([['[1,2]'], ['5'], ['"text"'], ['{"2024-03-11": 7}']])('treats the stored map %s as holding no entry', (raw) => {
    at('2024-03-14');
    const { st, kv } = memStore({ [KV_FREEZE_USED]: raw });
    expect(freezeBridge({ store: st })).toBe('');
    // The 14th and 13th count, the 12th is bridged and the 11th makes 3. The 10th is missed with
    // the freeze already spent, so the walk ends.
    expect(streak({ tasks: march([11, 13, 14]).map((d) => task(d, true)), store: st })).toBe(3);
    expect(JSON.parse(kv.get(KV_FREEZE_USED)!)['2024-03-11']).toBe('2024-03-12');
  });
});

describe('freeze helpers', () => {
  it('write and clear only the current week, keeping earlier weeks', () => {
    at('2024-03-14');
    // Entries are keyed by the Monday of their week. The one under 2024-03-04 belongs to the week
    // before, so the freeze still reads as unused on the 14th.
    const { st, kv } = memStore({ [KV_FREEZE_USED]: JSON.stringify({ '2024-03-04': '2024-03-06' }) });
    expect(freezeUsed({ store: st })).toBe(false);
    freezeMark('2024-03-12', { store: st });
    expect(freezeBridge({ store: st })).toBe('2024-03-12');
    expect(freezeUsed({ store: st })).toBe(true);
    freezeClear({ store: st });
    expect(JSON.parse(kv.get(KV_FREEZE_USED)!)).toEqual({ '2024-03-04': '2024-03-06' });
  });
});

describe('day metrics', () => {
  const tasks = [
    task('2024-03-14', true, { type: 'long' }),
    task('2024-03-13', true),
    task('2024-03-14', false, { type: 'short' }),
    task('2024-03-14', true, { type: 'short' }),
    task('2024-03-14', true, { type: 'mystery' as Task['type'] }),
  ];

  it('lists the tasks of a day in stored order and their completed ones', () => {
    expect(tasksOn('2024-03-14', tasks)).toEqual([tasks[0], tasks[2], tasks[3], tasks[4]]);
    expect(doneOn('2024-03-14', tasks)).toEqual([tasks[0], tasks[3], tasks[4]]);
    expect(doneOn('2024-03-15', tasks)).toEqual([]);
  });

  it('credits focus minutes by type, 25 for an unknown type, only for completed tasks', () => {
    // The long, the short and the unknown type that are done add up to 165; the short task still
    // open earns nothing.
    expect(focusMin('2024-03-14', tasks)).toBe(90 + 50 + 25);
    expect(focusMin('2024-03-12', tasks)).toBe(0);
  });

  // Both ends belong to the range, and the days just outside it do not.
  it.each([
    ['2024-03-01', true], ['2024-03-31', true], ['2024-02-29', false], ['2024-04-01', false],
  ])('inRange of %s in March is %s', (date, inside) => {
    expect(inRange({ date }, '2024-03-01', '2024-03-31')).toBe(inside);
  });

  it.each([
    [0, '0m'], [25, '25m'], [50, '50m'], [60, '1h'], [75, '1h 15m'], [150, '2h 30m'], [165, '2h 45m'],
  ])('fmtMin(%i) is %s', (m, text) => {
    expect(fmtMin(m)).toBe(text);
  });

  // The end of a month is day 0 of the next one, which gives February 2024 its 29th and works for
  // December too. A Sunday closes the week begun the Monday before, and an unknown segment falls
  // through to the month.
  it.each([
    ['day', '2024-03-14', '2024-03-14', '2024-03-14', 'Today'],
    ['week', '2024-03-17', '2024-03-11', '2024-03-17', 'This Week'],
    ['week', '2024-03-11', '2024-03-11', '2024-03-17', 'This Week'],
    ['month', '2024-01-31', '2024-01-01', '2024-01-31', 'This Month'],
    ['month', '2024-02-10', '2024-02-01', '2024-02-29', 'This Month'],
    ['other', '2024-12-31', '2024-12-01', '2024-12-31', 'This Month'],
  ])('periodRange(%s) on %s covers %s to %s', (seg, today, a, b, label) => {
    at(today);
    expect(periodRange(seg)).toEqual({ a, b, label });
  });
});

describe('percent done', () => {
  // 29 of 200 is exactly 14.5 and rounds up to 15. 199 of 200 is 99.5 and would round to 100, so
  // it is held at 99, while 1 of 201 would round to 0 and is raised to 1.
  it.each([
    // true halves round up, also where done / total × 100 lands just under one
    [23, 40, 58], [29, 200, 15], [57, 200, 29], [3, 8, 38], [1, 8, 13],
    [1, 3, 33], [2, 3, 67], [0, 5, 0], [40, 40, 100], [0, 0, 0],
    // 100 % only once every task is done, 0 % only while none is: a day of many tasks never reads as finished
    // with one still open, nor as untouched with one done
    [199, 200, 99], [399, 400, 99], [1, 201, 1], [1, 1000, 1], [200, 200, 100],
  ])('%i of %i rounds to %i', (done, total, pct) => {
    expect(pctOf(done, total)).toBe(pct);
  });
});

describe('day lists inside a redraw', () => {
  const tasks = [task('2024-03-14', true, { type: 'long' }), task('2024-03-13', true), task('2024-03-14', false), task('2024-03-14', true)];

  it('give the same answers from the index, each an array of the caller\'s own', () => {
    // Taken outside a redraw, where the lists are filtered straight from the tasks, so these are
    // the answers the index has to match.
    const plain = [tasksOn('2024-03-14', tasks), doneOn('2024-03-14', tasks), focusMin('2024-03-14', tasks), tasksOn('2024-03-01', tasks)];
    withDayIndex(tasks, () => {
      const first = tasksOn('2024-03-14', tasks);
      // Reversing the returned array would upset the next call if it were the index's own list
      // rather than a copy.
      first.reverse();
      expect([tasksOn('2024-03-14', tasks), doneOn('2024-03-14', tasks), focusMin('2024-03-14', tasks), tasksOn('2024-03-01', tasks)]).toEqual(plain);
    });
  });

  it('never answer from an index of another list or an earlier redraw', () => {
    const other = [task('2024-03-14', true)];
    withDayIndex(tasks, () => {
      expect(tasksOn('2024-03-14', other)).toEqual(other);
    });
    const later = [...tasks];
    withDayIndex(later, () => tasksOn('2024-03-14', later));
    // The same array grows between two redraws, so an index remembered by the array alone would
    // miss the new task.
    later.push(task('2024-03-14', true, { id: 'new' }));
    withDayIndex(later, () => {
      expect(tasksOn('2024-03-14', later).map((t) => t.id)).toContain('new');
    });
  });
});

describe('streak inside a redraw', () => {
  it('walks once for every caller of the redraw and records the same freeze as a plain walk', () => {
    at('2024-03-14');
    const tasks = march([11, 12]).map((d) => task(d, true));
    // With no store passed, the calls go through oncePerRedraw under one key. Today is empty, so
    // the walk starts at the 13th, bridges it because the 12th is done, and counts the 12th and
    // 11th.
    const counts = withDayIndex(tasks, () => [streak({ tasks }), streak({ tasks }), streak({ tasks })]);
    expect(counts).toEqual([2, 2, 2]);
    expect(freezeBridge()).toBe('2024-03-13');
    expect(streak({ tasks })).toBe(2);
    // The default store outlives this test, so the mark is removed again.
    freezeClear();
  });
});
