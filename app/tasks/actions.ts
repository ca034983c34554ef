// Task actions: complete or reopen, delete with Undo, snooze; each ends in the common tail.
import { liveRow } from '../account/merge';
import { SYNC } from '../account/sync';
import { App } from '../core/app';
import { now, stampAfter } from '../core/clock';
import { addDays, fmtLong, isDateKey, todayKey } from '../core/dates';
import { doneOn, placeOf, taskOf } from '../core/lookup';
import { savedOnce, state, type Task } from '../core/state';
import { notifRefresh } from '../device/remCalls';
import { KVA } from '../screens/analytics';
import { renderAll } from '../screens/render';
import { forgetDeleted, recordDeleted } from './bin';
import { ruleOf } from './repeat';
import { onToggled } from './series';
import { toast } from './toast';

export function findTask(id: unknown): Task | undefined {
  return typeof id === 'string' ? taskOf(state.tasks, id) : undefined;
}

/**
 * Makes `change` to the task, stamps it and marks it for sync, all in one save (a repeating task's change
 * also marks its next occurrence); then redraws and refreshes the task's reminders.
 */
export function commit(t: Task, change: () => void): void {
  savedOnce(() => {
    change();
    t.updatedAt = stampAfter(t.updatedAt);
    SYNC.touch(t.id);
  });
  renderAll(true);
  notifRefresh(t.id);
}

export function completionMsg(n: number): string {
  return n >= 2 ? `Nice! ${n} done ${n >= 3 ? '🔥' : '✅'}` : 'Task completed ✅';
}

/**
 * Completes or reopens the task; `ev`, a tap on a row's check, makes it act only while the task is as the check
 * shows it. A sync draws once it has merged every page, so a row may still show open a task that another device
 * completed meanwhile: a tap meant to complete it would reopen it. The row is drawn as the task is instead.
 */
export function toggle(id: string, ev?: unknown): void {
  const t = findTask(id);
  if (!t) return;
  const check = ev instanceof Event && ev.target instanceof Element ? ev.target.closest('.ck') : null;
  if (check && (check.getAttribute('aria-checked') === 'true') !== (t.done === true)) {
    renderAll();
    return;
  }
  commit(t, () => {
    t.done = !t.done;
    onToggled(t);
  });
  KVA.track(t.done ? 'task_done' : 'task_undo');
  if (!t.done) return;
  toast(completionMsg(doneOn(state.tasks, t.date)));
}

export function del(id: string): void {
  const t = findTask(id);
  if (!t) return;
  // A repeating task asks whether this occurrence or the whole series goes.
  if (ruleOf(t) && !t.done) App.askSeriesDelete(t.id);
  else removeWithUndo([t.id], 'Task deleted 🗑');
}

/**
 * Deletes these tasks and offers one Undo that brings them all back as they were; `alsoUndo` reverts what
 * else the deletion did (a series' next occurrence added, the rule taken off its done occurrences).
 */
export function removeWithUndo(ids: readonly string[], msg: string, alsoUndo?: () => void): void {
  const kept: Task[] = [];
  savedOnce(() => {
    for (const id of ids) {
      const at = placeOf(state.tasks, id);
      if (at < 0) continue;
      kept.push(...state.tasks.splice(at, 1));
      SYNC.touchDel(id);
    }
  });
  if (!kept.length) return;
  const owner = state.user?.id ?? null;
  const at = now();
  // The tasks just deleted are not live. An entry whose task came back is dropped by the Undo that brought it
  // back, or left out where the list is read, so a delete need not go through every task to prune the list.
  recordDeleted(owner ?? '', kept.map((task) => ({ task, at })), new Set(), at);
  renderAll(true);
  for (const t of kept) notifRefresh(t.id);
  toast(msg, 'Undo', () => {
    // Undo belongs to the account that deleted, and never doubles a task that came back meanwhile.
    if ((state.user?.id ?? null) !== owner) return;
    const back: Task[] = [];
    savedOnce(() => {
      alsoUndo?.();
      for (const t of kept) {
        if (findTask(t.id)) continue;
        delete SYNC.dirtyDel[t.id];
        state.tasks.push(t);
        back.push(t);
      }
      if (!back.length) return;
      const ids = back.map((t) => t.id);
      SYNC.touchMany(ids);
      // Another device's edit that a sync passed over while the delete was on its way meets the task brought back
      // as a sync's answer meets an unsynced edit: the later wins, and this device's version is kept if it loses.
      SYNC.applyRows(forgetDeleted(owner ?? '', ids).map(liveRow));
    });
    for (const t of back) notifRefresh(t.id);
    renderAll(true);
  });
}

/** The day after the later of today and the task's date; a broken date counts from today. */
export function snoozeDate(date: string, today: string): string {
  return addDays(isDateKey(date) && date > today ? date : today, 1);
}

export function snooze(id: string): void {
  const t = findTask(id);
  if (!t) return;
  commit(t, () => {
    t.date = snoozeDate(t.date, todayKey());
  });
  KVA.track('task_snooze');
  toast(`Snoozed to ${fmtLong(t.date)} ⏰`);
}

declare module '../core/app' {
  interface AppActions {
    toggle(id: string, ev?: unknown): void;
    del(id: string): void;
    snooze(id: string): void;
  }
}

Object.assign(App, { toggle, del, snooze });
