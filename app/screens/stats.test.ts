// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../core/clock';
import { freshState, replaceState, type Task, ui } from '../core/state';
import { store } from '../core/store';
import { renderCal } from './calendar';
import { bindStatSeg, renderStats } from './stats';

/**
 * Reads the screens' own markup from beside the test, so an id or class renamed there without the
 * code following shows up here.
 */
const partial = (name: string) => fs.readFileSync(path.join(import.meta.dirname, name), 'utf8');
const $ = (id: string) => document.getElementById(id)!;
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);

/**
 * Counts on across the tests, so ids stay unique but a default title depends on how many tasks
 * came before. Tests that compare titles pass their own.
 */
let seq = 0;
/**
 * `extra` is spread last and so overrides any default; without it the task is an untimed daily
 * one.
 */
function task(date: string, done = false, extra: Partial<Task> = {}): Task {
  seq += 1;
  return { id: `t${seq}`, nid: seq, done, title: `Task ${seq}`, type: 'daily', date, time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 0, ...extra };
}

// `ui` and the stored freeze outlive a test, so the fields the tests change, such as `seg` and
// `calSel`, are put back each time. Months count from 0, so `m: 2` is March.
beforeEach(() => {
  // Thursday 12 March 2026.
  setClock(() => new Date(2026, 2, 12, 10, 0).getTime());
  store.set('kv_freeze_used', {});
  document.body.innerHTML = partial('stats.html') + partial('calendar.html');
  Object.assign(ui, { tab: 'stats', seg: 'day', calSel: '2026-03-12', calMonth: { y: 2026, m: 2 }, statsMonth: { y: 2026, m: 2 } });
  replaceState(freshState());
});
afterEach(() => setClock(null));

describe('renderStats', () => {
  it('with no tasks shows an empty day: 0 %, stubs only and the seedling', () => {
    renderStats();
    expect([$('ringPct').textContent, $('ringCount').textContent, $('ringLbl').textContent]).toEqual(['0%', '0 / 0', 'Tasks Completed · Today']);
    expect($('ringFg').style.strokeDashoffset).toBe('213.6');
    expect(texts('#statChips .n')).toEqual(['0', '0', '0m']);
    expect(texts('#chart .cap')).toEqual(Array(7).fill('0/0'));
    // A day without tasks still gets a bar of 6%, so the chart keeps seven visible columns.
    expect([...document.querySelectorAll<HTMLElement>('#chart .bar')].map((b) => b.style.height)).toEqual(Array(7).fill('6%'));
    expect([$('cheerEm').textContent, $('cheerT').textContent]).toEqual(['🌱', 'Fresh day ahead']);
    expect($('statsCalTitle').textContent).toBe('Mar 2026');
  });

  // For the day, the 12th has one done short task and one open long one. The week adds a done
  // daily task on the 11th and an open one on the 10th, which makes 2 of 4, or 50%, and daily 1/2.
  it('the segment switches ring, tiles and third tile, but the chart stays on this week', () => {
    // Binds to the markup the set-up has just inserted, so it has to run in this test before the
    // click.
    bindStatSeg();
    replaceState({
      ...freshState(),
      tasks: [task('2026-03-12', true, { type: 'short' }), task('2026-03-11', true), task('2026-03-10'), task('2026-03-12', false, { type: 'long' })],
    });
    renderStats();
    // Kept from before the click, so the comparison below catches any change to the chart.
    const chart = $('chart').innerHTML;
    expect(texts('#statChips .l')).toEqual(['Completed', 'Pending', 'Focus Time']);
    expect(texts('#statChips .n')).toEqual(['1', '1', '50m']);
    expect(texts('#typeStats .n')).toEqual(['0/0', '1/1', '0/1']);
    // No `renderStats` call follows: the click has to redraw the screen by itself.
    ($('statSeg').querySelector('[data-seg="week"]') as HTMLElement).click();
    expect(ui.seg).toBe('week');
    expect(texts('#statSeg .on')).toEqual(['Week']);
    expect([$('ringPct').textContent, $('ringCount').textContent, $('ringLbl').textContent]).toEqual(['50%', '2 / 4', 'Tasks Completed · This Week']);
    expect(texts('#statChips .l')).toEqual(['Completed', 'Pending', 'Day Streak']);
    // The streak is 2 because the 12th and the 11th each have a completed task, while the 10th has
    // only an open one.
    expect(texts('#statChips .n')).toEqual(['2', '2', '2']);
    expect(texts('#typeStats .n')).toEqual(['1/2', '1/1', '0/1']);
    expect($('chart').innerHTML).toBe(chart);
    expect($('cheerT').textContent).toBe('Keep going!');
  });

  // The day selected is 27 February with 1 of 2 done, while the ring still counts the clock's own
  // day, 12 March, with 0 of 1.
  it('the day line follows the selected day, not the period', () => {
    replaceState({ ...freshState(), tasks: [task('2026-02-27', true), task('2026-02-27'), task('2026-03-12')] });
    ui.calSel = '2026-02-27';
    renderStats();
    expect($('statsDayLine').innerHTML).toBe('<b>Fri, 27 Feb</b> · 1/2 done');
    expect($('ringCount').textContent).toBe('0 / 1');
  });
});

describe('renderCal', () => {
  // Call comes first because it has no time, even though it is done. Run and Stretch share 07:30
  // and are expected in the order they were added; the task of the 13th is left out of the list
  // and the count.
  it('lists the day by time with untimed tasks first, and Add carries the selected day', () => {
    replaceState({
      ...freshState(),
      tasks: [task('2026-03-14', false, { time: '07:30', title: 'Run' }), task('2026-03-13', true), task('2026-03-14', true, { title: 'Call' }), task('2026-03-14', false, { time: '07:30', title: 'Stretch' })],
    });
    ui.calSel = '2026-03-14';
    renderCal();
    expect(texts('#calList .task .ttl')).toEqual(['Call', 'Run', 'Stretch']);
    expect($('calDayTitle').textContent).toBe('Tasks on Sat, 14 Mar · 1/3 done');
    expect($('calTitle').textContent).toBe('Mar 2026');
    // The selected day is not the clock's today, so this would fail if Add carried the current
    // date.
    expect($('calAdd').dataset.arg).toBe('2026-03-14');
  });

  it('shows the empty state for a day without tasks', () => {
    renderCal();
    // `textContent` joins the bold heading and the line after it without a space, hence "dayTap".
    // The next check reads the heading alone.
    expect($('calList').querySelector('.empty')!.textContent).toBe('No tasks this dayTap + to plan something small.');
    expect(texts('#calList .empty b')).toEqual(['No tasks this day']);
    expect($('calDayTitle').textContent).toBe('Tasks on Thu, 12 Mar · 0/0 done');
  });
});
