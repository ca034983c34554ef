// The persisted state record, the Task record, the view state `ui`, ids and notification numbers.
import type { CatId, Priority, TaskType } from './catalog';
import { now } from './clock';
import { type DateKey, type MonthRec, monthOf, todayKey } from './dates';
import { applyJournal, type Journal, journalIds, journalOf, JOURNAL_MAX_CHARS, JOURNAL_MAX_IDS, readJournal } from './journal';
import { DAMAGED_KEY, JOURNAL_KEY, KEY } from './keys';
import { normalizeIds, normalizeRecord, readablePrefix } from './normalize';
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
  /**
   * Signed out by the service with no room for the account's stash: the id of the account whose tasks and
   * marks this record still holds, so its next sign-in takes them up rather than an older stash or none.
   */
  keptFor?: string;
  /** With `keptFor`, the name of a profile edit the service has not had, which the sign-out took from `user`. */
  keptName?: string;
}

/** A profile edit that had not reached the service when its account left the device. */
export interface PendingProfile {
  name: string;
  accent: string;
  theme: Theme;
  reminders: boolean;
  updatedAt: number;
}

export interface Stash {
  tasks: Task[];
  dirty: string[];
  dirtyDel: Record<string, number>;
  lastSync: number;
  photo: string;
  profile?: PendingProfile;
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

/**
 * The state record's text in the persistent store; other tabs of the app read and write the same text. A store
 * with a journal keeps beside the whole record the changes made since it was last written whole (`journal.ts`).
 */
export interface RecordStore {
  read(): string | null;
  /** False when the store refused the write (full, blocked, private mode). */
  write(text: string): boolean;
  readJournal?(): string | null;
  writeJournal?(text: string): boolean;
  /** True when the store answers and holds neither the record nor its journal; false when it cannot be read. */
  empty?(): boolean;
  /** Keeps aside a record's text (and journal) that could not all be read; false when the store refused it. */
  keepDamaged?(text: string, journal: string | null): boolean;
}

export function recordStore(backend: () => KVStore | null = local): RecordStore {
  const reader = (key: string) => (): string | null => {
    try {
      return backend()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const writer = (key: string) => (text: string): boolean => {
    try {
      const b = backend();
      if (!b) return false;
      b.setItem(key, text);
      return true;
    } catch {
      return false;
    }
  };
  const empty = (): boolean => {
    try {
      const b = backend();
      return Boolean(b) && b!.getItem(KEY) === null && b!.getItem(JOURNAL_KEY) === null;
    } catch {
      return false;
    }
  };
  // Every damaged text found is kept, each once, in a list: the next whole write replaces it with what was readable.
  const keepDamaged = (text: string, journal: string | null): boolean => {
    try {
      const b = backend();
      if (!b) return false;
      const before = b.getItem(DAMAGED_KEY);
      let kept: unknown[] = [];
      try {
        const v: unknown = before === null ? [] : JSON.parse(before);
        kept = Array.isArray(v) ? v : [before];
      } catch {
        kept = [before];
      }
      if (kept.some((k) => (k as { record?: unknown } | null)?.record === text)) return true;
      b.setItem(DAMAGED_KEY, JSON.stringify([...kept, { at: now(), record: text, journal }]));
      return true;
    } catch {
      return false;
    }
  };
  return { read: reader(KEY), write: writer(KEY), readJournal: reader(JOURNAL_KEY), writeJournal: writer(JOURNAL_KEY), empty, keepDamaged };
}

/**
 * A stored version: the whole record with the journal over it. `id` names it (the journal's id, else the
 * record's `writeId`); `seen` names, newest first, the versions the tab that wrote it had read or written.
 */
interface View {
  state: State;
  writeId: string | null;
  id: string | null;
  seen: string[];
  mainPhoto: string;
  journaled: string[];
  journalHolds: boolean;
  /** Part of the stored text could not be read: its readable part is in `state`. */
  damaged: boolean;
}

const idList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** The readable start of a journal's text that could not all be read; null when it names no record it follows. */
function journalPrefix(text: string | null): Journal | null {
  const p = text ? readablePrefix(text) : null;
  return p && typeof p === 'object' && typeof (p as Journal).base === 'string' ? (p as Journal) : null;
}

/** The stored record and its journal read together: what a reload of the page would start from. */
function parseView(text: string | null, journalText: string | null = null): View {
  const none = (damaged = false): View => ({ state: freshState(), writeId: null, id: null, seen: [], mainPhoto: '', journaled: [], journalHolds: false, damaged });
  if (!text) return none();
  let v: unknown;
  let damaged = false;
  let cut = false;
  try {
    v = JSON.parse(text);
  } catch {
    // A text cut off part-way still holds the session and the tasks before the cut.
    damaged = cut = true;
    v = readablePrefix(text);
  }
  if (!v) return none(damaged);
  if (typeof v !== 'object' || Array.isArray(v)) return none(true);
  let raw = v as Record<string, unknown>;
  // A task list that is not a list: a map of tasks is read as its tasks, anything else holds none.
  if (raw.tasks !== undefined && raw.tasks !== null && !Array.isArray(raw.tasks)) {
    damaged = true;
    raw = { ...raw, tasks: typeof raw.tasks === 'object' ? Object.values(raw.tasks) : [] };
  }
  const writeId = typeof raw.writeId === 'string' ? raw.writeId : null;
  const whole = readJournal(journalText);
  const j = whole ?? journalPrefix(journalText);
  const follows = j !== null && writeId !== null && j.base === writeId;
  // A journal cut off part-way still holds the changes before the cut; its text is set aside with the record's.
  // One of an earlier whole record is a leftover, unread even whole: its cut has taken nothing.
  if (whole === null && journalText && (j === null || follows)) damaged = true;
  const laid = follows ? applyJournal(raw, j) : raw;
  const st = normalizeRecord(laid);
  // An entry left out (not a task, or a second task of an id) is kept only in the text.
  if (Array.isArray(laid.tasks) && st.tasks.length < laid.tasks.length) damaged = true;
  // A record stored by an older version holds its marks after the tasks, so a cut may have taken those of the tasks
  // read: each is sent again, and the service keeps whichever version is later. Unmarked, an edit not yet synced
  // gave way to an older row. The tasks past the cut are still on the service, and the lastSync stored with the
  // record, or laid over it by its journal, would have the next sync skip them: it fetches every task again.
  if (cut) {
    st.dirty = normalizeIds([...st.dirty, ...st.tasks.map((t) => t.id)]);
    st.lastSync = 0;
  }
  // A journal cut off inside its tasks took those past the cut, a task added since the whole write among them, and
  // its lastSync, read before them, is past their rows when they had synced: the next sync fetches every task again.
  // Its marks come before its tasks, so each of its tasks read has its own.
  if (follows && whole === null) st.lastSync = 0;
  delete (st as unknown as Record<string, unknown>).writeId;
  delete (st as unknown as Record<string, unknown>).seen;
  const ids = follows ? journalIds(j) : [];
  const rest = follows && j.rest && typeof j.rest === 'object' ? Object.keys(j.rest).length : 0;
  const own = follows && j !== null && typeof j.id === 'string' ? j : null;
  return {
    state: st,
    writeId,
    id: own ? (own.id as string) : writeId,
    seen: idList(own ? own.seen : raw.seen),
    mainPhoto: typeof raw.photo === 'string' ? raw.photo : '',
    journaled: ids,
    journalHolds: ids.length > 0 || rest > 0,
    damaged,
  };
}

/** A record from its stored text (and journal): fresh when there is none or it cannot be decoded, else what of it is readable. */
export function parseRecord(text: string | null, journalText: string | null = null): State {
  return parseView(text, journalText).state;
}

let records: RecordStore = recordStore();
// What this tab last read or wrote: the whole record's text and its journal's, which its own changes since
// are measured against, and the ids its journal holds (those differ from the whole record).
let baseText: string | null = null;
let baseJournal: string | null = null;
let baseWriteId: string | null = null;
let basePhoto = '';
let journaled = new Set<string>();
// Whether the stored journal holds anything the whole record does not.
let journalHolds = false;
// Where each task the journal holds was in the list at its last write (a hint, checked before it is used).
const places = new Map<string, number>();
// Whether this tab holds changes the store lacks since a take-in: another tab wrote before this tab's last
// write reached it, and the merge kept this tab's change.
let behind = false;
// Whether the store took the last write.
let lastKept = true;

// The versions this tab last read or wrote, newest first. Another tab's write names the ones it had seen, so
// a take-in merges against the version that write started from: two writes that crossed (each tab saving
// before the other's write reached it) then keep both tabs' changes, where merging against this tab's own
// newest write would take its own change for one the other tab never saw, and undo it.
interface Seen { id: string; text: string | null; journal: string | null }
let recent: Seen[] = [];
const RECENT = 4;

function remember(id: string | null): void {
  if (id === null) return;
  const next = [{ id, text: baseText, journal: baseJournal }, ...recent.filter((r) => r.id !== id)].slice(0, RECENT);
  // At most two whole texts are kept, as a large record's text is large: crossings are a moment apart.
  const wholes = new Set<string | null>();
  recent = next.filter((r) => (wholes.add(r.text), wholes.size <= 2));
}

/** A stored record found damaged: how many tasks could be read, and whether its text is kept aside. */
export interface Damage { tasks: number; kept: boolean }
let damageWatch: ((d: Damage) => void) | null = null;
// Found before anyone watched (at load): told to the first watcher.
let damageFound: Damage | null = null;

/** `fn` hears of each damaged record found: at once of one found at load, then of any another tab stores. */
export function onDamagedRecord(fn: ((d: Damage) => void) | null): void {
  damageWatch = fn;
  if (fn && damageFound) fn(damageFound);
  damageFound = null;
}

function took(text: string | null, journalText: string | null, parsed?: View, from: RecordStore = records): View {
  const view = parsed ?? parseView(text, journalText);
  // Kept before anything is written over it: the next whole write holds only what could be read.
  if (view.damaged && text !== null) {
    const d = { tasks: view.state.tasks.length, kept: from.keepDamaged?.(text, journalText) ?? false };
    if (damageWatch) damageWatch(d);
    else damageFound = d;
  }
  baseText = text;
  baseJournal = journalText;
  baseWriteId = view.writeId;
  basePhoto = view.mainPhoto;
  journaled = new Set(view.journaled);
  places.clear();
  journalHolds = view.journalHolds;
  remember(view.id);
  return view;
}

/** The newest version `seen` names that this tab knows, as the merge's common base; else this tab's last. */
function ancestorOf(seen: readonly string[], fallback: State): State {
  for (const id of seen) {
    const r = recent.find((x) => x.id === id);
    if (r) return r.text === baseText && r.journal === baseJournal ? fallback : parseView(r.text, r.journal).state;
  }
  return fallback;
}

/** The record stored under KEY (with its journal), or a fresh one when nothing usable is stored. */
export function loadState(r: RecordStore = records): State {
  return took(r.read(), r.readJournal?.() ?? null, undefined, r).state;
}

// A live binding: importers always see the current record, also after it is replaced.
export let state: State = loadState();

// Goes up with anything that can change what the record's text would be: a save asked for, another tab's record
// taken in, the record replaced. A text built over several turns is written only if this stood still meanwhile.
let moves = 0;

export function replaceState(next: State): void {
  moves += 1;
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
let journalWatch: () => void = () => {};

export function setTakeInHooks(h: TakeInHooks | null): void {
  hooks = h ?? noHooks;
}
export function onSaveResult(fn: (ok: boolean) => void): void {
  saveWatch = fn;
}
/** Called after each journal write: the whole record is owed a write once the page is quiet (`compact`). */
export function onJournalWrite(fn: () => void): void {
  journalWatch = fn;
}
/** Tests give the record a store of their own and start from what it holds. */
export function useRecordStore(r: RecordStore): void {
  records = r;
  recent = [];
  behind = false;
  took(r.read(), r.readJournal?.() ?? null);
  owed = 'all';
}

function adopt(next: State): void {
  moves += 1;
  const cur = state as unknown as Record<string, unknown>;
  for (const k of Object.keys(cur)) if (!(k in next)) delete cur[k];
  Object.assign(cur, next);
}

// What the next write owes the store: every task ('all': the whole record), or the tasks of these ids.
let owed: 'all' | Set<string> = new Set();
const owe = (ids?: Iterable<string>): void => {
  moves += 1;
  if (owed === 'all') return;
  if (!ids) owed = 'all';
  else for (const id of ids) owed.add(id);
};

/**
 * Takes in what another tab saved since this tab last read or wrote the record. A record of another
 * session replaces this tab's (`account`); otherwise both views are merged into `state` in place (`merged`).
 * Another tab of this version rewrites the journal with every save, so `journalOnly` reads the whole
 * record only when the journal changed; the storage event still brings a whole-record write of any version.
 */
export function takeInStored(journalOnly = false): 'same' | 'merged' | 'account' {
  const journalText = records.readJournal?.() ?? null;
  const text = journalOnly && journalText === baseJournal ? baseText : records.read();
  if (text === null) return baseText !== null && records.empty?.() ? cleared() : 'same';
  if (text === baseText && journalText === baseJournal) return 'same';
  const base = parseView(baseText, baseJournal).state;
  const view = parseView(text, journalText);
  const from = ancestorOf(view.seen, base);
  const theirs = took(text, journalText, view).state;
  // What is stored now is another tab's: this tab's next write is of the whole record.
  owed = 'all';
  // This tab signed in, out or switched since: its record stands and overwrites.
  if (accountOf(state) !== accountOf(base)) return 'same';
  if (accountOf(theirs) !== accountOf(base)) {
    replaceState(theirs);
    hooks.accountChanged();
    return 'account';
  }
  hooks.collect();
  const { next, changed, ahead } = mergeViews(from, state, theirs);
  behind = ahead;
  adopt(next);
  hooks.merged(changed);
  return 'merged';
}

/**
 * Another tab cleared the device (a forgotten PIN signs out and clears every key): this tab starts again from
 * the empty store as that tab does, and never writes its record, session and tasks back over it.
 */
function cleared(): 'account' {
  replaceState(took(null, null).state);
  owed = 'all';
  hooks.accountChanged();
  return 'account';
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
      write();
    }
  }
}

let writeSeq = 0;
const newWriteId = (): string => `${now().toString(36)}.${(++writeSeq).toString(36)}.${Math.random().toString(36).slice(2, 8)}`;

const seenIds = (): string[] => recent.map((r) => r.id);

/**
 * The text JSON.stringify gives the record, with its tasks' text already built (`tasksText`): the same keys in
 * the same order, and those whose value has no text left out.
 */
export function recordText(rec: Record<string, unknown>, tasksText: string): string {
  const out: string[] = [];
  for (const k of Object.keys(rec)) {
    const v = k === 'tasks' ? tasksText : JSON.stringify(rec[k]);
    if (v !== undefined) out.push(`${JSON.stringify(k)}:${v}`);
  }
  return `{${out.join(',')}}`;
}

function writeWhole(tasksText?: string): boolean {
  const writeId = newWriteId();
  // The id goes first: a text cut off inside its tasks still names the record its journal follows, and the
  // changes saved since are laid over what was read. The small fields go before the tasks and the photo too: a
  // delete or a profile edit not yet synced is held by its mark alone, which such a cut would take.
  const { tasks, photo, ...small } = state;
  const rec = { writeId, ...small, tasks, photo, seen: seenIds() };
  const text = tasksText === undefined ? JSON.stringify(rec) : recordText(rec, tasksText);
  const ok = records.write(text);
  if (ok) {
    baseText = text;
    baseWriteId = writeId;
    basePhoto = state.photo;
    journaled = new Set();
    places.clear();
    journalHolds = false;
    behind = false;
    owed = new Set();
    // An empty journal over the new record: other tabs see the write in it, and an older journal is left unread.
    const empty = JSON.stringify({ base: writeId });
    if (records.writeJournal?.(empty)) baseJournal = empty;
    remember(writeId);
  }
  return ok;
}

function writeJournal(ids: Set<string>): boolean | null {
  if (!records.writeJournal || baseWriteId === null || baseText === null) return null;
  // A photo changed since the whole write (one a sync brought) would go in the journal ahead of the marks and the
  // deletes, tens of thousands of characters a cut is likely to fall in: the record is written whole, its photo last.
  if (state.photo !== basePhoto) return null;
  const next = new Set(journaled);
  for (const id of ids) next.add(id);
  if (next.size > JOURNAL_MAX_IDS) return null;
  const id = newWriteId();
  const text = JSON.stringify({ ...journalOf(state, next, baseWriteId, basePhoto, places), id, seen: seenIds() });
  if (text.length > JOURNAL_MAX_CHARS) return null;
  if (!records.writeJournal(text)) return false;
  baseJournal = text;
  remember(id);
  journaled = next;
  journalHolds = true;
  owed = new Set();
  journalWatch();
  return true;
}

/** `tasksText`, the tasks' text already built, is used for a whole write unless a take-in changed the record. */
function write(tasksText?: string): boolean {
  const due = owed;
  const took = takeInStored(due !== 'all');
  // A take-in leaves the whole record owed; otherwise the journal holds this write when it can.
  const journal = owed === 'all' || due === 'all' ? null : writeJournal(due);
  const ok = journal ?? writeWhole(took === 'same' ? tasksText : undefined);
  // A refused write is owed again whole: the next save tries everything.
  if (!ok) owed = 'all';
  lastKept = ok;
  saveWatch(ok);
  return ok;
}

/** Whether the store took the last save: while it refuses them, the changes since live only in this page. */
export const changesKept = (): boolean => lastKept;

/**
 * Saves the record, after taking in what another tab saved; false when the store refused it. `changed` names
 * the tasks changed since the last save when the caller knows them all (each mark for sync does): those go
 * to the journal; without it the whole record is written. Inside `savedOnce` the write waits for the action's
 * end, and its outcome is reported then.
 */
export function save(changed?: Iterable<string>): boolean {
  owe(changed);
  if (holding) {
    held = true;
    return true;
  }
  return write();
}

/** Tasks turned into text in one go by `saveInTurns`; a record with no more than these is saved at once. */
export const TEXT_SLICE = 5000;

/**
 * Saves the whole record, as `save()` does, for a record too large to turn into text within one task: its tasks
 * are turned into text a slice at a time, the page getting a `turn` between slices. Anything in those turns
 * that could change the record (a save asked for, another tab's record taken in, the record replaced) makes
 * the save start again from the record as it is then, in one go: no text of a record that moved on is stored.
 */
export async function saveInTurns(turn: () => Promise<void>): Promise<boolean> {
  const tasks = state.tasks;
  if (holding || !Array.isArray(tasks) || tasks.length <= TEXT_SLICE) return save();
  const at = moves;
  const moved = () => moves !== at || state.tasks !== tasks || holding > 0;
  const parts: string[] = [];
  for (let i = 0; i < tasks.length; i += TEXT_SLICE) {
    if (i > 0) {
      await turn();
      if (moved()) return save();
    }
    // As in an array's text, a task with no text of its own stands as null.
    parts.push(tasks.slice(i, i + TEXT_SLICE).map((t) => JSON.stringify(t) ?? 'null').join(','));
  }
  owe();
  return write(`[${parts.join(',')}]`);
}

/**
 * Writes the whole record when the journal holds anything; false only when the store refused it. A store
 * emptied since this tab wrote its journal (the device was cleared, and the page is on its way out) gets
 * nothing written back. `leaving` (the page is being hidden or left) folds the journal in only when another
 * tab's write came in: tabs that go together (a browser quitting) each see the others' last writes a moment
 * late, and folding a view that old would put back a task another tab had just deleted. The stored journal
 * already holds this tab's taps, so leaving it unfolded loses nothing; the next quiet moment folds it.
 */
export function compact(leaving = false): boolean {
  if (!journalHolds && !behind) return true;
  if (baseJournal !== null && records.readJournal?.() === null) return true;
  if (leaving && owed !== 'all' && owed.size === 0 && takeInStored(true) === 'same') return true;
  owe();
  return write();
}

/** Whether the stored journal holds changes the whole record does not (a page left before it was folded in). */
export function journalPending(): boolean {
  return journalHolds;
}

/** Whether the last take-in kept changes of this tab that the stored record lacks: they are owed a write. */
export function storeBehind(): boolean {
  return behind;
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

/**
 * Hands out notification numbers for tasks added in one go, from one look at the list: each is above the
 * counter and above every number a task in the list holds. The counter starts again at 0 with a fresh record,
 * while the tasks that come back from a stash or a sync keep their numbers, and a new task on a number one of
 * them holds shares its alarm ids: one task's alarm replaces the other's and is never handed in.
 */
export function nidsFor(s: State): () => number {
  let top = typeof s.nidSeq === 'number' && Number.isFinite(s.nidSeq) ? s.nidSeq : 0;
  for (const t of Array.isArray(s.tasks) ? s.tasks : []) {
    const n = t?.nid;
    if (typeof n === 'number' && n > top && Number.isSafeInteger(n)) top = n;
  }
  return () => {
    top += 1;
    s.nidSeq = top;
    return top;
  };
}

/** The next notification number of the record; a missing or broken counter counts from 0. */
export function nextNidSeq(s: State): number {
  return nidsFor(s)();
}
