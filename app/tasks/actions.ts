// Task actions: complete or reopen, delete with Undo, snooze; each ends in the common tail.
import { SYNC } from '../account/sync';
import { App } from '../core/app';
import { now } from '../core/clock';
import { addDays, fmtLong, isDateKey, todayKey } from '../core/dates';
import { state, type Task } from '../core/state';
import { notifRefresh } from '../device/reminders';
import { KVA } from '../screens/analytics';
import { renderAll } from '../screens/render';
import { toast } from './toast';

export function findTask(id: unknown): Task | undefined {
  return typeof id === 'string' ? state.tasks.find((t) => t.id === id) : undefined;
}

/** Stamp, mark for sync (which saves), redraw, and refresh the task's reminders. */
export function commit(t: Task): void {
  t.updatedAt = now();
  SYNC.touch(t.id);
  renderAll();
  notifRefresh(t.id);
}

export function completionMsg(n: number): string {
  return n >= 2 ? `Nice! ${n} done ${n >= 3 ? '🔥' : '✅'}` : 'Task completed ✅';
}

export function toggle(id: string): void {
  const t = findTask(id);
  if (!t) return;
  t.done = !t.done;
  commit(t);
  KVA.track(t.done ? 'task_done' : 'task_undo');
  if (!t.done) return;
  const n = state.tasks.filter((x) => x.done && x.date === t.date).length;
  toast(completionMsg(n));
}

export function del(id: string): void {
  const at = typeof id === 'string' ? state.tasks.findIndex((t) => t.id === id) : -1;
  if (at < 0) return;
  const [kept] = state.tasks.splice(at, 1);
  const owner = state.user?.id ?? null;
  SYNC.touchDel(kept.id);
  renderAll();
  notifRefresh(kept.id);
  toast('Task deleted 🗑', 'Undo', () => {
    // Undo belongs to the account that deleted, and never doubles a task that came back meanwhile.
    if ((state.user?.id ?? null) !== owner || findTask(kept.id)) return;
    delete SYNC.dirtyDel[kept.id];
    state.tasks.push(kept);
    SYNC.touch(kept.id);
    renderAll();
    notifRefresh(kept.id);
  });
}

/** The day after the later of today and the task's date; a broken date counts from today. */
export function snoozeDate(date: string, today: string): string {
  return addDays(isDateKey(date) && date > today ? date : today, 1);
}

export function snooze(id: string): void {
  const t = findTask(id);
  if (!t) return;
  t.date = snoozeDate(t.date, todayKey());
  commit(t);
  KVA.track('task_snooze');
  toast(`Snoozed to ${fmtLong(t.date)} ⏰`);
}

declare module '../core/app' {
  interface AppActions {
    toggle(id: string): void;
    del(id: string): void;
    snooze(id: string): void;
  }
}

Object.assign(App, { toggle, del, snooze });
