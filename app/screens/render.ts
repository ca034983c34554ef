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

/** Runs `fn`; a failure is reported on the console and goes no further, so the rest of its caller goes on. */
export function guarded(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error(`${what} failed`, e);
  }
}

export function renderAll(): void {
  // Renderers only read the tasks, so the whole redraw can share one index of them by date.
  // One screen that cannot be drawn must not keep the others from being drawn.
  guarded('redraw', () =>
    withDayIndex(Array.isArray(state.tasks) ? state.tasks : [], () => {
      for (const s of ORDER) {
        const fn = slots[s];
        if (fn) guarded(`drawing ${s}`, fn);
      }
    }),
  );
}
