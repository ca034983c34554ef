// The Stats screen's figures as plain data: period counts, ring, tiles, chart columns and the cheer line.
import { DOW, MON, TYPES, type TaskType } from '../core/catalog';
import { type DateKey, type MonthRec, monthMatrix, weekOf } from '../core/dates';
import { doneOn, focusMin, fmtMin, pctOf, periodRange, tasksIn, tasksOn, tasksOnDays } from '../core/metrics';
import type { StatsSeg, Task } from '../core/state';

export const RING_C = 213.6;
/** A bar never drops below this share of the chart height, so empty columns still show. */
export const BAR_MIN = 6;

export interface PeriodFigures {
  label: string;
  /** The period's tasks, in no set order. */
  tasks: Task[];
  done: number;
  total: number;
  pct: number;
}

export function periodFigures(seg: StatsSeg, tasks: readonly Task[], today: DateKey): PeriodFigures {
  const { a, b, label } = periodRange(seg, today);
  const inPeriod = tasksIn(a, b, tasks);
  const done = inPeriod.filter((t) => t.done).length;
  return { label, tasks: inPeriod, done, total: inPeriod.length, pct: pctOf(done, inPeriod.length) };
}

/** The ring arc's dash offset: the full circumference at 0 %, nothing left at 100 %. */
export function ringOffset(pct: number): number {
  return Number((RING_C * (1 - pct / 100)).toFixed(3));
}

export interface TypeTile { type: TaskType; label: string; done: number; count: number }

export function typeTiles(periodTasks: readonly Task[]): TypeTile[] {
  return (Object.keys(TYPES) as TaskType[]).map((type) => {
    const of = periodTasks.filter((t) => t.type === type);
    return { type, label: TYPES[type].l, done: of.filter((t) => t.done).length, count: of.length };
  });
}

export interface CounterTile { icon: string; n: string; label: string }

/** Completed, Pending, and focus time for a day or the streak for longer periods. */
export function counterTiles(seg: StatsSeg, fig: PeriodFigures, today: DateKey, tasks: readonly Task[], streakNow: () => number): CounterTile[] {
  const third: CounterTile =
    seg === 'day'
      ? { icon: '🔥', n: fmtMin(focusMin(today, tasks)), label: 'Focus Time' }
      : { icon: '🔥', n: String(streakNow()), label: 'Day Streak' };
  return [
    { icon: '✓', n: String(fig.done), label: 'Completed' },
    { icon: '◷', n: String(fig.total - fig.done), label: 'Pending' },
    third,
  ];
}

export interface ChartCol { label: string; done: number; total: number; hot: boolean; height: number }
export interface Chart { title: string; cols: ChartCol[] }

/** Bar heights in percent: done over the largest column total (each total counting as at least 1). */
export function barHeights(cols: readonly { done: number; total: number }[]): number[] {
  const max = Math.max(1, ...cols.map((c) => c.total));
  return cols.map((c) => Math.max(BAR_MIN, pctOf(c.done, max)));
}

/**
 * "month": the five first grid weeks of the shown month (the sixth grid row is never counted, and the
 * first week takes the previous month's leading days); otherwise the seven days of this week.
 */
export function chartOf(seg: StatsSeg, shown: MonthRec, tasks: readonly Task[], today: DateKey): Chart {
  let title: string;
  let raw: Omit<ChartCol, 'height'>[];
  if (seg === 'month') {
    const keys = monthMatrix(shown.y, shown.m).slice(0, 35);
    raw = [0, 1, 2, 3, 4].map((w) => {
      const of = tasksOnDays(new Set(keys.slice(w * 7, w * 7 + 7)), tasks);
      return { label: `W${w + 1}`, done: of.filter((t) => t.done).length, total: of.length, hot: false };
    });
    title = `Task Completion (${MON[shown.m]})`;
  } else {
    raw = weekOf(today).map((k, i) => ({
      label: DOW[i],
      done: doneOn(k, tasks).length,
      total: tasksOn(k, tasks).length,
      hot: k === today,
    }));
    title = 'Task Completion (This Week)';
  }
  const heights = barHeights(raw);
  return { title, cols: raw.map((c, i) => ({ ...c, height: heights[i] })) };
}

export interface Cheer { em: string; t: string; s: string }

export function cheerFor(pct: number, seg: StatsSeg): Cheer {
  if (pct >= 80) return { em: '🏆', t: 'Outstanding!', s: `You're crushing it this ${seg}.` };
  if (pct >= 50) return { em: '🔥', t: 'Keep going!', s: "You're doing great." };
  if (pct >= 1) return { em: '🌅', t: 'Good start!', s: 'Momentum is building.' };
  return { em: '🌱', t: 'Fresh day ahead', s: 'One small task to begin.' };
}
