// The editor's due hint: how far the chosen date lies from today, in words.
import { type DateKey, fromKey } from '../core/dates';

const DAY_MS = 86_400_000;

/** Whole days from today to the date; rounding absorbs the 23- and 25-hour days of a clock change. */
export function daysFrom(today: DateKey, date: DateKey): number {
  return Math.round((fromKey(date).getTime() - fromKey(today).getTime()) / DAY_MS);
}

export function dueHintText(date: DateKey, today: DateKey): string {
  const d = daysFrom(today, date || today);
  if (d === 0) return 'Due today';
  if (d === 1) return 'Due tomorrow';
  if (d === -1) return 'Due yesterday — overdue';
  if (d < -1) return `${-d} days overdue`;
  return `In ${d} days`;
}
