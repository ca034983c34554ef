// Progress metrics derived from the tasks and the clock: day lists, periods, percentages, focus minutes, the streak and its weekly freeze.
import { MIN } from './catalog';
import { addDays, type DateKey, dayBefore, key, monthOf, todayKey, weekdayMon, weekOf } from './dates';
import { indexedDates, indexedDay, oncePerRedraw } from './dayIndex';
import { KV_FREEZE_USED } from './keys';
import { state, type Task } from './state';
import { type JsonStore, store as defaultStore } from './store';

export type PeriodSeg = 'day' | 'week' | 'month';
export interface Period { a: DateKey; b: DateKey; label: string }

/** What a metric reads; every field defaults to the live record, today's date and the device store. */
export interface MetricsEnv {
  tasks?: readonly Task[];
  today?: DateKey;
  store?: JsonStore;
}

const FALLBACK_MIN = 25;

// Inside a redraw the day lists come from the redraw's index; callers always get an array of their own.

export function tasksOn(k: DateKey, tasks: readonly Task[] = state.tasks): Task[] {
  return indexedDay(k, tasks)?.slice() ?? tasks.filter((t) => t.date === k);
}

export function doneOn(k: DateKey, tasks: readonly Task[] = state.tasks): Task[] {
  return (indexedDay(k, tasks) ?? tasks).filter((t) => t.date === k && t.done);
}

export function inRange(t: Pick<Task, 'date'>, a: DateKey, b: DateKey): boolean {
  return t.date >= a && t.date <= b;
}

function daysOf(dates: Iterable<DateKey>, tasks: readonly Task[], keep: (k: DateKey) => boolean): Task[] {
  const out: Task[] = [];
  for (const k of dates) if (keep(k)) for (const t of indexedDay(k, tasks)!) out.push(t);
  return out;
}

/** The tasks dated a to b; inside a redraw from the index's dates, so grouped by date rather than in stored order. */
export function tasksIn(a: DateKey, b: DateKey, tasks: readonly Task[] = state.tasks): Task[] {
  const dates = indexedDates(tasks);
  return dates ? daysOf(dates, tasks, (k) => k >= a && k <= b) : tasks.filter((t) => inRange(t, a, b));
}

/** The tasks dated on any of these days; inside a redraw from the index, grouped by date. */
export function tasksOnDays(days: ReadonlySet<DateKey>, tasks: readonly Task[] = state.tasks): Task[] {
  return indexedDates(tasks) ? daysOf(days, tasks, () => true) : tasks.filter((t) => days.has(t.date));
}

export function periodRange(seg: PeriodSeg | string, today: DateKey = todayKey()): Period {
  if (seg === 'day') return { a: today, b: today, label: 'Today' };
  if (seg === 'week') {
    const w = weekOf(today);
    return { a: w[0], b: w[6], label: 'This Week' };
  }
  const { y, m } = monthOf(today);
  return { a: key(new Date(y, m, 1)), b: key(new Date(y, m + 1, 0)), label: 'This Month' };
}

/** Focus minutes one completed task earns: its type's minutes, 25 for a type not in the table. */
export function taskMin(t: Pick<Task, 'type'>): number {
  return Object.hasOwn(MIN, t.type) ? MIN[t.type] : FALLBACK_MIN;
}

export function focusMin(k: DateKey, tasks: readonly Task[] = state.tasks): number {
  let sum = 0;
  for (const t of indexedDay(k, tasks) ?? tasks) if (t.done && t.date === k) sum += taskMin(t);
  return sum;
}

/**
 * Done over total in whole percent, halves up; 0 when there is nothing to count. 100 only when every task is
 * done and 0 only when none is: 199 of 200 would round to a full ring (and throw the day's confetti with a task
 * still open), 1 of 201 to an untouched one.
 */
export function pctOf(done: number, total: number): number {
  if (!total) return 0;
  // done × 100 is whole, so a true half is exact and rounds up; done / total first can land just under it
  // (23 / 40 × 100 is 57.49…).
  const pct = Math.round((done * 100) / total);
  if (pct >= 100 && done < total) return 99;
  return pct <= 0 && done > 0 ? 1 : pct;
}

export function fmtMin(m: number): string {
  const h = Math.floor(m / 60);
  const r = m - h * 60;
  if (h >= 1) return r ? `${h}h ${r}m` : `${h}h`;
  return `${r}m`;
}

