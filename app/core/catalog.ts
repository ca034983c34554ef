// The fixed catalog tables: categories, types, priorities, focus minutes, quotes, accents, month and weekday names.

export type TaskType = 'daily' | 'short' | 'long';
/**
 * A new member also needs a row in PRI, which the compiler asks for, and a comparison in
 * isPriority, which it does not.
 */
export type Priority = 'low' | 'med' | 'high';
export type CatId = 'study' | 'work' | 'personal' | 'health' | 'hobbies' | 'finance';

export interface Category { id: CatId; name: string; em: string; c: string }
/**
 * In the rows below, soft is acc at 16% opacity: #4ade80 is 74, 222, 128, hence
 * rgba(74,222,128,.16). Change the two together.
 */
export interface Accent { id: string; name: string; acc: string; acc2: string; soft: string; deep: string }

/**
 * Order matters: catOf falls back to the third row by position, so Personal has to stay at index
 * 2.
 */
export const CATS: readonly Category[] = [
  { id: 'study', name: 'Study', em: '🎓', c: '#8b5cf6' },
  { id: 'work', name: 'Work', em: '💼', c: '#3b82f6' },
  { id: 'personal', name: 'Personal', em: '🌱', c: '#22c55e' },
  { id: 'health', name: 'Health', em: '\u2764\uFE0F', c: '#ef4444' },
  { id: 'hobbies', name: 'Hobbies', em: '🎮', c: '#f97316' },
  { id: 'finance', name: 'Finance', em: '💰', c: '#eab308' },
];

export const TYPES: Readonly<Record<TaskType, { l: string; cls: string }>> = {
  daily: { l: 'Daily', cls: 'b-daily' },
  short: { l: 'Short-term', cls: 'b-short' },
  long: { l: 'Long-term', cls: 'b-long' },
};

export const PRI: Readonly<Record<Priority, { l: string; c: string }>> = {
  low: { l: 'Low', c: '#94a3b8' },
  med: { l: 'Medium', c: '#4ade80' },
  high: { l: 'High', c: '#f87171' },
};

/**
 * Whole minutes of focus for each task type, so a long task counts 90.
 */
export const MIN: Readonly<Record<TaskType, number>> = { daily: 25, short: 50, long: 90 };

export const QUOTES: readonly (readonly [string, string])[] = [
  ['Discipline turns small efforts into big results.', 'KOVRA'],
  ["You don't need more time, you need more focus.", 'Daily thought'],
  ['Small steps every day become big results.', 'KOVRA'],
  ['Motivation starts you. Habit keeps you going.', 'Daily thought'],
  ["A year from now you'll wish you had started today.", 'KOVRA'],
  ['Done is better than perfect.', 'Daily thought'],
  ['What gets tracked, gets improved.', 'KOVRA'],
];

// Open at the end: the reskin appends Coral at start, so readers look rows up at the time of use.
export const ACCENTS: Accent[] = [
  { id: 'mint', name: 'Mint', acc: '#4ade80', acc2: '#a7f3d0', soft: 'rgba(74,222,128,.16)', deep: '#15803d' },
  { id: 'ice', name: 'Ice', acc: '#38bdf8', acc2: '#bae6fd', soft: 'rgba(56,189,248,.16)', deep: '#0369a1' },
  { id: 'violet', name: 'Violet', acc: '#a78bfa', acc2: '#ddd6fe', soft: 'rgba(167,139,250,.16)', deep: '#6d28d9' },
  { id: 'amber', name: 'Amber', acc: '#fbbf24', acc2: '#fde68a', soft: 'rgba(251,191,36,.16)', deep: '#b45309' },
];

/**
 * Indexed by Date.getMonth(), which counts from 0: March is 2 and gives "Mar".
 */
export const MON = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
/**
 * Starts on Monday, unlike Date.getDay(), where Sunday is 0. Index it with weekdayMon from
 * dates.ts, which turns Sunday into (0 + 6) % 7 = 6, "Sun".
 */
export const DOW = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** A category by id; unknown ids show as Personal. */
export function catOf(id: string): Category {
  return CATS.find((c) => c.id === id) ?? CATS[2];
}

/** An accent by id; unknown ids fall back to the first row. */
export function accentOf(id: string): Accent {
  // Searched on each call, so a row appended to ACCENTS later is found too.
  return ACCENTS.find((a) => a.id === id) ?? ACCENTS[0];
}

/**
 * Exact match only: "Daily", null and numbers fail. A type added to TaskType has to be added here
 * by hand.
 */
export function isTaskType(v: unknown): v is TaskType {
  return v === 'daily' || v === 'short' || v === 'long';
}

/**
 * Comparing the values, not testing for a key in PRI, keeps inherited names such as "toString"
 * out.
 */
export function isPriority(v: unknown): v is Priority {
  return v === 'low' || v === 'med' || v === 'high';
}
