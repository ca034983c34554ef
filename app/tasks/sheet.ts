// The task editor sheet: opening it to add or edit, its field handlers, saving and deleting from it.
import { SYNC } from '../account/sync';
import { App } from '../core/app';
import { CATS, isPriority, isTaskType, PRI, TYPES } from '../core/catalog';
import { now, stampAfter } from '../core/clock';
import { isDateKey, todayKey } from '../core/dates';
import { nextNidSeq, nid, state, type Task, ui } from '../core/state';
import { notifRefresh } from '../device/remCalls';
import { KVA } from '../screens/analytics';
import { closeOver, openOver } from '../screens/overlays';
import { renderAll } from '../screens/render';
import { lazy } from '../ui/lazy';
import { findTask } from './actions';
import { dueHintText } from './dueHint';
import { keptFor } from '../account/overwritten';
import { REPEATS, ruleOf } from './repeat';
import { applyRepeat } from './series';
import { toast } from './toast';
import './tasks.css';

const FOCUS_MS = 350;
// A note long enough to stop a task syncing is refused as it is typed; the counter shows near the limit.
export const NOTES_MAX = 10_000;
const NOTES_COUNT_FROM = 9_000;

/** The counter's text: empty until the note comes near the limit. */
export function notesCountText(len: number): string {
  return len < NOTES_COUNT_FROM ? '' : `${len.toLocaleString('en-US')} / ${NOTES_MAX.toLocaleString('en-US')}`;
}

function paintNotesCount(): void {
  const el = field('notesCount');
  if (el) el.textContent = notesCountText(field<HTMLTextAreaElement>('fNotes')?.value.length ?? 0);
}

type Fields = Pick<Task, 'title' | 'type' | 'date' | 'time' | 'pri' | 'cat' | 'notes'>;

const field = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;

function setType(v: string): void {
  document.querySelectorAll<HTMLElement>('#fType [data-v]').forEach((b) => b.classList.toggle('on', b.dataset.v === v));
}

/** Wires the type buttons and fills the category choices, once while the app loads. */
export function wireSheet(): void {
  field('fType')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest<HTMLElement>('[data-v]');
    if (b?.dataset.v) setType(b.dataset.v);
  });
  // Enter in the title saves, as a one-line form does; a key that finishes an input method's composition does not.
  field('fTitle')?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing || e.shiftKey || e.ctrlKey || e.metaKey || e.altKey) return;
    e.preventDefault();
    App.saveTask();
  });
  field('fNotes')?.addEventListener('input', paintNotesCount);
  const cat = field<HTMLSelectElement>('fCat');
  if (cat && !cat.options.length) {
    for (const c of CATS) cat.add(new Option(`${c.em} ${c.name}`, c.id));
  }
  const rep = field<HTMLSelectElement>('fRepeat');
  if (rep && !rep.options.length) for (const r of REPEATS) rep.add(new Option(r.l, r.v));
}

export function syncPri(): void {
  const v = field<HTMLSelectElement>('fPri')?.value ?? '';
  const dot = field('fPriDot');
  if (dot) dot.style.background = isPriority(v) ? PRI[v].c : '';
}

export function dueHint(): void {
  const el = field('dueHint');
  if (el) el.textContent = dueHintText(field('fDate')?.value ?? '', todayKey());
}

function fill(f: Fields): void {
  field('fTitle')!.value = f.title;
  field('fDate')!.value = f.date;
  field('fTime')!.value = f.time;
  field<HTMLSelectElement>('fPri')!.value = f.pri;
  field<HTMLSelectElement>('fCat')!.value = f.cat;
  field<HTMLTextAreaElement>('fNotes')!.value = f.notes;
  paintNotesCount();
  setType(f.type);
}

const keptPart = lazy(() => import('./keptView'));

/**
 * The task as the editor opened on it: the object and its stamp, the fields as the form first read and the
 * repeat choice shown. A sync or another tab may replace the task while the form is open; its save then
 * takes only the fields the user changed, so the other version's changes to the rest stay.
 */
let opened: { t: Task; at: number; fields: Fields; repeat: string } | null = null;

/**
 * The "Changed on another device" box: hidden for a task with no version kept from this device; for one with
 * such a version, the box's part loads (on first use) and fills it while this task is still the one open.
 */
function showKeptBox(t: Task | undefined): void {
  const box = field('fKept');
  if (!t || !keptFor(state.user?.id ?? '', t.id, now())) {
    if (box) {
      box.hidden = true;
      box.replaceChildren();
    }
    return;
  }
  const id = t.id;
  void keptPart().then((m) => {
    if (m && ui.editing === id) m.showKept(findTask(id));
  });
}

export function openSheet(date?: unknown, id?: unknown): void {
  const t = findTask(id);
  ui.editing = t ? t.id : null;
  field('sheetTitle')!.textContent = t ? 'Edit Task' : 'Add Task';
  field('saveBtn')!.textContent = t ? 'Save Changes' : 'Add Task';
  field('delWrap')!.hidden = !t;
  fill(t ?? {
    title: '', date: isDateKey(date) ? date : todayKey(), time: '09:00', pri: 'med', cat: 'personal', notes: '', type: 'daily',
  });
  const rep = field<HTMLSelectElement>('fRepeat');
  if (rep) rep.value = (t && ruleOf(t)) || '';
  opened = t ? { t, at: t.updatedAt, fields: collect(field('fTitle')!.value.trim(), t), repeat: rep?.value ?? '' } : null;
  showKeptBox(t);
  syncPri();
  dueHint();
  openOver('ovSheet');
  setTimeout(() => field('fTitle')?.focus(), FOCUS_MS);
}

