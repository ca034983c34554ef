// Reading an import file (the app's own export or a CSV with a header row) into a plan: what is added, updated, skipped and why.
import Papa from 'papaparse';
import { TASK_ID_RE } from '../account/merge';
import { CATS, isPriority, isTaskType, type Priority, type TaskType } from '../core/catalog';
import { type DateKey, isDateKey, pad } from '../core/dates';
import { cutTitle, editorDefaults, normalizeTask } from '../core/normalize';
import type { Task } from '../core/state';

export type DateOrder = 'ymd' | 'dmy' | 'mdy';
export const DATE_ORDERS: readonly { v: DateOrder; l: string }[] = [
  { v: 'ymd', l: 'YYYY-MM-DD' },
  { v: 'dmy', l: 'DD.MM.YYYY or DD/MM/YYYY' },
  { v: 'mdy', l: 'MM/DD/YYYY' },
];

export const NOT_IMPORTABLE = 'This file cannot be imported: choose a KOVRA data export (.json) or a CSV file whose first row names the columns, with a “title” column.';

/** A file read once: the export's task records, or the CSV's rows keyed by lower-case column name. */
export type Source =
  | { kind: 'export'; tasks: unknown[] }
  | { kind: 'csv'; rows: Record<string, string>[]; rowNos: number[]; order: DateOrder; eitherWay: boolean };

export interface Skip { row: number; why: string }
export interface Plan { add: Task[]; update: Task[]; skipped: Skip[] }

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The file's text, and whether it had to be read as Windows-1252: spreadsheets on Windows save their plain CSV in
 * that code page, where an accented letter is a byte UTF-8 cannot read and would turn into a replacement mark.
 */
export function decodeFile(bytes: BufferSource): { text: string; legacy: boolean } {
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), legacy: false };
  } catch {
    return { text: new TextDecoder('windows-1252').decode(bytes), legacy: true };
  }
}

const SAMPLE_MAX = 40;

/** The first CSV field with a letter outside ASCII, shortened: the preview shows no titles, so a guessed code page is checked on it. */
export function accentedSample(src: Source): string | null {
  if (src.kind !== 'csv') return null;
  for (const r of src.rows) {
    for (const v of Object.values(r)) {
      const t = typeof v === 'string' ? v.trim() : '';
      if (/[^\u0000-\u007f]/.test(t)) return t.length > SAMPLE_MAX ? `${t.slice(0, SAMPLE_MAX - 1).trimEnd()}…` : t;
    }
  }
  return null;
}

/** Which of the two kinds the text is; `error` when it is neither. */
export function readSource(text: string): Source | { error: string } {
  const head = text.trimStart();
  if (head.startsWith('{') || head.startsWith('[')) {
    try {
      const v: unknown = JSON.parse(head);
      if (isObj(v) && Array.isArray(v.tasks)) return { kind: 'export', tasks: v.tasks };
    } catch {
      /* not JSON: it may still be a CSV whose first cell starts with a bracket */
    }
  }
  // The separator is guessed past blank lines, which would otherwise make a semicolon file read as one column.
  const { delimiter } = Papa.parse(head, { preview: 10, skipEmptyLines: 'greedy' }).meta;
  const parsed = Papa.parse<Record<string, string>>(head, { header: true, delimiter, transformHeader: (h) => h.trim().toLowerCase() });
  const fields = parsed.meta.fields ?? [];
  // A file with a NUL byte is binary, whatever the parser made of it.
  if (!fields.includes('title') || head.includes('\u0000')) return { error: NOT_IMPORTABLE };
  // Past a misplaced quote the parser reads every later line into one field: the plan would be one garbled task.
  const quote = parsed.errors.find((e) => e.code === 'MissingQuotes' || e.code === 'InvalidQuotes');
  if (quote) return { error: quoteError(quote, text, text.length - head.length) };
  // A blank line, or one of empty cells, is a row of the sheet too: the rows after it are named by their place in it.
  const before = text.slice(0, text.length - head.length).match(/\r\n|\r|\n/g)?.length ?? 0;
  const rows: Record<string, string>[] = [];
  const rowNos: number[] = [];
  parsed.data.forEach((r, i) => {
    if (!Object.values(r).some(filled)) return;
    rows.push(r);
    rowNos.push(before + i + 2);
  });
  return { kind: 'csv', rows, rowNos, ...guessOrder(rows) };
}

