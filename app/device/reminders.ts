// The reminder scheduler: evening check-ins and per-task alarms handed to the wrapper, the missed check, the switch.
import { SYNC } from '../account/sync';
import { App } from '../core/app';
import { now } from '../core/clock';
import { todayKey } from '../core/dates';
import { missedKey, SS_EXACT_ASKED } from '../core/keys';
import { tasksOn } from '../core/metrics';
import { state } from '../core/state';
import { readText, session, store, writeText } from '../core/store';
import { renderAll } from '../screens/render';
import { toast } from '../tasks/toast';
import { call, fire, isNativeShell, LN, onResume, onVisible } from './bridge';
import {
  eveningNotifs, inReconcileRange, isReminderId, MISSED_OFFSET, missedBody, missedCandidates,
  PRE_OFFSET, REM_IDS, remBody, T_MISSED, tnId, wantedNotifs,
} from './notifs';
import { webNotifier } from './webNotify';

const MISSED_DELAY_MS = 4000;

const taskList = () => (Array.isArray(state.tasks) ? state.tasks : []);

/** Sets a reminder marker; false when it was already set. */
export function markOnce(k: string): boolean {
  if (store.get<unknown>(k, null)) return false;
  store.set(k, 1);
  return true;
}

async function pendingIds(): Promise<number[]> {
  const ln = LN();
  const list = await call(() => ln!.pending!());
  return (Array.isArray(list) ? list : []).map((p) => Number(p?.id)).filter(Number.isFinite);
}

export async function schedRem(): Promise<void> {
  const ln = LN();
  if (!ln || !state.reminders) return;
  try {
    let p = await call(() => ln.checkPermission!());
    if (!p?.granted) p = await call(() => ln.requestPermission!());
    if (!p?.granted) return;
  } catch {
    return;
  }
  try {
    const old = (await pendingIds()).filter((id) => REM_IDS.includes(id));
    if (old.length) await call(() => ln.cancel!(old));
  } catch {
    /* an old check-in left pending is replaced by id below */
  }
  const list = eveningNotifs(now(), remBody(tasksOn(todayKey(), taskList())));
  await call(() => ln.schedule!(list)).catch(() => undefined);
}

export async function syncTaskNotifs(): Promise<void> {
  const ln = LN();
  if (!ln || !state.reminders) return;
  // The wanted set is taken before the listing is issued, from the list as it is now.
  const want = wantedNotifs(taskList(), now());
  try {
    const kept = new Set((await pendingIds()).filter(inReconcileRange));
    const stale = [...kept].filter((id) => !want.has(id));
    if (stale.length) await call(() => ln.cancel!(stale));
    const add = [...want.values()].filter((n) => !kept.has(n.id));
    if (add.length) await call(() => ln.schedule!(add));
  } catch {
    /* the next entry point puts the schedule right */
  }
}

export function missedCheck(): void {
  if (!state.reminders) return;
  const t = now();
  for (const task of missedCandidates(taskList(), t)) {
    // The marker is written first, so a task is announced once per date even when nothing can show it.
    if (!markOnce(missedKey(task.id, task.date))) continue;
    const ln = LN();
    const id = tnId(task) + MISSED_OFFSET;
    if (ln) {
      fire(() => ln.schedule!([{ id, title: T_MISSED, body: missedBody(task), at: t + MISSED_DELAY_MS }]));
    } else if (!isNativeShell()) {
      const web = webNotifier();
      if (web.permission() === 'granted') web.show(T_MISSED, missedBody(task), String(id));
    }
  }
}

let exactAskedMem = false;

export async function exactEnsure(): Promise<void> {
  const ln = LN();
  if (!ln) return;
  try {
    const allowed = await call(() => ln.exactAlarmAllowed!());
    if (allowed !== false || exactAskedMem || readText(SS_EXACT_ASKED, session)) return;
    exactAskedMem = true;
    writeText(SS_EXACT_ASKED, '1', session);
    toast('Allow “alarms & reminders” so alerts fire on time ⏰');
    await call(() => ln.openExactAlarmSetting!());
  } catch {
    /* ignored */
  }
}

export async function cancelRem(): Promise<void> {
  const ln = LN();
  if (!ln) return;
  try {
    const ids = (await pendingIds()).filter(isReminderId);
    if (ids.length) await call(() => ln.cancel!(ids));
  } catch {
    /* ignored */
  }
}

export function notifRefresh(changedId?: string): void {
  const ln = LN();
  if (changedId && ln) {
    const t = taskList().find((x) => x.id === changedId);
    const id = tnId({ id: changedId, nid: t?.nid });
    // Issued before the reconcile's listing, so the listing no longer holds this task's old alarms.
    fire(() => ln.cancel!([id, id + PRE_OFFSET, id + MISSED_OFFSET]));
  }
  void syncTaskNotifs();
  missedCheck();
}

/** Everything the scheduler hands in when reminders are (or come) on. */
function topUp(withExact: boolean): void {
  void schedRem();
  void syncTaskNotifs();
  missedCheck();
  if (withExact) void exactEnsure();
}

export function remBoot(): void {
  if (!state.reminders) return;
  topUp(true);
}

// The flag as the scheduler last acted on it; null until the first redraw.
let remSeen: boolean | null = null;

/**
 * Runs after every redraw: when `reminders` changed without the switch (a synced profile, a sign-out),
 * cancel or schedule at once, so no alarm outlives the user's choice.
 */
export function remFollow(): void {
  const on = Boolean(state.reminders);
  const prev = remSeen;
  remSeen = on;
  if (prev === null || prev === on) return;
  if (on) topUp(false);
  else void cancelRem();
}

export function toggleRem(): void {
  state.reminders = !state.reminders;
  remSeen = state.reminders;
  SYNC.touchProfile();
  renderAll();
  if (state.reminders) {
    topUp(true);
    const web = webNotifier();
    if (!isNativeShell() && web.permission() === 'default') web.request();
    toast('Reminders on: task times + daily 8 PM 🔔');
  } else {
    void cancelRem();
    toast('Reminders off 🔕');
  }
}

/** Start-up: top up now, and again when the app becomes visible and on every resume. */
export function remStart(): void {
  remBoot();
  onVisible(remBoot);
  onResume(remBoot);
}

declare module '../core/app' {
  interface AppActions {
    notifRefresh(changedId?: string): void;
    toggleRem(): void;
  }
}

Object.assign(App, { notifRefresh, toggleRem });
