// The Calendar screen: month grid, the selected day's heading, its tasks ordered by time, and Add on that day.
import './calendar.css';
import { type DateKey, fmtShort } from '../core/dates';
import { tasksOn } from '../core/metrics';
import { state, type Task, ui } from '../core/state';
import { $, setHTML, setText } from '../ui/dom';
import { calHTML } from './calgrid';
import { setRenderer } from './render';
import { rowHTML } from './taskRow';
import { monthTitle } from './stats';

/** A day's tasks by their time text; untimed first, equal times in stored order (the sort is stable). */
export function dayList(k: DateKey, tasks: readonly Task[] = state.tasks): Task[] {
  return tasksOn(k, tasks).sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}

const EMPTY = '<div class="empty"><b>No tasks this day</b><span>Tap + to plan something small.</span></div>';

export function renderCal(): void {
  const sel = ui.calSel;
  setText('calTitle', monthTitle(ui.calMonth));
  setHTML('calGrid', calHTML(ui.calMonth, sel));
  const list = dayList(sel);
  const done = list.filter((t) => t.done).length;
  setText('calDayTitle', `Tasks on ${fmtShort(sel)} · ${done}/${list.length} done`);
  setHTML('calList', list.length ? list.map((t) => rowHTML(t)).join('') : EMPTY);
  // Add opens the editor on the selected day; the dispatcher hands the key to openSheet.
  const add = $('calAdd');
  if (add && add.dataset.arg !== sel) add.dataset.arg = sel;
}

setRenderer('cal', renderCal);