const filled = (v: unknown): boolean => (typeof v === 'string' ? v.trim() !== '' : Array.isArray(v) && v.some(filled));

/** The refusal for a quote error, naming the line as an editor counts it; `skipped` is what was trimmed before parsing. */
function quoteError(e: Papa.ParseError, text: string, skipped: number): string {
  // The parser gives the place just past the field's opening quote; without one, its row, which counts the header from 0.
  const line = e.index === undefined ? (e.row ?? 0) + 1 : (text.slice(0, skipped + e.index).match(/\r\n|\r|\n/g)?.length ?? 0) + 1;
  return e.code === 'MissingQuotes'
    ? `This file cannot be imported: the quote mark that opens a field on line ${line} is never closed.`
    : `This file cannot be imported: a quoted field on line ${line} has a stray quote mark.`;
}

const YMD_RE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
// Day and month come in either order before the year, with whichever separator the file's locale writes.
const YEAR_LAST_RE = /^(\d{1,2})([./-])(\d{1,2})\2(\d{4})$/;

/**
 * The file's order: a date whose first part is over 12 can only be day first, one whose second part is, month
 * first. When nothing decides (or the file contradicts itself) the first dated row's form does: dots and dashes day
 * first, slashes month first. `eitherWay`: nothing decided and some slashed or dashed date reads differently
 * each way; dotted dates are only ever written day first.
 */
export function guessOrder(rows: readonly Record<string, string>[]): { order: DateOrder; eitherWay: boolean } {
  let form: DateOrder | null = null;
  let dayFirst = false;
  let monthFirst = false;
  let unsure = false;
  for (const r of rows) {
    const d = (r.date ?? '').trim();
    if (YMD_RE.test(d)) form ??= 'ymd';
    const m = YEAR_LAST_RE.exec(d);
    if (!m) continue;
    form ??= m[2] === '/' ? 'mdy' : 'dmy';
    const [a, b] = [Number(m[1]), Number(m[3])];
    if (a > 12) dayFirst = true;
    else if (b > 12) monthFirst = true;
    else if (a !== b && m[2] !== '.') unsure = true;
  }
  if (dayFirst !== monthFirst) return { order: dayFirst ? 'dmy' : 'mdy', eitherWay: false };
  return { order: form ?? 'ymd', eitherWay: unsure && !dayFirst };
}

export function parseDate(text: string, order: DateOrder): DateKey | null {
  const t = text.trim();
  const m = order === 'ymd' ? YMD_RE.exec(t) : YEAR_LAST_RE.exec(t);
  if (!m) return null;
  const [y, mo, d] = order === 'ymd' ? [m[1], m[2], m[3]] : order === 'dmy' ? [m[4], m[3], m[1]] : [m[4], m[1], m[3]];
  const k = `${y}-${pad(Number(mo))}-${pad(Number(d))}`;
  return isDateKey(k) ? k : null;
}

/** How a date in that order is written, with the separator the text used where it has one, for the skip's reason. */
function dateForm(order: DateOrder, text: string): string {
  if (order === 'ymd') return 'YYYY-MM-DD';
  const sep = YEAR_LAST_RE.exec(text)?.[2] ?? (order === 'dmy' ? '.' : '/');
  return (order === 'dmy' ? ['DD', 'MM', 'YYYY'] : ['MM', 'DD', 'YYYY']).join(sep);
}

const TYPE_WORDS: Record<string, TaskType> = { daily: 'daily', short: 'short', 'short-term': 'short', long: 'long', 'long-term': 'long' };
const PRI_WORDS: Record<string, Priority> = { low: 'low', med: 'med', medium: 'med', high: 'high' };
const DONE_WORDS: Record<string, boolean> = { '': false, true: true, yes: true, y: true, '1': true, x: true, done: true, false: false, no: false, n: false, '0': false };

function catOf(text: string): string {
  const k = text.trim().toLowerCase();
  // A category this app does not have becomes Personal rather than costing the task.
  return CATS.find((c) => c.id === k || c.name.toLowerCase() === k)?.id ?? 'personal';
}

function timeOf(text: string): string | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!text.trim()) return '';
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  return `${pad(Number(m[1]))}:${m[2]}`;
}

