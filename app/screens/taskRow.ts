// The task row shared by the Home list and the Calendar's day list, as markup.
import { catOf, PRI, TYPES } from '../core/catalog';
import { dateLbl, type DateKey, fmtTime, todayKey } from '../core/dates';
import { esc } from '../core/esc';
import { keptMark } from '../account/overwritten';
import { state, type Task } from '../core/state';
import { repeatMark } from '../tasks/repeat';
import './taskRow.css';

// A row that arrived through sync with a type or priority this version does not know still draws plainly.
const OTHER_TYPE = { l: 'Task', cls: 'b-other' };

function typeOf(t: Task): { l: string; cls: string } {
  return Object.hasOwn(TYPES, t.type) ? TYPES[t.type] : OTHER_TYPE;
}

function priDot(t: Task): string {
  return Object.hasOwn(PRI, t.pri)
    ? `<i class="pdot" style="background:${PRI[t.pri].c}" aria-hidden="true"></i>`
    : '<i class="pdot p-other" aria-hidden="true"></i>';
}

/** The per-row texts that depend on the date or the time alone; a redraw shares one memo across its rows. */
export interface RowTexts { date(k: DateKey): string; time(t: string): string }

const direct: RowTexts = { date: dateLbl, time: (x) => fmtTime(x) || 'Anytime' };

function memo(f: (k: string) => string): (k: string) => string {
  const seen = new Map<string, string>();
  return (k) => {
    let v = seen.get(k);
    if (v === undefined) seen.set(k, (v = f(k)));
    return v;
  };
}

/** Texts for one redraw: a long list has few distinct dates and times, so each is formatted once. */
export function rowTexts(): RowTexts {
  return { date: memo(direct.date), time: memo(direct.time) };
}

export function rowHTML(t: Task, today: DateKey = todayKey(), texts: RowTexts = direct): string {
  const done = t.done === true;
  const type = typeOf(t);
  const late = !done && t.date < today;
  const note = t.notes ? `<div class="tnote">${esc(t.notes)}</div>` : '';
  const held = state.syncHeld && Object.hasOwn(state.syncHeld, t.id) ? state.syncHeld[t.id] : undefined;
  const unsynced = held === undefined ? '' : `<span class="tunsync" title="${esc(held)}">Not synced</span>`;
  return (
    `<div class="task${done ? ' done' : ''}" data-id="${esc(t.id)}">` +
    `<div class="swL" aria-hidden="true"><span class="swL-ic">✓</span> ${done ? 'Reopen' : 'Done'}</div>` +
    '<div class="task-in">' +
    `<button class="ck${done ? ' on' : ''}" type="button" role="checkbox" aria-checked="${done}" ` +
    `aria-label="${done ? 'Mark as not done' : 'Mark as done'}" data-act="toggle" data-event></button>` +
    '<div class="tbody">' +
    `<div class="ttl">${esc(t.title)}</div>` +
    `<div class="tmeta">${priDot(t)}<span class="ttime">${esc(texts.time(t.time))}</span>` +
    `<span class="badge ${type.cls}">${type.l}</span>` +
    `<span class="tcat" aria-hidden="true">${catOf(t.cat).em}</span>` + repeatMark(t) + keptMark(state.user?.id ?? '', t.id) +
    `<span class="tdate${late ? ' od' : ''}">${esc(texts.date(t.date))}</span>${unsynced}</div>` +
    note +
    '</div>' +
    '<button class="tmenu" type="button" aria-label="Task options" data-act="menu" data-event>⋯</button>' +
    '</div>' +
    '<div class="swR">' +
    '<button type="button" data-act="snooze" aria-label="Snooze to tomorrow">⏰ Snooze</button>' +
    '<button type="button" class="sw-del" data-act="del" aria-label="Delete task">🗑 Delete</button>' +
    '</div>' +
    '</div>'
  );
}

/** The row's parts that show whether it is done, on a row drawn from `rowHTML`; null when it is not one. */
function doneParts(row: Element): { swText: Node; ck: Element; date: Element } | null {
  const sw = row.firstElementChild;
  const swText = sw?.classList.contains('swL') ? sw.lastChild : null;
  const ck = row.querySelector(':scope > .task-in > .ck');
  const date = row.querySelector(':scope > .task-in > .tbody > .tmeta > .tdate');
  return swText?.nodeType === 3 && ck && date ? { swText, ck, date } : null;
}

/**
 * Makes a drawn row show `t` without building it again, when the markup it shows (`was`) is the row of `t` with
 * only `done` the other way (a completion or a reopening): the few attributes and the one text that show it are
 * set, which leaves exactly what `rowHTML(t)` gives. Returns false, changing nothing, for any other change.
 */
export function patchRow(row: Element, was: string, t: Task, today: DateKey, texts: RowTexts = direct): boolean {
  if (was !== rowHTML({ ...t, done: t.done !== true }, today, texts)) return false;
  const parts = doneParts(row);
  if (!parts) return false;
  const done = t.done === true;
  row.setAttribute('class', done ? 'task done' : 'task');
  parts.swText.nodeValue = ` ${done ? 'Reopen' : 'Done'}`;
  parts.ck.setAttribute('class', done ? 'ck on' : 'ck');
  parts.ck.setAttribute('aria-checked', String(done));
  parts.ck.setAttribute('aria-label', done ? 'Mark as not done' : 'Mark as done');
  parts.date.setAttribute('class', !done && t.date < today ? 'tdate od' : 'tdate');
  return true;
}
