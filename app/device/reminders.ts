// The reminder scheduler: evening check-ins and per-task alarms handed to the wrapper, the missed check, the switch.
import { SYNC } from '../account/sync';
import { App } from '../core/app';
import { now } from '../core/clock';
import { todayKey } from '../core/dates';
import { missedKey, SS_EXACT_ASKED } from '../core/keys';
import { tasksOn } from '../core/metrics';
import { oneAtATime } from '../core/oneAtATime';
import { state, type Task } from '../core/state';
import { readText, session, writeText } from '../core/store';
import { renderAll } from '../screens/render';
import { toast } from '../tasks/toast';
import { call, fire, isNativeShell, LN, type NotificationsPlugin, onResume, onVisible } from './bridge';
import { isMarked, markOnce } from './markers';
import {
  type AlarmChange, alarmChange, aheadIds, eveningNotifs, inReconcileRange, isReminderId, MISSED_OFFSET, missedBody, missedCandidates, missedIds,
  PRE_OFFSET, REM_IDS, remBody, replacedAlarms, T_MISSED, tnId, wantedNotifs,
} from './notifs';
import { webNotifier } from './webNotify';

const MISSED_DELAY_MS = 4000;

const taskList = () => (Array.isArray(state.tasks) ? state.tasks : []);

/** Alarms belong to the signed-in account: a device without a session schedules and announces nothing. */
export const remActive = (): boolean => Boolean(state.reminders && state.token);

// The cancel of an account that left; a reconcile waits for it, so it cannot list alarms that are about to go.
let leaving: Promise<void> | null = null;

async function pendingIds(): Promise<number[]> {
  const ln = LN();
  const list = await call(() => ln!.pending!());
  return (Array.isArray(list) ? list : []).map((p) => Number(p?.id)).filter(Number.isFinite);
}

async function scheduleCheckIns(): Promise<void> {
  const ln = LN();
  if (!ln || !remActive()) return;
  if (leaving) await leaving;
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

// The app coming back raises both the shell's resume and the page's visibility change: a top-up already under
// way is shared, as two at once would put two permission prompts on top of each other.
export const schedRem = oneAtATime(scheduleCheckIns);

export async function syncTaskNotifs(): Promise<void> {
  const ln = LN();
  if (!ln || !remActive()) return;
  if (leaving) await leaving;
  // The wanted set is taken before the listing is issued, from the list as it is now.
  const t = now();
  const want = wantedNotifs(taskList(), t);
  const ahead = aheadIds(taskList(), t);
  // A missed alert handed in a moment ago is wanted for as long as its task is still missed.
  const missed = missedIds(taskList(), t);
  try {
    const kept = new Set((await pendingIds()).filter(inReconcileRange));
    const stale = [...kept].filter((id) => !ahead.has(id) && !missed.has(id));
    if (stale.length) await call(() => ln.cancel!(stale));
    const add = [...want.values()].filter((n) => !kept.has(n.id));
    if (add.length) await call(() => ln.schedule!(add));
  } catch {
    /* the next entry point puts the schedule right */
  }
}

// Markers of missed alerts handed to the wrapper and not yet confirmed, so a second check does not hand them in again.
const announcing = new Set<string>();

export function missedCheck(): void {
  if (!remActive()) return;
  const t = now();
  for (const task of missedCandidates(taskList(), t)) {
    const k = missedKey(task.id, task.date);
    if (announcing.has(k) || isMarked(k)) continue;
    const ln = LN();
    const id = tnId(task) + MISSED_OFFSET;
    if (ln) {
      // Marked only once the wrapper holds the alert: a refused schedule leaves the task to the next check.
      announcing.add(k);
      call(() => ln.schedule!([{ id, title: T_MISSED, body: missedBody(task), at: t + MISSED_DELAY_MS }]))
        .then(() => void markOnce(k), () => undefined)
        .finally(() => announcing.delete(k));
      continue;
    }
    // Without a wrapper the marker is written whether or not the browser may show it, so a task
    // is not announced hours late once permission comes.
    markOnce(k);
    if (!isNativeShell()) {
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
    // A missed alert stays while its task is still missed: its marker is set and nothing would hand it in again.
    const stillMissed = t ? missedIds([t], now()).has(id + MISSED_OFFSET) : false;
    const ids = stillMissed ? [id, id + PRE_OFFSET] : [id, id + PRE_OFFSET, id + MISSED_OFFSET];
    handIn(ln, alarmChange(ids, t, now()));
  }
  void syncTaskNotifs();
  missedCheck();
}

/**
 * Tasks replaced by a version from elsewhere (a sync, an import): their pending alarms that no longer match are
 * cancelled before the reconcile that follows lists them, as a local edit's refresh does.
 */
export function alarmsReplaced(before: readonly Task[], find: (id: string) => Task | undefined): void {
  const ln = LN();
  if (!ln || !before.length) return;
  handIn(ln, replacedAlarms(before, find, now()));
}

/**
 * Issued before the reconcile's listing, so the listing holds the alarms as they are to be. With reminders off
 * or nobody signed in, an alarm about to fire is cancelled with the rest: none may be handed in then.
 */
function handIn(ln: NotificationsPlugin, c: AlarmChange): void {
  const on = remActive();
  const cancel = on ? c.cancel : [...c.cancel, ...c.schedule.map((n) => n.id)];
  if (cancel.length) fire(() => ln.cancel!(cancel));
  if (on && c.schedule.length) fire(() => ln.schedule!(c.schedule));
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
// The signed-in account the schedule belongs to (null signed out); undefined until the first redraw.
let accountSeen: string | null | undefined;

const accountNow = (): string | null => (state.token ? state.user?.id ?? '' : null);

/** Cancels every check-in and task alarm of an account that has left the device. */
function leaveAlarms(): void {
  const done = cancelRem();
  leaving = done;
  void done.finally(() => {
    if (leaving === done) leaving = null;
  });
}

/**
 * Runs after every redraw. An account that left (logout, forced sign-out, deletion) takes its alarms with it,
 * and a start signed out clears what an earlier account left;
 * the next sign-in schedules its own. When `reminders` changed without the switch (a synced profile),
 * cancel or schedule at once, so no alarm outlives the user's choice.
 */
export function remFollow(): void {
  const acct = accountNow();
  const prevAcct = accountSeen;
  accountSeen = acct;
  const on = Boolean(state.reminders);
  const prev = remSeen;
  remSeen = on;
  if (typeof prevAcct === 'string' && prevAcct !== acct) return leaveAlarms();
  // A start without a session finds no account to own what is pending: an exit that never redrew (the
  // forgotten-PIN reset reloads a cleared device) must not leave its alarms behind.
  if (prevAcct === undefined && acct === null) return leaveAlarms();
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
