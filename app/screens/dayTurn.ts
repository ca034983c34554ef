// The redraw when the day turns with the app open: Today's list, the ring, the streak and the day labels move on.
import { now } from '../core/clock';
import { type DateKey, type MonthRec, monthOf, todayKey } from '../core/dates';
import { ui, type UI } from '../core/state';
import { renderAll } from './render';

// A timer may fire a little early; past midnight by this much, it still finds the new day.
const PAST_MS = 500;
// No wait is longer: a clock put forward, or a time zone left on a journey, moves the day without a timer to say so.
const LONGEST_MS = 3_600_000;

/** Milliseconds from `t` to the next local midnight (23 or 25 hours' worth on a day the clocks change). */
export function msToNextDay(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - t;
}

const sameMonth = (a: MonthRec, b: MonthRec) => a.y === b.y && a.m === b.m;

/**
 * The Calendar's day and the months shown move with the day when they stood on the day before's: left on
 * another day or month by the user, they stay.
 */
export function followDay(u: Pick<UI, 'calSel' | 'calMonth' | 'statsMonth'>, from: DateKey, to: DateKey): void {
  if (u.calSel === from) u.calSel = to;
  if (sameMonth(u.calMonth, monthOf(from))) u.calMonth = monthOf(to);
  if (sameMonth(u.statsMonth, monthOf(from))) u.statsMonth = monthOf(to);
}

/** Redraws once the local date is no longer the one last seen: at midnight, and on coming back into view. */
export function installDayTurn(win: Window = window, redraw: () => void = () => renderAll()): void {
  let seen = todayKey();
  let timer: number | undefined;
  const check = (): void => {
    const today = todayKey();
    if (today !== seen) {
      followDay(ui, seen, today);
      seen = today;
      redraw();
    }
    arm();
  };
  function arm(): void {
    win.clearTimeout(timer);
    timer = win.setTimeout(check, Math.min(LONGEST_MS, msToNextDay(now()) + PAST_MS));
  }
  // A sleeping computer's timers run late or not at all; the page coming back into view looks at once.
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') check();
  });
  arm();
}
