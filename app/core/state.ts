// The persisted state record, the Task record, the view state `ui`, ids and notification numbers.
import type { CatId, Priority, TaskType } from './catalog';
import { now } from './clock';
import { type DateKey, type MonthRec, monthOf, todayKey } from './dates';
import { KEY } from './keys';
import { type JsonStore, store as defaultStore } from './store';

export interface User { id: string; name: string; email: string; emailVerified: boolean }

export interface Task {
  id: string;
  nid: number;
  done: boolean;
  title: string;
  type: TaskType;
  date: DateKey;
  time: string;
  pri: Priority;
  cat: CatId | string;
  notes: string;
  updatedAt: number;
}

export type Theme = 'dark' | 'light' | 'auto';

export interface State {
  user: User | null;
  token: string | null;
  reminders: boolean;
  accent: string;
  theme: Theme;
  tasks: Task[];
  photo: string;
  nidSeq: number;
  lastSync: number;
  dirty: string[];
  dirtyDel: Record<string, number>;
  profileDirty: boolean;
  profileUpdatedAt: number;
  emailEnabled?: boolean;
}

export interface Stash {
  tasks: Task[];
  dirty: string[];
  dirtyDel: Record<string, number>;
  lastSync: number;
  photo: string;
}

export type Tab = 'onboard' | 'home' | 'stats' | 'calendar' | 'profile';
export type HomeFilter = 'today' | 'upcoming' | 'overdue' | 'all';
export type TypeFilter = 'all' | TaskType;
export type StatsSeg = 'day' | 'week' | 'month';

export interface UI {
  tab: Tab | '';
  ob: 1 | 2 | 3;
  hf: HomeFilter;
  ht: TypeFilter;
  hp: boolean;
  cat: string;
  q: string;
  seg: StatsSeg;
  calSel: DateKey;
  calMonth: MonthRec;
  statsMonth: MonthRec;
  editing: string | null;
}

export function freshState(): State {
  return {
    user: null,
    token: null,
    reminders: true,
    accent: 'mint',
    theme: 'dark',
    tasks: [],
    photo: '',
    nidSeq: 0,
    lastSync: 0,
    dirty: [],
    dirtyDel: {},
    profileDirty: false,
    profileUpdatedAt: 0,
  };
}

/** The record stored under KEY, or a fresh one when nothing usable is stored. */
export function loadState(s: JsonStore = defaultStore): State {
  const stored = s.get<State | null>(KEY, null);
  return stored && typeof stored === 'object' ? stored : freshState();
}

// A live binding: importers always see the current record, also after it is replaced.
export let state: State = loadState();

export function replaceState(next: State): void {
  state = next;
}

export function save(s: JsonStore = defaultStore): void {
  s.set(KEY, state);
}

export function freshUi(today: DateKey = todayKey()): UI {
  return {
    tab: '',
    ob: 1,
    hf: 'today',
    ht: 'all',
    hp: false,
    cat: '',
    q: '',
    seg: 'day',
    calSel: today,
    calMonth: monthOf(today),
    statsMonth: monthOf(today),
    editing: null,
  };
}

export const ui: UI = freshUi();

let uid = 0;

/** A new task id: "t", a per-run counter, "_", the time in base 36. */
export function nid(): string {
  uid += 1;
  return `t${uid}_${now().toString(36)}`;
}

/** The next notification number of the record; a missing or broken counter counts from 0. */
export function nextNidSeq(s: State): number {
  const cur = typeof s.nidSeq === 'number' && Number.isFinite(s.nidSeq) ? s.nidSeq : 0;
  s.nidSeq = cur + 1;
  return s.nidSeq;
}
