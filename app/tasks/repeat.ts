// Repeat rules of a task series: the rule names, the next date of a series and the id of its next occurrence.
import { addDays, type DateKey, fromKey, pad, weekdayMon } from '../core/dates';
import type { Task } from '../core/state';

export type RepeatRule = 'day' | 'weekday' | 'week' | 'month' | 'year';

/** The editor's choices, in order; '' is "Never". */
export const REPEATS: readonly { v: RepeatRule | ''; l: string }[] = [
  { v: '', l: 'Never' },
  { v: 'day', l: 'Every day' },
  { v: 'weekday', l: 'Every weekday' },
  { v: 'week', l: 'Every week' },
  { v: 'month', l: 'Every month' },
  { v: 'year', l: 'Every year' },
];

/** The fields a repeating task carries beside the Task record; every version keeps them as extra fields. */
export interface RepeatFields {
  /** The rule; absent or empty for a task that does not repeat. */
  repeat?: RepeatRule | '';
  /** The id of the series: the first occurrence's id. */
  series?: string;
  /** The date the series counts from: its day of the month and month of the year, its weekday. */
  anchor?: DateKey;
  /** On a done occurrence: the id of the next occurrence its completion added. */
  nextId?: string;
  /** On an added occurrence: its `updatedAt` when it was made, so "untouched since" can be told. */
  madeAt?: number;
}

export type RepeatTask = Task & RepeatFields;

export function isRepeatRule(v: unknown): v is RepeatRule {
  return v === 'day' || v === 'weekday' || v === 'week' || v === 'month' || v === 'year';
}

export function ruleOf(t: Task): RepeatRule | null {
  const r = (t as RepeatTask).repeat;
  return isRepeatRule(r) ? r : null;
}

function daysIn(y: number, m: number): number {
  return new Date(y, m + 1, 0).getDate();
}

/** Year and month (0 to 11) with the anchor's day, or the month's last day when the month is shorter. */
function onDay(y: number, m: number, day: number): DateKey {
  const d = Math.min(day, daysIn(y, m));
  return `${y}-${pad(m + 1)}-${pad(d)}`;
}

/** The rule's first date after `from`; month and year rules keep the anchor's day, week rules its weekday. */
export function stepAfter(rule: RepeatRule, from: DateKey, anchor: DateKey): DateKey {
  const f = fromKey(from);
  const a = fromKey(anchor);
  switch (rule) {
    case 'day':
      return addDays(from, 1);
    case 'weekday': {
      let d = addDays(from, 1);
      while (weekdayMon(d) > 4) d = addDays(d, 1);
      return d;
    }
    case 'week': {
      const gap = (weekdayMon(anchor) - weekdayMon(from) + 7) % 7;
      return addDays(from, gap === 0 ? 7 : gap);
    }
    case 'month': {
      // A snooze can carry an occurrence into the next month before that month's own date.
      const here = onDay(f.getFullYear(), f.getMonth(), a.getDate());
      if (here > from) return here;
      const next = new Date(f.getFullYear(), f.getMonth() + 1, 1);
      return onDay(next.getFullYear(), next.getMonth(), a.getDate());
    }
    case 'year': {
      const here = onDay(f.getFullYear(), a.getMonth(), a.getDate());
      return here > from ? here : onDay(f.getFullYear() + 1, a.getMonth(), a.getDate());
    }
  }
}

/** The series' next date after the occurrence on `from`: the first date of the rule that is not before today. */
export function nextDate(rule: RepeatRule, from: DateKey, anchor: DateKey, today: DateKey): DateKey {
  // A daily series completed long after its date starts again today without walking every missed day.
  if (rule === 'day') return from >= today ? addDays(from, 1) : today;
  let d = stepAfter(rule, from, anchor);
  while (d < today) d = stepAfter(rule, d, anchor);
  return d;
}

// Ids are at most 64 characters: a long series id is shortened to a stable hash so the date always fits.
function shortHash(s: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(36);
}

/**
 * The id of the occurrence that follows the series' occurrence on `after`: the same on every device, so two
 * completions of one occurrence make one task, also when they happen on different days (offline, late) and
 * so reach different next dates.
 */
export function occurrenceId(series: string, after: DateKey): string {
  const base = series.length > 50 ? `s${shortHash(series)}` : series;
  return `${base}_n${after.replaceAll('-', '')}`;
}

/** The next occurrence a completion of `t` adds: the same fields and rule, open, on the next date; null when `t` does not repeat. */
export function nextOccurrence(t: Task, today: DateKey, nowMs: number, nidNo: number): RepeatTask | null {
  const rule = ruleOf(t);
  if (!rule) return null;
  const r = t as RepeatTask;
  const series = typeof r.series === 'string' && r.series ? r.series : t.id;
  const anchor = typeof r.anchor === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(r.anchor) ? r.anchor : t.date;
  const date = nextDate(rule, t.date, anchor, today);
  const { nextId: _made, ...fields } = r;
  return { ...fields, id: occurrenceId(series, t.date), nid: nidNo, done: false, date, repeat: rule, series, anchor, madeAt: nowMs, updatedAt: nowMs };
}

/** An added occurrence nobody has changed since it was made: reopening its predecessor may take it back. */
export function untouched(t: Task): boolean {
  const made = (t as RepeatTask).madeAt;
  return t.done !== true && typeof made === 'number' && t.updatedAt === made;
}

/** The row's small repeat mark, or nothing for a task that does not repeat. */
export function repeatMark(t: Task): string {
  const rule = ruleOf(t);
  if (!rule) return '';
  const l = REPEATS.find((r) => r.v === rule)!.l;
  return `<span class="trep" role="img" aria-label="Repeats: ${l}" title="${l}">↻</span>`;
}
