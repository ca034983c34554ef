// The Calendar screen: month grid, the selected day's heading, its tasks ordered by time, and Add on that day.
import './calendar.css';
import { type DateKey, fmtShort, todayKey } from '../core/dates';
import { tasksOn } from '../core/metrics';
import { state, type Task, ui } from '../core/state';
import { $, setText } from '../ui/dom';
import { calHTML, monthTitle, writeMonthGrid } from './calgrid';
import { setRenderer } from './render';
import { patchRow, rowHTML, rowTexts } from './taskRow';
import { writeLongList, writeShortList } from './virtualList';

/** A day's tasks by their time text; untimed first, equal times in stored order (the sort is stable). */
export function dayList(k: DateKey, tasks: readonly Task[] = state.tasks): Task[] {
  return tasksOn(k, tasks).sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}

const EMPTY = { key: 'e:cal', html: '<div class="empty"><b>No tasks this day</b><span>Tap + to plan something small.</span></div>' };

export function renderCal(): void {
  const sel = ui.calSel;
  setText('calTitle', monthTitle(ui.calMonth));
  writeMonthGrid('calGrid', calHTML(ui.calMonth, sel));
  const list = dayList(sel);
  const done = list.filter((t) => t.done).length;
  setText('calDayTitle', `Tasks on ${fmtShort(sel)} · ${done}/${list.length} done`);
  const host = $('calList');
  if (host && !list.length) writeShortList(host, [EMPTY]);
  else if (host) {
    const today = todayKey();
    const texts = rowTexts();
    writeLongList(host, {
      count: list.length,
      key: (i) => `r:${list[i].id}`,
      html: (i) => rowHTML(list[i], today, texts),
      headOf: () => -1,
      patch: (i, el, was) => patchRow(el, was, list[i], today, texts),
    });
  }
  // Add opens the editor on the selected day; the dispatcher hands the key to openSheet.
  const add = $('calAdd');
  if (add && add.dataset.arg !== sel) add.dataset.arg = sel;
}

setRenderer('cal', renderCal);
