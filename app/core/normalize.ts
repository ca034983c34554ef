// Reading tasks and the stored record from untrusted JSON: every field of the right type, unknown fields kept.
import type { Priority, TaskType } from './catalog';
import { type DateKey, isDateKey, key, todayKey } from './dates';
import { idRecord } from './idRecord';
import type { State, Task, Theme, User } from './state';

/** The values a field takes when what arrived cannot be read; the editor's defaults for a new task. */
export interface TaskDefaults {
  today: DateKey;
  time: string;
  pri: Priority;
  cat: string;
  type: TaskType;
}

export const editorDefaults = (today: DateKey = todayKey()): TaskDefaults => ({ today, time: '09:00', pri: 'med', cat: 'personal', type: 'daily' });

const TIME_RE = /^([01]\d|2[0-3]):[0-5]\d$/;
export const TITLE_MAX = 60;

/** A title cut to what a task holds; an emoji the cut would halve goes whole, as half of one shows as a broken mark. */
export function cutTitle(text: string): string {
  if (text.length <= TITLE_MAX) return text;
  const cut = text.slice(0, TITLE_MAX);
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** The latest moment a Date can hold; the service takes no change time past it. */
export const MAX_TIME_MS = 8.64e15;

/**
 * A change time as the service takes it: whole milliseconds from 0 to MAX_TIME_MS. The service refuses a whole
 * batch for one time outside that, so a fraction or a time in another unit from a hand-made file would stop every sync.
 */
export function changeTime(v: unknown): number {
  return Math.min(MAX_TIME_MS, Math.max(0, Math.floor(finite(v) ?? 0)));
}

/** "9:30", 930 and "0930" all read as "09:30"; anything else that is not empty is unreadable. */
function readTime(v: unknown): string | null {
  if (v === '' || v === null) return '';
  if (typeof v === 'string' && TIME_RE.test(v)) return v;
  let h: number;
  let m: number;
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0) [h, m] = [Math.floor(v / 100), v % 100];
  else if (typeof v === 'string' && /^\d{1,2}:?\d{2}$/.test(v.trim())) {
    const digits = v.trim().replace(':', '');
    [h, m] = [Number(digits.slice(0, -2)), Number(digits.slice(-2))];
  } else return null;
  return h < 24 && m < 60 ? `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}` : null;
}

/** A date key, or a Date-parsable text or ms number read as its local day. */
function readDate(v: unknown): DateKey | null {
  if (isDateKey(v)) return v;
  if (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(v) && isDateKey(v.slice(0, 10))) return v.slice(0, 10);
  // Eight digits are a date written without its dashes (20260101), not a moment in January 1970.
  if (typeof v === 'number' && Number.isInteger(v) && v >= 10_000_101 && v <= 99_991_231) {
    const k = `${String(v).slice(0, 4)}-${String(v).slice(4, 6)}-${String(v).slice(6, 8)}`;
    return isDateKey(k) ? k : null;
  }
  if (typeof v === 'number' && Number.isFinite(v) && v > 0) {
    const d = new Date(v);
    if (!Number.isNaN(d.getTime())) return key(d);
  }
  return null;
}

function readBool(v: unknown): boolean {
  return v === true || v === 1 || v === 'true' || v === '1';
}

/**
 * A Task from whatever arrived: fields of the wrong type are read where they can be and otherwise take the
 * editor's defaults; fields this version does not know are kept as they are, so a newer version's data
 * survives a round trip. Null when there is no usable id.
 */
export function normalizeTask(raw: unknown, defaults: TaskDefaults = editorDefaults()): Task | null {
  if (!isObj(raw)) return null;
  // Rows from the service passed the stricter sync rule already; a stored task keeps any id it has.
  const idNum = typeof raw.id === 'number' && Number.isInteger(raw.id) ? String(raw.id) : raw.id;
  if (typeof idNum !== 'string' || !idNum.trim()) return null;
  const title = cutTitle((typeof raw.title === 'string' ? raw.title : typeof raw.title === 'number' ? String(raw.title) : '').trim());
  const nidN = finite(raw.nid);
  const time = readTime(raw.time);
  return {
    ...raw,
    id: idNum,
    nid: nidN !== null && nidN >= 0 ? Math.floor(nidN) : 0,
    done: readBool(raw.done),
    title,
    // A type, priority or category this version does not know may be a newer version's: it is kept.
    type: typeof raw.type === 'string' && raw.type ? (raw.type as TaskType) : defaults.type,
    date: readDate(raw.date) ?? defaults.today,
    time: time ?? defaults.time,
    pri: typeof raw.pri === 'string' && raw.pri ? (raw.pri as Priority) : defaults.pri,
    cat: typeof raw.cat === 'string' && raw.cat ? raw.cat : defaults.cat,
    notes: typeof raw.notes === 'string' ? raw.notes : typeof raw.notes === 'number' ? String(raw.notes) : '',
    updatedAt: changeTime(raw.updatedAt),
  };
}

