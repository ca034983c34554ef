// Notification numbers, due times, the wanted alarms of a task and the reminder texts; pure.
import { fmtTime, fromKey } from '../core/dates';
import type { Task } from '../core/state';
import type { NotifRecord } from './bridge';

/** The seven evening check-ins, one per evening from the next 20:00 on. */
export const REM_IDS: readonly number[] = [9001, 9002, 9003, 9004, 9005, 9006, 9007];
export const PRE_OFFSET = 20000;
export const MISSED_OFFSET = 40000;
const PRE_MS = 600_000;
const LEAD_MS = 30_000;
export const MISSED_WINDOW_MS = 86_400_000;
const EVENING_HOUR = 20;

export const T_EVENING = 'KOVRA — evening check-in';
export const T_PRE = 'KOVRA — coming up';
export const T_DUE = 'KOVRA — task due now';
export const T_MISSED = 'KOVRA — missed task';

type TaskLike = Pick<Task, 'id' | 'title' | 'date' | 'time' | 'done'> & { nid?: unknown };

export function tnHash(id: string): number {
  let h = 7;
  // Iterating by character: one outside the BMP counts once, by its first UTF-16 code unit.
  for (const ch of id) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
  return Math.abs(h) % 10000;
}

export function nidOf(t: { id: string; nid?: unknown }): number {
  const n = Number(t.nid);
  // Only a positive whole number counts: anything else could land an alarm outside 10000..29999.
  return Number.isInteger(n) && n > 0 ? n : tnHash(String(t.id ?? ''));
}

export function tnId(t: { id: string; nid?: unknown }): number {
  return 10000 + (nidOf(t) % 20000);
}

/** Local date-time of the task's date and time; none when untimed, undated or done. */
export function taskDueDate(t: TaskLike): Date | null {
  if (!t.time || !t.date || t.done) return null;
  const [h, m] = t.time.split(':').map(Number);
  const d = fromKey(t.date);
  d.setHours(h, m, 0, 0);
  return Number.isNaN(d.getTime()) ? null : d;
}

const quoted = (t: TaskLike): string => `“${t.title}”`;
export const preBody = (t: TaskLike): string => `${quoted(t)} is due at ${fmtTime(t.time)} (10 min)`;
export const dueBodyNative = (t: TaskLike): string => `${quoted(t)} · ${fmtTime(t.time)}. Tap to open.`;
export const dueBodyWeb = (t: TaskLike): string => `${quoted(t)} · ${fmtTime(t.time)}`;
export const missedBody = (t: TaskLike): string => `${quoted(t)} (${fmtTime(t.time)}) is still open — tap to handle it.`;

/** The pre-alert and the due alert still far enough ahead to hand in, pre-alert first. */
export function notifsForTask(t: TaskLike, nowMs: number): NotifRecord[] {
  const due = taskDueDate(t);
  if (!due) return [];
  const id = tnId(t);
  const out: NotifRecord[] = [];
  const dueMs = due.getTime();
  if (dueMs - PRE_MS - nowMs > LEAD_MS) out.push({ id: id + PRE_OFFSET, title: T_PRE, body: preBody(t), at: dueMs - PRE_MS });
  if (dueMs - nowMs > LEAD_MS) out.push({ id, title: T_DUE, body: dueBodyNative(t), at: dueMs });
  return out;
}

/** The check-in text, from the tasks dated today. */
export function remBody(todays: readonly Pick<Task, 'done'>[]): string {
  const n = todays.filter((t) => !t.done).length;
  if (n === 0) return 'Free slot tonight? Plan tomorrow in two minutes.';
  return `You still have ${n} task${n > 1 ? 's' : ''} left today. Small tasks, big progress.`;
}

/** The seven check-ins: from the next 20:00 that is later than now, at 20:00 local on each evening. */
export function eveningNotifs(nowMs: number, body: string): NotifRecord[] {
  const first = new Date(nowMs);
  first.setHours(EVENING_HOUR, 0, 0, 0);
  if (first.getTime() <= nowMs) first.setDate(first.getDate() + 1);
  return REM_IDS.map((id, i) => {
    // Stepping the calendar date keeps 20:00 local across a daylight-saving change.
    const d = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i, EVENING_HOUR, 0, 0, 0);
    return { id, title: T_EVENING, body, at: d.getTime() };
  });
}

