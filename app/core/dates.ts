// Date keys (local YYYY-MM-DD), time texts and the helpers that step, lay out and format them.
import { now } from './clock';
import { DOW, MON } from './catalog';

/** A local calendar date, YYYY-MM-DD; text order is date order. */
export type DateKey = string;
/** A month: full year and month 0 to 11. */
export interface MonthRec { y: number; m: number }

const DAY_MS = 86_400_000;

export function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function key(d: Date): DateKey {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function fromKey(k: DateKey): Date {
  const [y, m, d] = k.split('-').map(Number);
  return new Date(y, m - 1, d);
}

export function isDateKey(v: unknown): v is DateKey {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  return key(fromKey(v)) === v;
}

export function todayKey(): DateKey {
  return key(new Date(now()));
}

export function addDays(k: DateKey, n: number): DateKey {
  const d = fromKey(k);
  // Stepping the calendar date (not adding ms) keeps a daylight-saving change from shifting the day.
  d.setDate(d.getDate() + n);
  return key(d);
}

/** The day before a valid key: `addDays(k, -1)`, without a date object except on the first of a month. */
export function dayBefore(k: DateKey): DateKey {
  const d = Number(k.slice(8));
  return d > 1 ? `${k.slice(0, 8)}${pad(d - 1)}` : addDays(k, -1);
}

/** Weekday counted from Monday: 0 for Monday up to 6 for Sunday. */
export function weekdayMon(k: DateKey): number {
  return (fromKey(k).getDay() + 6) % 7;
}

export function fmtShort(k: DateKey): string {
  const d = fromKey(k);
  return `${DOW[weekdayMon(k)]}, ${d.getDate()} ${MON[d.getMonth()]}`;
}

export function fmtLong(k: DateKey): string {
  return `${fmtShort(k)} ${fromKey(k).getFullYear()}`;
}

export function fmtTime(t: string): string {
  if (!t) return '';
  const [h, m] = t.split(':').map(Number);
  const suffix = h >= 12 ? 'PM' : 'AM';
  return `${h % 12 || 12}:${pad(m)} ${suffix}`;
}

export function dateLbl(k: DateKey): string {
  const today = todayKey();
  if (k === today) return 'Today';
  if (k === addDays(today, 1)) return 'Tmrw';
  if (k === addDays(today, -1)) return 'Yday';
  const d = Math.round((fromKey(k).getTime() - fromKey(today).getTime()) / DAY_MS);
  if (d < -1) return `${-d}d overdue`;
  if (d >= 2 && d <= 6) return DOW[weekdayMon(k)];
  const dt = fromKey(k);
  return `${dt.getDate()} ${MON[dt.getMonth()]}`;
}

export function weekOf(k: DateKey): DateKey[] {
  const monday = addDays(k, -weekdayMon(k));
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

export function monthMatrix(y: number, m: number): DateKey[] {
  const first = key(new Date(y, m, 1));
  const start = addDays(first, -weekdayMon(first));
  return Array.from({ length: 42 }, (_, i) => addDays(start, i));
}

export function doy(k: DateKey): number {
  const d = fromKey(k);
  const dec31 = new Date(d.getFullYear() - 1, 11, 31);
  return Math.floor((d.getTime() - dec31.getTime()) / DAY_MS);
}

export function monthOf(k: DateKey): MonthRec {
  const d = fromKey(k);
  return { y: d.getFullYear(), m: d.getMonth() };
}
