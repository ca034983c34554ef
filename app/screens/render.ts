// The master redraw: every screen from `state`, `ui` and the clock, then the widget snapshot.

export type RenderSlot = 'home' | 'stats' | 'cal' | 'profile' | 'widget';
const ORDER: readonly RenderSlot[] = ['home', 'stats', 'cal', 'profile', 'widget'];
const slots: Partial<Record<RenderSlot, () => void>> = {};

/** Each screen module installs its renderer once while the app loads. */
export function setRenderer(slot: RenderSlot, fn: () => void): void {
  slots[slot] = fn;
}

export function renderAll(): void {
  for (const s of ORDER) slots[s]?.();
}