function hash(s: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) >>> 0;
  }
  return h1.toString(36) + h2.toString(36);
}

type CsvTask = Omit<Task, 'nid'>;

/** One CSV row as a task, or why it is skipped. Its id comes from its content, so importing the file again adds nothing. */
export function csvTask(r: Record<string, string>, order: DateOrder, today: DateKey, nowMs: number, seen: Map<string, number>): CsvTask | { why: string } {
  const v = (k: string) => (r[k] ?? '').trim();
  const title = cutTitle(v('title')).trim();
  if (!title) return { why: 'no title' };
  const date = v('date') ? parseDate(v('date'), order) : today;
  if (!date) return { why: `date “${v('date')}” is not ${dateForm(order, v('date'))}` };
  const time = timeOf(v('time'));
  if (time === null) return { why: `time “${v('time')}” is not HH:MM` };
  const pri = v('priority') ? PRI_WORDS[v('priority').toLowerCase()] : 'med';
  if (!isPriority(pri)) return { why: `priority “${v('priority')}” is not low, medium or high` };
  const type = v('type') ? TYPE_WORDS[v('type').toLowerCase()] : 'daily';
  if (!isTaskType(type)) return { why: `type “${v('type')}” is not daily, short-term or long-term` };
  const done = DONE_WORDS[v('done').toLowerCase()];
  if (done === undefined) return { why: `done “${v('done')}” is not yes or no` };
  const fields = { title, type, date, time, pri, cat: catOf(v('category')), notes: v('notes'), done };
  // A row without a date is dated the day it is imported: it is known by the date it has in the file, none, so the
  // same file imported on a later day does not add it again.
  const content = JSON.stringify(v('date') ? fields : { ...fields, date: '' });
  const n = (seen.get(content) ?? 0) + 1;
  seen.set(content, n);
  return { id: `c${hash(`${content}#${n}`)}`, ...fields, updatedAt: nowMs };
}

/** The export's task record as a task, or why it is skipped. */
function exportTask(v: unknown, today: DateKey): CsvTask | { why: string } {
  if (!isObj(v)) return { why: 'not a task record' };
  if (typeof v.id !== 'string' || !TASK_ID_RE.test(v.id)) return { why: 'no usable id' };
  if (typeof v.title !== 'string' || !v.title.trim()) return { why: 'no title' };
  // A hand-edited or older export may lack fields or carry them in another type: they are read as a stored task's are.
  const t = normalizeTask(v, editorDefaults(today));
  return t ?? { why: 'no usable id' };
}

/** Whether the file's version of a task is strictly newer than the device's. */
export function newerThan(t: Pick<Task, 'updatedAt'>, cur: Pick<Task, 'updatedAt'>): boolean {
  return t.updatedAt > (typeof cur.updatedAt === 'number' ? cur.updatedAt : 0);
}

/**
 * What importing would do against the tasks on the device: a new id is added; a known id is updated only by
 * a strictly newer version (the export's time against the device's), so importing twice changes nothing.
 */
export function plan(src: Source, tasks: readonly Task[], today: DateKey, nowMs: number): Plan {
  const have = new Map(tasks.map((t) => [t.id, t]));
  const out: Plan = { add: [], update: [], skipped: [] };
  const seen = new Map<string, number>();
  const taken = new Set<string>();
  const list: unknown[] = src.kind === 'export' ? src.tasks : src.rows;
  list.forEach((item, i) => {
    // CSV rows are counted as a spreadsheet shows them: the header is row 1.
    const row = src.kind === 'csv' ? src.rowNos[i] : i + 1;
    const t = src.kind === 'export' ? exportTask(item, today) : csvTask(item as Record<string, string>, src.order, today, nowMs, seen);
    if ('why' in t) return out.skipped.push({ row, why: t.why });
    if (taken.has(t.id)) return out.skipped.push({ row, why: 'the same task appears earlier in the file' });
    taken.add(t.id);
    const cur = have.get(t.id);
    if (!cur) out.add.push({ nid: 0, ...t } as Task);
    else if (src.kind === 'export' && newerThan(t, cur)) out.update.push({ ...t, nid: cur.nid } as Task);
    else out.skipped.push({ row, why: src.kind === 'csv' ? 'already imported' : 'this device has the same or a newer version' });
  });
  return out;
}
