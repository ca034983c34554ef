/*
 * Pins the numbers and texts of the Stats figures without a page: tasks built by `task` go
 * straight into the model's functions and the plain results are compared. Most cases pass the day
 * in as a key; the ring cases take it from `todayKey`, so they fix the clock first. Dates sit on
 * the edges of the week of 9 to 15 March 2026 and of the month's grid, where a count is easiest to
 * get wrong by one day. One group repeats the counts inside `withDayIndex`, as a redraw runs them,
 * and expects no difference.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../core/clock';
import { todayKey } from '../core/dates';
import { withDayIndex } from '../core/dayIndex';
import type { Task } from '../core/state';
import { barHeights, chartOf, cheerFor, counterTiles, periodFigures, ringOffset } from './statsModel';

// Thursday 12 March 2026, 10:00 local; the week runs Mon 9 to Sun 15 March.
const NOW = new Date(2026, 2, 12, 10, 0).getTime();
// Drops the fixed clock so that one test's time does not reach the next.
afterEach(() => setClock(null));

/**
 * Shared by the whole file, so ids never repeat between tasks; the day index group relies on that
 * when it compares lists of ids.
 */
let seq = 0;
/**
 * `extra` is spread last, so it can replace any default, the id included.
 */
function task(date: string, done = false, extra: Partial<Task> = {}): Task {
  seq += 1;
  return { id: `t${seq}`, nid: seq, done, title: 'x', type: 'daily', date, time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 0, ...extra };
}

describe('period ring', () => {
  // 2 of 3 is 66.7 %, rounded to 67, and 213.6 × 0.33 gives 70.488. 23 of 40 is exactly 57.5 %,
  // which must round up to 58, leaving 213.6 × 0.42 = 89.712.
  it.each([
    ['no tasks', [] as Task[], 0, 213.6],
    ['2 of 3 done', [task('2026-03-12', true), task('2026-03-12', true), task('2026-03-12')], 67, 70.488],
    ['23 of 40 done, a true half', Array.from({ length: 40 }, (_, i) => task('2026-03-12', i < 23)), 58, 89.712],
    ['all done', [task('2026-03-12', true), task('2026-03-12', true)], 100, 0],
  ])('%s today gives its percent and dash offset', (_n, tasks, pct, offset) => {
    setClock(() => NOW);
    const fig = periodFigures('day', tasks, todayKey());
    expect(fig.pct).toBe(pct);
    // Exact equality holds for these fractions because `ringOffset` rounds to three decimals.
    expect(ringOffset(fig.pct)).toBe(offset);
  });

  it('counts the whole current week or month, whatever else is stored', () => {
    // The week takes the 9th and the 15th, one of them done. The month adds the 16th and the 1st,
    // making 2 of 4, and leaves out 28 February. Nothing falls on the 12th, so the day must give 0
    // % for an empty period.
    const tasks = [task('2026-03-09', true), task('2026-03-15'), task('2026-03-16', true), task('2026-03-01'), task('2026-02-28', true)];
    expect(periodFigures('week', tasks, '2026-03-12')).toMatchObject({ done: 1, total: 2, pct: 50, label: 'This Week' });
    expect(periodFigures('month', tasks, '2026-03-12')).toMatchObject({ done: 2, total: 4, pct: 50, label: 'This Month' });
    expect(periodFigures('day', tasks, '2026-03-12')).toMatchObject({ done: 0, total: 0, pct: 0, label: 'Today' });
  });
});

describe('cheer card', () => {
  // The percents stand on both sides of each threshold (1, 50 and 80), so a shifted comparison
  // fails a row.
  it.each([
    [0, '🌱', 'Fresh day ahead', 'One small task to begin.'],
    [1, '🌅', 'Good start!', 'Momentum is building.'],
    [49, '🌅', 'Good start!', 'Momentum is building.'],
    [50, '🔥', 'Keep going!', "You're doing great."],
    [79, '🔥', 'Keep going!', "You're doing great."],
    [80, '🏆', 'Outstanding!', "You're crushing it this week."],
  ])('at %i %% shows %s', (pct, em, t, s) => {
    expect(cheerFor(pct, 'week')).toEqual({ em, t, s });
  });

  it('names the period in the trophy line', () => {
    expect(cheerFor(100, 'month').s).toBe("You're crushing it this month.");
  });
});

