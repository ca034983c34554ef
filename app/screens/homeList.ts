// What the Home list shows: the filters in their order, the sort, the day headings and the empty states.
import { addDays, type DateKey, fmtShort } from '../core/dates';
import type { HomeFilter, Task, UI } from '../core/state';
import { type SortPatch, sortByDay, sortedByDay, sortPatch } from './daySort';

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

const PATCH_MAX = 8;

let lastItems: { sorted: readonly Task[]; hf: HomeFilter; today: DateKey; items: readonly ListItem[] } | null = null;

/**
 * Rows, with a heading before each new day under Upcoming and All; empty means the empty state. Read-only:
 * the same tasks in the same order (the kept order a completion leaves) give back the same items.
 */
export function homeItems(sorted: readonly Task[], hf: HomeFilter, today: DateKey): readonly ListItem[] {
  const m = lastItems;
  if (m && m.sorted === sorted && m.hf === hf && m.today === today) return m.items;
  // A tap's change to the kept order is followed in the items drawn from it, rather than heading every task again.
  const p = sortPatch();
  // Only a tap's few tasks: each one costs a look through the order, so an import of many is headed afresh.
  const follows = m && m.hf === hf && m.today === today && p && p.from === m.sorted && p.to === sorted && p.added.length + p.out.length <= PATCH_MAX;
  const items = follows ? patchItems(m.items, p, hf, today) : itemsOf(sorted, hf, today);
  lastItems = { sorted, hf, today, items };
  return items;
}

/**
 * The items of `p.to`, from those of `p.from`: each task taken out loses its row (and its day's heading when it
 * was the day's last row), each one added gets its row after the task before it (and a heading when its day
 * has none yet), as `itemsOf` would give them.
 */
function patchItems(prev: readonly ListItem[], p: SortPatch, hf: HomeFilter, today: DateKey): ListItem[] {
  const items = [...prev];
  const headed = headedByDay(hf);
  const tomorrow = addDays(today, 1);
  const label = (t: Task) => groupLabel(t.date, today, tomorrow);
  const isHead = (i: number) => items[i]?.kind === 'head';
  // A row's place is at least its task's place in the order: headings only come before rows.
  const rowOf = (t: Task, from: number): number => {
    for (let i = Math.max(0, from); i < items.length; i++) {
      const it = items[i];
      if (it.kind === 'row' && it.task === t) return i;
    }
    return -1;
  };
  const headAt = (i: number, t: Task) => items.splice(i, 0, { kind: 'head', label: label(t) });
  for (const t of p.out) {
    let r = rowOf(t, p.from.indexOf(t));
    if (r < 0) return itemsOf(p.to, hf, today);
    items.splice(r, 1);
    if (!headed) continue;
    // The day's last row went: its heading goes; the day after it then follows a row of its own label only when
    // both days read alike, and its heading goes too.
    if (isHead(r - 1) && (r === items.length || isHead(r))) items.splice(--r, 1);
    const before = items[r - 1];
    const after = items[r];
    if (before?.kind === 'row' && after?.kind === 'head' && after.label === label(before.task)) items.splice(r, 1);
  }
  for (const t of [...p.added].sort((a, b) => p.to.indexOf(a) - p.to.indexOf(b))) {
    const q = p.to.indexOf(t);
    const prevTask = p.to[q - 1];
    let i = prevTask ? rowOf(prevTask, q - 1) + 1 : 0;
    if (prevTask && i === 0) return itemsOf(p.to, hf, today);
    if (headed && (!prevTask || label(prevTask) !== label(t))) {
      // Joins the next day's rows when they read alike (their heading is right here), else heads its own.
      if (isHead(i) && (items[i] as { label: string }).label === label(t)) i += 1;
      else headAt(i++, t);
    }
    items.splice(i, 0, { kind: 'row', task: t });
    // Put between two rows that had read alike: the rows after it are headed again.
    const next = items[i + 1];
    if (headed && next?.kind === 'row' && label(next.task) !== label(t)) headAt(i + 1, next.task);
  }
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
