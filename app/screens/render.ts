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

const drawn = (list: readonly RenderSlot[]): void =>
  // Renderers only read the tasks, so the whole redraw can share one index of them by date.
  // One screen that cannot be drawn must not keep the others from being drawn.
  guarded('redraw', () =>
    withDayIndex(Array.isArray(state.tasks) ? state.tasks : [], () => {
      for (const s of list) {
        const fn = slots[s];
        if (fn) guarded(`drawing ${s}`, fn);
      }
    }),
  );

export function renderAll(): void {
  drawn(ORDER);
}

/**
 * The same redraw with the page given a turn after each screen: after a long sync the screens of a large
 * account together hold the page for longer than a frame should. Each screen reads the state as it is then.
 */
export async function renderAllInTurns(turn: () => Promise<void>): Promise<void> {
  for (const s of ORDER) {
    drawn([s]);
    await turn();
  }
}
