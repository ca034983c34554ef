// Picking a day and turning a month grid; both grids share the selected day.
import { App } from '../core/app';
import { type DateKey, isDateKey, monthOf } from '../core/dates';
import { ui } from '../core/state';
import { renderCal } from './calendar';
import { stepMonth } from './calgrid';
import { renderStats } from './stats';

export type GridName = 'stats' | 'cal';

/** Selects a day and turns the grid on screen to its month; the other grid keeps its month. */
export function pickDay(k: DateKey): void {
  if (!isDateKey(k)) return;
  ui.calSel = k;
  if (ui.tab === 'stats') {
    ui.statsMonth = monthOf(k);
    renderStats();
  } else {
    ui.calMonth = monthOf(k);
    renderCal();
  }
}

/** Moves one grid a month back or forward; the controls pass the step as text. */
export function calMove(step: number | string, which: GridName): void {
  const s = Number(step);
  if (s !== 1 && s !== -1) return;
  if (which === 'stats') {
    ui.statsMonth = stepMonth(ui.statsMonth, s);
    renderStats();
  } else {
    ui.calMonth = stepMonth(ui.calMonth, s);
    renderCal();
  }
}

declare module '../core/app' {
  interface AppActions {
    pickDay(k: DateKey): void;
    calMove(step: number | string, which: GridName): void;
  }
}

Object.assign(App, { pickDay, calMove });
