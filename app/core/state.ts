// The persisted state record, the Task record, the view state `ui`, ids and notification numbers.
import type { CatId, Priority, TaskType } from './catalog';
import { now } from './clock';
import { type DateKey, type MonthRec, monthOf, todayKey } from './dates';
import { KEY } from './keys';
import { normalizeRecord } from './normalize';
import { type KVStore, local } from './store';
import { accountOf, mergeViews } from './tabMerge';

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
  /** Tasks the service refused, id to its reason: kept marked but not sent until they change. */
  syncHeld?: Record<string, string>;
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

/** The state record's text in the persistent store; other tabs of the app read and write the same text. */
export interface RecordStore {
  read(): string | null;
  /** False when the store refused the write (full, blocked, private mode). */
  write(text: string): boolean;
}

export function recordStore(backend: () => KVStore | null = local): RecordStore {
  return {
    read() {
      try {
        return backend()?.getItem(KEY) ?? null;
      } catch {
        return null;
      }
    },
    write(text) {
      try {
        const b = backend();
        if (!b) return false;
        b.setItem(KEY, text);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** A record from its stored text: fresh when there is none or it cannot be decoded, else what of it is readable. */
export function parseRecord(text: string | null): State {
  if (!text) return freshState();
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return freshState();
  }
  return v ? normalizeRecord(v) : freshState();
}

let records: RecordStore = recordStore();
// The stored text this tab last read or wrote: what its own changes since then are measured against.
let baseText: string | null = null;

/** The record stored under KEY, or a fresh one when nothing usable is stored. */
export function loadState(r: RecordStore = records): State {
  const text = r.read();
  baseText = text;
  return parseRecord(text);
}

// A live binding: importers always see the current record, also after it is replaced.
export let state: State = loadState();

export function replaceState(next: State): void {
  state = next;
}

/** How the sync engine joins a take-in: its marks are copied into `state` before, and read back after. */
export interface TakeInHooks {
  collect(): void;
  merged(changed: string[]): void;
  accountChanged(): void;
}
const noHooks: TakeInHooks = { collect() {}, merged() {}, accountChanged() {} };
let hooks: TakeInHooks = noHooks;
let saveWatch: (ok: boolean) => void = () => {};

export function setTakeInHooks(h: TakeInHooks | null): void {
  hooks = h ?? noHooks;
}
export function onSaveResult(fn: (ok: boolean) => void): void {
  saveWatch = fn;
}
/** Tests give the record a store of their own and start from what it holds. */
export function useRecordStore(r: RecordStore): void {
  records = r;
  baseText = r.read();
}

function adopt(next: State): void {
  const cur = state as unknown as Record<string, unknown>;
  for (const k of Object.keys(cur)) if (!(k in next)) delete cur[k];
  Object.assign(cur, next);
}

/**
 * Takes in what another tab saved since this tab last read or wrote the record. A record of another
 * session replaces this tab's (`account`); otherwise both views are merged into `state` in place (`merged`).
 */
export function takeInStored(): 'same' | 'merged' | 'account' {
  const text = records.read();
  if (text === null || text === baseText) return 'same';
  const base = parseRecord(baseText);
  baseText = text;
  // This tab signed in, out or switched since: its record stands and overwrites.
  if (accountOf(state) !== accountOf(base)) return 'same';
  const theirs = parseRecord(text);
  if (accountOf(theirs) !== accountOf(base)) {
    replaceState(theirs);
    hooks.accountChanged();
    return 'account';
  }
  hooks.collect();
  const { next, changed } = mergeViews(base, state, theirs);
  adopt(next);
  hooks.merged(changed);
  return 'merged';
}

let holding = 0;
let held = false;

/**
 * Runs `fn`, an action that may save several times on its way (each task it marks for sync saves), and
 * writes the record once when it ends, whether it ends normally or not. The write is never later than the
 * action.
 */
export function savedOnce<T>(fn: () => T): T {
  holding += 1;
  try {
    return fn();
  } finally {
    holding -= 1;
    if (!holding && held) {
      held = false;
      save();
    }
  }
}

/**
 * Writes the whole record, after taking in what another tab saved; false when the store refused it. Inside
 * `savedOnce` the write waits for the action's end, and its outcome is reported then.
 */
export function save(): boolean {
  if (holding) {
    held = true;
    return true;
  }
  takeInStored();
  const text = JSON.stringify(state);
  const ok = records.write(text);
  if (ok) baseText = text;
  saveWatch(ok);
  return ok;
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
