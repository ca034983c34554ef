// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { App } from '../core/app';
import { setClock } from '../core/clock';
import { withDayIndex } from '../core/dayIndex';
import { freshState, replaceState, type Task, ui } from '../core/state';
import { calHTML, stepMonth } from './calgrid';
import './calnav';

let seq = 0;
/**
 * Each call takes the next number for both id and nid, so tasks with the same title and date
 * remain distinct.
 */
function task(date: string, done = false): Task {
  seq += 1;
  return { id: `t${seq}`, nid: seq, done, title: 'x', type: 'daily', date, time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 0 };
}

/**
 * Keys each day button by its `data-arg`. A Map keeps insertion order, so its keys also give the
 * order of the cells on the page.
 */
function cells(html: string): Map<string, HTMLElement> {
  const host = document.createElement('div');
  host.innerHTML = html;
  return new Map([...host.querySelectorAll<HTMLElement>('.calday')].map((b) => [b.dataset.arg!, b]));
}

describe('calHTML', () => {
  // The 5th has one of three done and the 6th one waiting, which separates the `g` mark from `w`;
  // 23 February tests a task on a day outside the month.
  const tasks = [task('2026-03-05', true), task('2026-03-05'), task('2026-03-05'), task('2026-03-06'), task('2026-02-23', true)];
  // Months count from 0, so `m: 2` is March 2026. Today is passed in, which keeps the marks
  // independent of the real date.
  const grid = cells(calHTML({ y: 2026, m: 2 }, '2026-03-06', tasks, '2026-03-12'));

  it('lays out 42 days from the Monday before the 1st under a Monday-first header', () => {
    const host = document.createElement('div');
    host.innerHTML = calHTML({ y: 2026, m: 2 }, '', [], '2026-03-12');
    expect([...host.querySelectorAll('.dow')].map((d) => d.textContent)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    const keys = [...grid.keys()];
    // A repeated day would collapse in the Map, so 42 keys also means 42 different days.
    expect(keys).toHaveLength(42);
    // 1 March 2026 is a Sunday, so six February days lead. With March's 31 that makes 37 cells,
    // and five April days fill the grid to 42.
    expect([keys[0], keys[41]]).toEqual(['2026-02-23', '2026-04-05']);
    expect(grid.get('2026-03-01')!.querySelector('.num')!.textContent).toBe('1');
  });

  it.each([
    ['a day with one of three done', '2026-03-05', ['calday', 'has'], 'dot g'],
    ['a day with nothing done', '2026-03-06', ['calday', 'has', 'sel'], 'dot w'],
    ['a day without tasks', '2026-03-07', ['calday'], 'dot'],
    ['today', '2026-03-12', ['calday', 'today'], 'dot'],
    ['a leading February day with a done task', '2026-02-23', ['calday', 'has', 'other'], 'dot g'],
    ['a trailing April day', '2026-04-05', ['calday', 'other'], 'dot'],
  ])('marks %s', (_n, k, classes, dot) => {
    const cell = grid.get(k)!;
    // The comparison is sensitive to order: classes must come as `calHTML` pushes them, `has`,
    // `sel`, `today`, `other`.
    expect([...cell.classList]).toEqual(classes);
    expect(cell.querySelector('i')!.className).toBe(dot);
    expect(cell.dataset.act).toBe('pickDay');
  });

  it('draws the same grid inside a redraw, from the day index, after a task moved day or was done', () => {
    const month = { y: 2026, m: 2 };
    // Copies, because the edits below would otherwise change the tasks the other cases describe.
    const mine = tasks.map((t) => ({ ...t }));
    const draw = () => calHTML(month, '2026-03-06', mine, '2026-03-12');
    // The bare `draw()` runs outside a redraw and serves as the reference for the indexed one.
    expect(withDayIndex(mine, draw)).toBe(draw());
    // Both edits change tasks in place while the array stays the same, so an index that watched
    // only the array would miss them. The waiting mark has to move from the 6th to the 7th.
    mine[3].date = '2026-03-07';
    mine[1].done = true;
    expect(withDayIndex(mine, draw)).toBe(draw());
    // Guards against a hollow pass: two grids without any marks would also be equal.
    expect(withDayIndex(mine, draw)).not.toBe(calHTML(month, '2026-03-06', [], '2026-03-12'));
  });
});

describe('month steps', () => {
  // `as const` keeps each step as the literal 1 or -1 that `stepMonth` accepts; a plain number
  // would not type-check.
  it.each([
    [{ y: 2026, m: 11 }, 1, { y: 2027, m: 0 }],
    [{ y: 2026, m: 0 }, -1, { y: 2025, m: 11 }],
    [{ y: 2026, m: 5 }, 1, { y: 2026, m: 6 }],
    [{ y: 2026, m: 5 }, -1, { y: 2026, m: 4 }],
  ] as const)('%o by %i is %o', (from, step, to) => {
    expect(stepMonth(from, step)).toEqual(to);
  });
});

describe('calMove and pickDay', () => {
  beforeEach(() => {
    // Fixes the time at 20 December 2026, 09:00 local, to match the day selected below.
    setClock(() => new Date(2026, 11, 20, 9, 0).getTime());
    replaceState(freshState());
    document.body.innerHTML = '<h2 id="statsCalTitle"></h2><div id="statsCal"></div><h2 id="calTitle"></h2><div id="calGrid"></div>';
    Object.assign(ui, { tab: 'calendar', calSel: '2026-12-20', calMonth: { y: 2026, m: 11 }, statsMonth: { y: 2026, m: 0 } });
  });
  afterEach(() => setClock(null));

  it('turns only the named grid across the year boundary and keeps the selected day', () => {
    // The step arrives as text, and `calMove` turns it into a number before checking it.
    App.calMove('1', 'cal');
    expect(ui.calMonth).toEqual({ y: 2027, m: 0 });
    expect(document.getElementById('calTitle')!.textContent).toBe('Jan 2027');
    App.calMove('-1', 'stats');
    expect(ui.statsMonth).toEqual({ y: 2025, m: 11 });
    expect(document.getElementById('statsCalTitle')!.textContent).toBe('Dec 2025');
    expect(ui.calMonth).toEqual({ y: 2027, m: 0 });
    expect(ui.calSel).toBe('2026-12-20');
  });

  it('ignores a step that is not one month either way', () => {
    // 2 is a number but not a single month, and "x" becomes NaN; both are turned away before
    // either month changes.
    App.calMove('2', 'cal');
    App.calMove('x', 'stats');
    expect([ui.calMonth, ui.statsMonth]).toEqual([{ y: 2026, m: 11 }, { y: 2026, m: 0 }]);
  });

  it('selects a dimmed day and turns the grid of the screen in view to its month only', () => {
    // 1 December 2026 is a Tuesday, so 30 November is the first, dimmed cell of the December grid.
    App.pickDay('2026-11-30');
    expect(ui.calSel).toBe('2026-11-30');
    expect(ui.calMonth).toEqual({ y: 2026, m: 10 });
    expect(ui.statsMonth).toEqual({ y: 2026, m: 0 });
    expect(document.querySelector('#calGrid .calday.sel')!.getAttribute('data-arg')).toBe('2026-11-30');
    // The tab alone decides which month follows the picked day.
    ui.tab = 'stats';
    App.pickDay('2027-01-02');
    expect([ui.statsMonth, ui.calMonth]).toEqual([{ y: 2027, m: 0 }, { y: 2026, m: 10 }]);
    // 30 February has the shape of a key but is no real day, so the earlier selection stands.
    App.pickDay('2027-02-30');
    expect(ui.calSel).toBe('2027-01-02');
  });
});