// The freeze map is a device key, shared by every account on the device; only this week's entry is used.

export function freezeWeek(today: DateKey = todayKey()): DateKey {
  return addDays(today, -weekdayMon(today));
}

type FreezeMap = Record<string, string>;

function asMap(v: unknown): FreezeMap {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as FreezeMap) : {};
}

/** The day this week's freeze bridged, "" when unspent, "x" when the map could not be read. */
export function freezeBridge(env: MetricsEnv = {}): string {
  const st = env.store ?? defaultStore;
  try {
    const v = asMap(st.get<unknown>(KV_FREEZE_USED, {}))[freezeWeek(env.today)];
    return typeof v === 'string' ? v : '';
  } catch {
    return 'x';
  }
}

const spent = (bridge: string): boolean => bridge !== '' && bridge !== 'x';

export function freezeUsed(env: MetricsEnv = {}): boolean {
  return spent(freezeBridge(env));
}

function rewrite(env: MetricsEnv, change: (m: FreezeMap, week: DateKey) => void): void {
  const st = env.store ?? defaultStore;
  try {
    const m = { ...asMap(st.get<unknown>(KV_FREEZE_USED, {})) };
    change(m, freezeWeek(env.today));
    st.set(KV_FREEZE_USED, m);
  } catch {
    /* a map that cannot be written leaves the walk's count as it is */
  }
}

export function freezeMark(k: DateKey, env: MetricsEnv = {}): void {
  rewrite(env, (m, week) => {
    m[week] = k;
  });
}

export function freezeClear(env: MetricsEnv = {}): void {
  rewrite(env, (m, week) => {
    delete m[week];
  });
}

/** The dates that have at least one completed task; built once per walk instead of scanning per day. */
export function doneDays(tasks: readonly Task[]): Set<DateKey> {
  const days = new Set<DateKey>();
  for (const t of tasks) if (t.done) days.add(t.date);
  return days;
}

/** What one walk of the streak found: its count, and whether this week's freeze is still to spend after it. */
export interface StreakWalk { readonly count: number; readonly freezeReady: boolean }

/**
 * The run of days with a completion that ends today (or yesterday while today has none), walking back;
 * this week's freeze may carry the walk over one missed day, and the walk records or releases it.
 */
export function streakWalk(env: MetricsEnv = {}): StreakWalk {
  const today = env.today ?? todayKey();
  const tasks = env.tasks ?? state.tasks;
  // The redraw itself asks first, then Home, Stats and Profile when in view; after the first walk has written
  // the map, the others would read it as written and count the same, so one walk serves them all.
  if (env.store) return walk(tasks, today, env.store);
  return oncePerRedraw(tasks, `streak ${today}`, () => walk(tasks, today, defaultStore));
}

export function streak(env: MetricsEnv = {}): number {
  return streakWalk(env).count;
}

/** Whether a day has a completed task: asked of the redraw's index, or of one pass over the list outside one. */
function doneTest(tasks: readonly Task[]): { has(k: DateKey): boolean } {
  if (!indexedDates(tasks)) return doneDays(tasks);
  return { has: (k) => indexedDay(k, tasks)!.some((t) => t.done) };
}

function walk(tasks: readonly Task[], today: DateKey, st: JsonStore): StreakWalk {
  const e: MetricsEnv = { today, store: st };
  const done = doneTest(tasks);
  const monday = freezeWeek(today);
  let k = done.has(today) ? today : dayBefore(today);
  let count = 0;
  // The walk goes on from what it marked or cleared rather than reading the map again: a full store keeps the
  // map as it was, and a read would hand the walk a freeze it has just spent.
  let b = freezeBridge(e);
  for (;;) {
    const prev = dayBefore(k);
    if (done.has(k)) {
      count += 1;
      if (b === k) {
        freezeClear(e);
        b = '';
      }
    } else if (b === 'x') {
      break;
    } else if (b === k) {
      // This week's freeze already bridged this day: pass it without counting.
    } else if (b === '' && k >= monday && done.has(prev)) {
      freezeMark(k, e);
      b = k;
    } else {
      break;
    }
    k = prev;
  }
  return { count, freezeReady: !spent(b) };
}
