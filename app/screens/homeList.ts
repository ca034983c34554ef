// What the Home list shows: the filters in their order, the sort, the day headings and the empty states.
import { addDays, type DateKey, fmtShort } from '../core/dates';
import type { HomeFilter, Task, UI } from '../core/state';
import { sortByDay, sortedByDay } from './daySort';

// A short result is sorted on its own; a long one is read from the whole list's kept order.
const KEPT_ORDER_FROM = 500;

export type HomeFilters = Pick<UI, 'hf' | 'ht' | 'hp' | 'cat' | 'q'>;
export type ListItem = { kind: 'head'; label: string } | { kind: 'row'; task: Task };

export const EMPTY: Readonly<Record<HomeFilter, readonly [string, string]>> = {
  today: ['No tasks today', 'Tap + Add to plan something small.'],
  upcoming: ['Nothing upcoming', 'Enjoy the clear runway — or plan ahead.'],
  overdue: ['All clear 🎉', 'Nothing overdue. Nice work.'],
  all: ['Nothing here', 'Tap + Add to create your first task.'],
};

function byTab(hf: HomeFilter, today: DateKey, hhmm: string): (t: Task) => boolean {
  switch (hf) {
    case 'today': return (t) => t.date === today;
    case 'upcoming': return (t) => t.date > today;
    // A task due this very minute already counts as overdue.
    case 'overdue': return (t) => !t.done && (t.date < today || (t.date === today && !!t.time && t.time <= hhmm));
    default: return () => true;
  }
}

/** The tasks the list shows, filtered in order (tab, type, High only, category, search) and sorted by date and time. */
export function homeTasks(tasks: readonly Task[], f: HomeFilters, today: DateKey, hhmm: string): readonly Task[] {
  // Every task, unfiltered: the kept order itself, which a tap that moves nothing leaves as it was.
  if (f.hf === 'all' && f.ht === 'all' && !f.hp && !f.cat && !f.q) return sortedByDay(tasks);
  const tab = byTab(f.hf, today, hhmm);
  const q = f.q.toLowerCase();
  const keep = (t: Task) =>
    tab(t)
    && (f.ht === 'all' || t.type === f.ht)
    && (!f.hp || t.pri === 'high')
    && (!f.cat || t.cat === f.cat)
    && (!q || `${t.title ?? ''} ${t.notes ?? ''}`.toLowerCase().includes(q));
  const kept = tasks.filter(keep);
  if (kept.length < KEPT_ORDER_FROM) return sortByDay(kept);
  // Filtering the whole list in its kept date order gives what a stable sort of the kept tasks would.
  return sortedByDay(tasks).filter(keep);
}

export function groupLabel(date: DateKey, today: DateKey, tomorrow: DateKey = addDays(today, 1)): string {
  if (date === today) return 'Today';
  if (date === tomorrow) return 'Tomorrow';
  return fmtShort(date);
}

/** Whether the tab's list is headed by day: Upcoming and All. */
export const headedByDay = (hf: HomeFilter): boolean => hf === 'all' || hf === 'upcoming';

let lastItems: { sorted: readonly Task[]; hf: HomeFilter; today: DateKey; items: readonly ListItem[] } | null = null;

/**
 * Rows, with a heading before each new day under Upcoming and All; empty means the empty state. Read-only:
 * the same tasks in the same order (the kept order a completion leaves) give back the same items.
 */
export function homeItems(sorted: readonly Task[], hf: HomeFilter, today: DateKey): readonly ListItem[] {
  const m = lastItems;
  if (m && m.sorted === sorted && m.hf === hf && m.today === today) return m.items;
  const items = itemsOf(sorted, hf, today);
  lastItems = { sorted, hf, today, items };
  return items;
}

function itemsOf(sorted: readonly Task[], hf: HomeFilter, today: DateKey): ListItem[] {
  if (!headedByDay(hf)) return sorted.map((task) => ({ kind: 'row', task }));
  const tomorrow = addDays(today, 1);
  const items: ListItem[] = [];
  let prev = '';
  let prevDate: string | null = null;
  for (const task of sorted) {
    // Sorted by date, so the label can only change where the date does.
    if (task.date !== prevDate) {
      const label = groupLabel(task.date, today, tomorrow);
      if (label !== prev) items.push({ kind: 'head', label });
      prev = label;
      prevDate = task.date;
    }
    items.push({ kind: 'row', task });
  }
  return items;
}
