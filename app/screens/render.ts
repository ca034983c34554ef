// The master redraw: every screen from `state`, `ui` and the clock, then the widget snapshot.
import { withDayIndex } from '../core/dayIndex';
import { state } from '../core/state';

export type RenderSlot = 'home' | 'stats' | 'cal' | 'profile' | 'widget';
const ORDER: readonly RenderSlot[] = ['home', 'stats', 'cal', 'profile', 'widget'];
const slots: Partial<Record<RenderSlot, () => void>> = {};

/** Each screen module installs its renderer once while the app loads. */
export function setRenderer(slot: RenderSlot, fn: () => void): void {
  slots[slot] = fn;
}

export function renderAll(): void {
  // Renderers only read the tasks, so the whole redraw can share one index of them by date.
  withDayIndex(state.tasks, () => {
    for (const s of ORDER) slots[s]?.();
  });
}