/** The wanted per-task alarms by id; a later task's alarm replaces an earlier one of the same id. */
export function wantedNotifs(tasks: readonly TaskLike[], nowMs: number): Map<number, NotifRecord> {
  const want = new Map<number, NotifRecord>();
  for (const t of tasks) for (const n of notifsForTask(t, nowMs)) want.set(n.id, n);
  return want;
}

/**
 * The ids of the per-task alarms whose time is still ahead, however near. One already pending stays pending: the
 * lead only keeps an alarm from being handed in too late to fire, so a check in an alarm's last 30 s must not
 * cancel it.
 */
export function aheadIds(tasks: readonly TaskLike[], nowMs: number): Set<number> {
  return new Set(wantedNotifs(tasks, nowMs - LEAD_MS).keys());
}

/** What a change of tasks' alarms hands to the wrapper: ids to cancel, then records to schedule. */
export interface AlarmChange { cancel: number[]; schedule: NotifRecord[] }

/**
 * A changed task's pending alarms (`ids`) are cancelled for the reconcile to hand in anew, except those now in
 * their last 30 s, which the reconcile would no longer hand in: cancelled, an edit made just before an alert would
 * lose it. Those are handed in here in their new form, replacing the pending ones of the same id.
 */
export function alarmChange(ids: readonly number[], cur: TaskLike | undefined, nowMs: number): AlarmChange {
  const near = cur ? notifsForTask(cur, nowMs - LEAD_MS).filter((n) => n.at - nowMs <= LEAD_MS) : [];
  const kept = new Set(near.map((n) => n.id));
  return { cancel: ids.filter((id) => !kept.has(id)), schedule: near };
}

/**
 * Tasks as they were, replaced by their current version (`find`) from elsewhere: the alarms of those whose due
 * alert or pre-alert would now be handed in with another time or text. The reconcile matches pending alarms by
 * id alone, so without this the old alert would fire at the old time and the new one never be handed in. A task
 * gone from the list, or whose alarms are unchanged, is left to the reconcile.
 */
export function replacedAlarms(before: readonly TaskLike[], find: (id: string) => TaskLike | undefined, nowMs: number): AlarmChange {
  const out: AlarmChange = { cancel: [], schedule: [] };
  for (const old of before) {
    const had = notifsForTask(old, nowMs - LEAD_MS);
    if (!had.length) continue;
    const cur = find(old.id);
    if (!cur) continue;
    const next = notifsForTask(cur, nowMs - LEAD_MS);
    const same = had.length === next.length && had.every((n, i) => {
      const m = next[i];
      return n.id === m.id && n.at === m.at && n.title === m.title && n.body === m.body;
    });
    if (same) continue;
    const c = alarmChange(had.map((n) => n.id), cur, nowMs);
    out.cancel.push(...c.cancel);
    out.schedule.push(...c.schedule);
  }
  return out;
}

/** Ids the reconcile owns: due, pre-alert and missed alerts below 60000. */
export const inReconcileRange = (id: number): boolean => id >= 10000 && id < 60000;
/** Ids switching reminders off removes. */
export const isReminderId = (id: number): boolean => REM_IDS.includes(id) || (id >= 10000 && id <= 79999);

/** Open timed tasks due more than 0 and at most 24 hours ago. */
export function missedCandidates<T extends TaskLike>(tasks: readonly T[], nowMs: number): T[] {
  return tasks.filter((t) => {
    if (t.done || !t.time) return false;
    const due = taskDueDate(t);
    if (!due) return false;
    const late = nowMs - due.getTime();
    return late > 0 && late <= MISSED_WINDOW_MS;
  });
}

/** The missed-alert ids of the tasks that are missed now. */
export function missedIds(tasks: readonly TaskLike[], nowMs: number): Set<number> {
  return new Set(missedCandidates(tasks, nowMs).map((t) => tnId(t) + MISSED_OFFSET));
}
