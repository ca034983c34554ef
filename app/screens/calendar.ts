// The Calendar screen: month grid, the selected day's heading, its tasks ordered by time, and Add on that day.
import './calendar.css';
import { type DateKey, fmtShort } from '../core/dates';
import { tasksOn } from '../core/metrics';
import { state, type Task, ui } from '../core/state';
import { $, setHTML, setText } from '../ui/dom';
import { writeList } from './listWriter';
import { calHTML, monthTitle } from './calgrid';
import { setRenderer } from './render';
import { rowHTML } from './taskRow';

/** A day's tasks by their time text; untimed first, equal times in stored order (the sort is stable). */
export function dayList(k: DateKey, tasks: readonly Task[] = state.tasks): Task[] {
  return tasksOn(k, tasks).sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}

const EMPTY = { key: 'e:cal', html: '<div class="empty"><b>No tasks this day</b><span>Tap + to plan something small.</span></div>' };

export function renderCal(): void {
  const sel = ui.calSel;
  setText('calTitle', monthTitle(ui.calMonth));
  setHTML('calGrid', calHTML(ui.calMonth, sel));
  const list = dayList(sel);
  const done = list.filter((t) => t.done).length;
  setText('calDayTitle', `Tasks on ${fmtShort(sel)} · ${done}/${list.length} done`);
  const host = $('calList');
  if (host) writeList(host, list.length ? list.map((t) => ({ key: `r:${t.id}`, html: rowHTML(t) })) : [EMPTY]);
  // Add opens the editor on the selected day; the dispatcher hands the key to openSheet.
  const add = $('calAdd');
  if (add && add.dataset.arg !== sel) add.dataset.arg = sel;
}

setRenderer('cal', renderCal);