/**
 * The readable start of a JSON text that was cut off or spoiled part-way (a record whose write was broken off):
 * the text up to the last value complete at the top two levels (a field of the record, a whole task of its
 * list), with the open lists and objects closed. Null when no such value comes before the damage. A task cut
 * through is left out whole rather than read with the fields it had lost.
 */
export function readablePrefix(text: string): unknown {
  const open: string[] = [];
  let inText = false;
  let escaped = false;
  let cut = -1;
  let closers = '';
  const mark = (at: number) => {
    cut = at;
    closers = open.slice().reverse().join('');
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inText) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inText = false;
    } else if (c === '"') inText = true;
    else if (c === '{' || c === '[') open.push(c === '{' ? '}' : ']');
    else if (c === '}' || c === ']') {
      if (open.pop() !== c) break;
      if (open.length <= 2) mark(i + 1);
      // The whole value ends here: what follows it is the damage.
      if (open.length === 0) break;
    } else if (c === ',' && open.length > 0 && open.length <= 2) mark(i);
  }
  if (cut < 0) return null;
  try {
    return JSON.parse(text.slice(0, cut) + closers);
  } catch {
    return null;
  }
}

/** Every readable task of a list, the first of each id; anything that is not a list reads as none. */
export function normalizeTasks(raw: unknown, defaults: TaskDefaults = editorDefaults()): Task[] {
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  const out: Task[] = [];
  for (const r of raw) {
    const t = normalizeTask(r, defaults);
    if (!t || seen.has(t.id)) continue;
    seen.add(t.id);
    out.push(t);
  }
  return out;
}

export function normalizeIds(raw: unknown): string[] {
  return Array.isArray(raw) ? [...new Set(raw.filter((x): x is string => typeof x === 'string' && x.trim() !== ''))] : [];
}

export function normalizeTimes(raw: unknown): Record<string, number> {
  const out = idRecord<number>();
  if (!isObj(raw)) return out;
  for (const [k, v] of Object.entries(raw)) {
    const n = finite(v);
    if (k.trim() && n !== null) out[k] = n;
  }
  return out;
}

function normalizeUser(raw: unknown): User | null {
  if (!isObj(raw) || typeof raw.id !== 'string' || !raw.id) return null;
  return {
    ...raw,
    id: raw.id,
    name: typeof raw.name === 'string' ? raw.name : '',
    email: typeof raw.email === 'string' ? raw.email : '',
    emailVerified: raw.emailVerified === true,
  };
}

const THEMES: readonly Theme[] = ['dark', 'light', 'auto'];
export const isTheme = (v: unknown): v is Theme => THEMES.includes(v as Theme);

/** The stored record as a usable State: a fresh record plus whatever of `raw` is readable. */
export function normalizeRecord(raw: unknown, defaults: TaskDefaults = editorDefaults()): State {
  const r = isObj(raw) ? raw : {};
  const user = normalizeUser(r.user);
  const token = typeof r.token === 'string' && r.token ? r.token : null;
  const num = (v: unknown, d = 0) => finite(v) ?? d;
  const tasks = normalizeTasks(r.tasks, defaults);
  const out: State = {
    ...r,
    user,
    token,
    reminders: r.reminders === undefined ? true : r.reminders !== false,
    accent: typeof r.accent === 'string' && r.accent ? r.accent : 'mint',
    theme: isTheme(r.theme) ? r.theme : 'dark',
    tasks,
    photo: typeof r.photo === 'string' ? r.photo : '',
    nidSeq: Math.max(0, Math.floor(num(r.nidSeq))),
    lastSync: Math.max(0, num(r.lastSync)),
    dirty: normalizeIds(r.dirty),
    dirtyDel: normalizeTimes(r.dirtyDel),
    profileDirty: r.profileDirty === true,
    profileUpdatedAt: Math.max(0, num(r.profileUpdatedAt)),
  };
  if (r.emailEnabled !== undefined) out.emailEnabled = r.emailEnabled !== false;
  if (r.syncHeld !== undefined) {
    const held = idRecord<string>();
    if (isObj(r.syncHeld)) for (const [k, v] of Object.entries(r.syncHeld)) held[k] = typeof v === 'string' ? v : '';
    out.syncHeld = held;
  }
  return out;
}
