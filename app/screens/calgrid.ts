// The month grid shared by Stats and Calendar: day cells with their marks, and month stepping.
import './calgrid.css';
import { DOW, MON } from '../core/catalog';
import { type DateKey, fmtLong, fromKey, type MonthRec, monthMatrix, todayKey } from '../core/dates';
import { indexedDay } from '../core/dayIndex';
import { tasksOn } from '../core/metrics';
import { state, type Task } from '../core/state';
import { $, setHTML } from '../ui/dom';

/** The marker dot's second class: `g` when something that day is done, `w` when all of it waits. */
export type DotMark = '' | 'g' | 'w';

export function dotMark(dayTasks: readonly Task[]): DotMark {
  if (dayTasks.length === 0) return '';
  return dayTasks.some((t) => t.done) ? 'g' : 'w';
}

/** "{Mon} {year}", the title over a month grid. */
export function monthTitle(m: MonthRec): string {
  return `${MON[m.m]} ${m.y}`;
}

/** The month one step before or after; months run 0 to 11 and wrap into the neighbouring year. */
export function stepMonth(rec: MonthRec, step: -1 | 1): MonthRec {
  const m = rec.m + step;
  if (m < 0) return { y: rec.y - 1, m: 11 };
  if (m > 11) return { y: rec.y + 1, m: 0 };
  return { y: rec.y, m };
}

interface Cell { k: DateKey; num: number; other: boolean; label: string }

// The grid's days and their labels depend on the month alone; Stats and the Calendar each show one month.
const grids = new Map<string, Cell[]>();

function gridOf(month: MonthRec): Cell[] {
  const id = `${month.y}-${month.m}`;
  let cells = grids.get(id);
  if (!cells) {
    cells = monthMatrix(month.y, month.m).map((k) => {
      const d = fromKey(k);
      return { k, num: d.getDate(), other: d.getMonth() !== month.m, label: fmtLong(k) };
    });
    if (grids.size >= 4) grids.clear();
    grids.set(id, cells);
  }
  return cells;
}

/** Six weeks of seven day buttons, Monday first; each button picks its day. */
export function calHTML(
  month: MonthRec,
  selKey: DateKey,
  tasks: readonly Task[] = state.tasks,
  today: DateKey = todayKey(),
): string {
  const head = DOW.map((d) => `<span class="dow">${d}</span>`).join('');
  const cells = gridOf(month).map(({ k, num, other, label }) => {
    const dayTasks = indexedDay(k, tasks) ?? tasksOn(k, tasks);
    const mark = dotMark(dayTasks);
    const cls = ['calday'];
    if (dayTasks.length) cls.push('has');
    if (k === selKey) cls.push('sel');
    if (k === today) cls.push('today');
    if (other) cls.push('other');
    const cur = k === today ? ' aria-current="date"' : '';
    return (
      `<button class="${cls.join(' ')}" data-act="pickDay" data-arg="${k}" aria-label="${label}"` +
      ` aria-pressed="${k === selKey}"${cur}><span class="num">${num}</span>` +
      `<i class="${mark ? `dot ${mark}` : 'dot'}" aria-hidden="true"></i></button>`
    );
  });
  return head + cells.join('');
}

/**
 * Writes a month grid into the element `id`. Every cell is written anew when the selection moves or the month
 * turns, so a day cell that held the focus hands it to the new cell for that day: left on the old one, the focus
 * would fall to the page, and the next Tab would start again at the grid's first day.
 */
export function writeMonthGrid(id: string, html: string): void {
  const grid = $(id);
  const had = document.activeElement;
  const day = had instanceof HTMLElement && grid?.contains(had) ? had.dataset.arg : undefined;
  setHTML(id, html);
  if (day && !had!.isConnected) grid!.querySelector<HTMLElement>(`.calday[data-arg="${day}"]`)?.focus({ preventScroll: true });
}
