// The home-screen widget's snapshot of today's tasks, written to the wrapper's preferences under `kv_widget`.
import { now } from '../core/clock';
import { type DateKey, todayKey } from '../core/dates';
import { KV_WIDGET } from '../core/keys';
import { pctOf, tasksOn } from '../core/metrics';
import { state, type Task } from '../core/state';
import { call, PRE } from './bridge';

export interface WidgetEntry { t: string; s: string; d: 0 | 1 }
export interface WidgetSnapshot {
  v: 2;
  at: number;
  date: DateKey;
  open: number;
  done: number;
  pct: number;
  next: string;
  tasks: WidgetEntry[];
}

const MAX_ENTRIES = 5;
const TITLE_MAX = 60;
const NEXT_MAX = 50;

const titleOf = (t: Pick<Task, 'title'>): string => (typeof t.title === 'string' ? t.title : '');

function nextOf(open: readonly Task[]): string {
  const timed = open.filter((t) => t.time);
  // A stable sort keeps the earlier task first among equal times.
  const t = timed.length ? [...timed].sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0))[0] : open[0];
  if (!t) return '';
  const title = titleOf(t).slice(0, NEXT_MAX);
  return t.time ? `${t.time} · ${title}` : title;
}

/** The snapshot of the given day's tasks, without `at`, fields in their stored order. */
export function widgetSnapshot(todays: readonly Task[], date: DateKey): Omit<WidgetSnapshot, 'at'> {
  const open = todays.filter((t) => !t.done);
  const done = todays.filter((t) => t.done);
  const total = open.length + done.length;
  const entry = (t: Task): WidgetEntry => ({ t: titleOf(t).slice(0, TITLE_MAX), s: t.time || '', d: t.done ? 1 : 0 });
  return {
    v: 2,
    date,
    open: open.length,
    done: done.length,
    pct: pctOf(done.length, total),
    next: nextOf(open),
    tasks: [...open, ...done].slice(0, MAX_ENTRIES).map(entry),
  };
}

/** The text of the last snapshot written in this run, without `at`. */
export let _wLast = '';

export function widgetSync(): void {
  const pre = PRE();
  if (!pre) return;
  try {
    const date = todayKey();
    const snap = widgetSnapshot(tasksOn(date, Array.isArray(state.tasks) ? state.tasks : []), date);
    const text = JSON.stringify(snap);
    if (text === _wLast) return;
    _wLast = text;
    const { v, ...rest } = snap;
    const full: WidgetSnapshot = { v, at: now(), ...rest };
    call(() => pre.set!(KV_WIDGET, JSON.stringify(full))).catch(() => undefined);
  } catch {
    /* the widget keeps its last snapshot */
  }
}
