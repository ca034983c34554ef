// The question a repeating task's deletion asks: this occurrence (the series goes on) or the whole series.
import { App } from '../core/app';
import { fmtLong } from '../core/dates';
import { closeOver, openOver } from '../screens/overlays';
import { findTask, removeWithUndo } from './actions';
import { addNext, endRule, openOfSeries, restoreRule, takeBack } from './series';
import './series.css';

const OV = 'ovSeriesDel';
let pending: string | null = null;

export function askSeriesDelete(id: string): void {
  const t = findTask(id);
  if (!t) return;
  pending = t.id;
  const text = document.getElementById('seriesDelText');
  if (text) text.textContent = `“${t.title}” on ${fmtLong(t.date)}`;
  openOver(OV);
  // Keyboard users land on the first choice; Escape and Cancel keep the task.
  document.getElementById('seriesDelOne')?.focus();
}

export function closeSeriesDelete(): void {
  // The row's exit animation ran before the question; a kept task's row comes back.
  if (pending) for (const row of document.querySelectorAll(`.task.kv-del[data-id="${CSS.escape(pending)}"]`)) row.classList.remove('kv-del');
  pending = null;
  // closeOver gives the focus back to the control that opened the question.
  closeOver(OV);
}

function take(): ReturnType<typeof findTask> {
  const t = findTask(pending);
  closeSeriesDelete();
  return t;
}

/** Deletes this occurrence; the series goes on with its next date, as if this one were skipped. */
export function delOccurrence(): void {
  const t = take();
  if (!t) return;
  const next = addNext(t);
  // A next occurrence that was already here is not this delete's to undo: taking it back would tombstone it everywhere.
  removeWithUndo([t.id], 'Occurrence deleted 🗑', () => void takeBack(next?.added ? next.id : undefined));
}

/** Deletes every open occurrence of the series; done ones stay in the history, without the rule, so reopening one starts nothing. */
export function stopSeries(): void {
  const t = take();
  if (!t) return;
  const open = openOfSeries(t);
  const ruled = endRule(t, open);
  removeWithUndo(open.map((x) => x.id), 'Series stopped 🗑', () => restoreRule(ruled));
}

declare module '../core/app' {
  interface AppActions {
    askSeriesDelete(id: string): void;
    closeSeriesDelete(): void;
    delOccurrence(): void;
    stopSeries(): void;
  }
}

Object.assign(App, { askSeriesDelete, closeSeriesDelete, delOccurrence, stopSeries });