/** The editor's fields; a type, priority or category the controls cannot show keeps the value it had. */
function collect(title: string, had: Pick<Task, 'type' | 'pri' | 'cat'> | undefined): Fields {
  const type = document.querySelector<HTMLElement>('#fType [data-v].on')?.dataset.v;
  const date = field('fDate')!.value;
  const pri = field<HTMLSelectElement>('fPri')!.value;
  return {
    title,
    type: isTaskType(type) ? type : (had?.type ?? 'daily'),
    date: isDateKey(date) ? date : todayKey(),
    time: field('fTime')!.value,
    pri: isPriority(pri) ? pri : (had?.pri ?? 'med'),
    cat: field<HTMLSelectElement>('fCat')!.value || (had?.cat ?? 'personal'),
    notes: field<HTMLTextAreaElement>('fNotes')!.value.trim(),
  };
}

/** The fields of `f` the user changed since the form first read them. */
function typedFields(f: Fields, was: Fields): Partial<Fields> {
  const out: Partial<Fields> = {};
  for (const k of Object.keys(f) as (keyof Fields)[]) if (f[k] !== was[k]) Object.assign(out, { [k]: f[k] });
  return out;
}

/** Whether the form holds what the user typed over the task it opened on, not yet saved. */
export function typedInSheet(): boolean {
  if (!opened || ui.editing !== opened.t.id) return false;
  const f = collect(field('fTitle')!.value.trim(), opened.t);
  return Object.keys(typedFields(f, opened.fields)).length > 0 || (field<HTMLSelectElement>('fRepeat')?.value ?? '') !== opened.repeat;
}

/** Whether the task was replaced or changed since the editor opened on it. */
function movedOn(cur: Task): boolean {
  return opened !== null && opened.t.id === cur.id && (opened.t !== cur || opened.at !== cur.updatedAt);
}

/** The fields to write: all of them, or when the task moved on under the form, those the user changed in it. */
function changedSinceOpen(cur: Task, f: Fields): Partial<Fields> {
  return movedOn(cur) ? typedFields(f, opened!.fields) : f;
}

/** The Repeat choice to apply: the form's, unless the task moved on and the user left the choice as shown. */
function repeatChoice(cur: Task | undefined): string {
  const chosen = field<HTMLSelectElement>('fRepeat')?.value ?? '';
  return cur && movedOn(cur) && chosen === opened!.repeat ? ruleOf(cur) || '' : chosen;
}

function addTask(f: Fields): Task {
  const t: Task = { id: nid(), nid: nextNidSeq(state), done: false, ...f, updatedAt: now() };
  state.tasks.push(t);
  return t;
}

export function saveTask(): void {
  const title = field('fTitle')!.value.trim();
  if (!title) {
    toast('Give your task a title ✍️');
    field('fTitle')!.focus();
    return;
  }
  const cur = ui.editing === null ? undefined : findTask(ui.editing);
  // The task as it was, also when a sync removed it while the form was open.
  const was = cur ?? (ui.editing !== null && opened?.t.id === ui.editing ? opened.t : undefined);
  const f = collect(title, was);
  const dateBefore = was ? was.date : null;
  let t: Task;
  let msg: string;
  if (ui.editing === null) {
    t = addTask(f);
    msg = `Task added · ${TYPES[f.type].l} ➕`;
    KVA.track('task_add', f.type);
  } else if (cur) {
    t = Object.assign(cur, changedSinceOpen(cur, f));
    msg = 'Task updated ✅';
  } else if (was) {
    // A sync removed the task while it was open: the edit brings it back under its own id, as an edit another
    // device made before it heard of the delete does on the service. As a new task it would stand beside the
    // task itself once that came back (an Undo where it was deleted), the one edit made twice.
    t = { ...was, ...f };
    // A task added since may hold its number, and two tasks on one number share their alarm ids.
    if (state.tasks.some((x) => x.nid === t.nid)) t.nid = nextNidSeq(state);
    delete SYNC.dirtyDel[t.id];
    state.tasks.push(t);
    msg = 'Task was deleted elsewhere — your edit brought it back ↩';
  } else {
    t = addTask(f);
    ui.editing = t.id;
    msg = 'Task was removed elsewhere — saved as new ➕';
  }
  applyRepeat(t, repeatChoice(cur), dateBefore);
  t.updatedAt = was && t.id === was.id ? stampAfter(was.updatedAt) : now();
  SYNC.touch(t.id);
  closeSheet();
  renderAll(true);
  notifRefresh(t.id);
  toast(msg);
}

export function closeSheet(): void {
  closeOver('ovSheet');
}

export function delFromSheet(): void {
  const id = ui.editing;
  closeSheet();
  if (id) App.del(id);
}

declare module '../core/app' {
  interface AppActions {
    openSheet(date?: unknown, id?: unknown): void;
    saveTask(): void;
    closeSheet(): void;
    delFromSheet(): void;
    syncPri(): void;
    dueHint(): void;
  }
}

Object.assign(App, { openSheet, saveTask, closeSheet, delFromSheet, syncPri, dueHint });