describe('figures inside a redraw', () => {
  // Edges of the week and the month, the chart's leading days of February, and a date the calendar has no day for.
  const tasks = [
    task('2026-03-09', true), task('2026-03-15'), task('2026-03-16', true, { type: 'long' }), task('2026-03-01', true),
    task('2026-02-28', true), task('2026-02-23'), task('2026-03-12', true), task('2026-03-12'), task('2026-03-1x', true),
  ];
  // The tasks are compared as sorted ids because `periodFigures` promises no order for them; the
  // index may return them in another one.
  const counts = (seg: 'day' | 'week' | 'month') => {
    const { tasks: of, ...fig } = periodFigures(seg, tasks, '2026-03-12');
    return { fig, ids: of.map((t) => t.id).sort(), chart: chartOf(seg, { y: 2026, m: 2 }, tasks, '2026-03-12') };
  };

  it.each(['day', 'week', 'month'] as const)('"%s" counts the same from the day index as from the whole list', (seg) => {
    const plain = counts(seg);
    // The plain result is taken first, outside the index. Both runs get the same `tasks` array,
    // and the malformed date must be treated alike either way.
    expect(withDayIndex(tasks, () => counts(seg))).toEqual(plain);
  });
});

describe('counter tiles', () => {
  const tasks = [task('2026-03-12', true, { type: 'long' }), task('2026-03-12', true, { type: 'short' }), task('2026-03-12')];

  it.each([
    ['day', '2h 20m', 'Focus Time'],
    ['week', '4', 'Day Streak'],
    ['month', '4', 'Day Streak'],
  ] as const)('the third tile for "%s" shows %s %s', (seg, n, label) => {
    // All three tasks fall on 12 March, so every segment counts 2 done and 1 pending, and only the
    // third tile changes. The streak is a stub returning 4.
    const fig = periodFigures(seg, tasks, '2026-03-12');
    const tiles = counterTiles(seg, fig, '2026-03-12', tasks, () => 4);
    expect(tiles.map((t) => [t.n, t.label])).toEqual([['2', 'Completed'], ['1', 'Pending'], [n, label]]);
    expect(tiles[2].icon).toBe('🔥');
  });
});

describe('chart', () => {
  it('bar heights: a 6 % stub for nothing done, done over the largest total, which counts as at least 1', () => {
    expect(barHeights([{ done: 0, total: 0 }, { done: 0, total: 0 }])).toEqual([6, 6]);
    expect(barHeights([{ done: 1, total: 1 }, { done: 0, total: 0 }])).toEqual([100, 6]);
    // Every bar is measured against the largest total, 4, so the second column stands at 25
    // although its only task is done.
    expect(barHeights([{ done: 2, total: 4 }, { done: 1, total: 1 }, { done: 0, total: 3 }])).toEqual([50, 25, 6]);
    // 1 of 30 is about 3 %, which the minimum lifts to 6.
    expect(barHeights([{ done: 1, total: 30 }])).toEqual([6]);
    expect(barHeights([{ done: 1, total: 3 }])).toEqual([33]);
    expect(barHeights([{ done: 23, total: 40 }])).toEqual([58]);
  });

  it('month: five grid weeks, the first with the leading days of February, the sixth row never counted', () => {
    // March 2026 starts on a Sunday: the grid runs Mon 23 Feb to Sun 5 Apr; row six is 30 Mar to 5 Apr.
    const tasks = [
      task('2026-02-23', true), task('2026-03-01'), task('2026-03-02', true),
      task('2026-03-29', true), task('2026-03-30', true), task('2026-04-05'), task('2026-02-22', true),
    ];
    // The first week holds 23 February and 1 March, hence 1 of 2. 22 February lies before the
    // grid, and 30 March and 5 April fall in the sixth row, so none of the three appears.
    const chart = chartOf('month', { y: 2026, m: 2 }, tasks, '2026-03-12');
    expect(chart.title).toBe('Task Completion (Mar)');
    expect(chart.cols.map((c) => [c.label, c.done, c.total])).toEqual([
      ['W1', 1, 2], ['W2', 1, 1], ['W3', 0, 0], ['W4', 0, 0], ['W5', 1, 1],
    ]);
    // The largest total is 2, so a week with its single task done reaches only 50.
    expect(chart.cols.map((c) => c.height)).toEqual([50, 50, 6, 6, 50]);
  });

  it('day and week: this week by weekday, today marked hot, whatever month the grid shows', () => {
    const tasks = [task('2026-03-09', true), task('2026-03-12'), task('2026-03-12', true), task('2026-03-16', true)];
    for (const seg of ['day', 'week'] as const) {
      // The shown month is January 2025 on purpose: these two segments must take their days from
      // today alone. The task of 16 March belongs to the next week and stays out.
      const chart = chartOf(seg, { y: 2025, m: 0 }, tasks, '2026-03-12');
      expect(chart.title).toBe('Task Completion (This Week)');
      expect(chart.cols.map((c) => `${c.label}:${c.done}/${c.total}${c.hot ? '*' : ''}`)).toEqual([
        'Mon:1/1', 'Tue:0/0', 'Wed:0/0', 'Thu:1/2*', 'Fri:0/0', 'Sat:0/0', 'Sun:0/0',
      ]);
      expect(chart.cols.map((c) => c.height)).toEqual([50, 6, 6, 50, 6, 6, 6]);
    }
  });
});
