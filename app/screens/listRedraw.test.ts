// @vitest-environment jsdom
// What Home's list and the Calendar's day list show after any run of the app's own actions (complete, reopen,
// snooze, delete, Undo, add and edit in the editor, swipes and the tray, another device's version merged, a sync's
// redraw in turns, another tab's record taken in, the filters, the search, the type chips, the day turning, a
// scroll): the same rows in the same order with the same markup as the list worked out afresh from the tasks; in a
// list drawn in part, each drawn row at its place and the visible part drawn; and a focused row's control keeps
// the focus, or hands it to the same control of a row beside it.
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetKeptCopy } from '../account/overwritten';
import { SYNC } from '../account/sync';
import { installTabSharing } from '../account/tabs';
import { setClock } from '../core/clock';
import { addDays, key, pad } from '../core/dates';
import { keptKey } from '../core/keys';
import { esc } from '../core/esc';
import { freshState, type RecordStore, recordStore, replaceState, setTakeInHooks, state, type Task, ui, useRecordStore } from '../core/state';
import { del, snooze, toggle } from '../tasks/actions';
import { openSheet, saveTask, wireSheet } from '../tasks/sheet';
import { swBind, swCancel, swClose } from '../tasks/swipe';
import { bindDispatch } from '../ui/dispatch';
import { pickDay } from './calnav';
import { setHomeFilter, setQ, wireHome } from './home';
import { EMPTY, groupLabel } from './homeList';
import { go } from './nav';
import { renderAll, renderAllInTurns, setRenderer } from './render';
import { rowHTML } from './taskRow';
import { VIRTUAL_FROM } from './virtualList';
import './calendar';
// Loaded when a focused control first leaves the page; here from the start, so its first use waits for nothing.
import '../ui/focusNear';

const read = (dir: string, name: string) => fs.readFileSync(path.join(import.meta.dirname, dir, name), 'utf8');
const $ = (id: string) => document.getElementById(id)!;

const START = new Date(2026, 2, 28, 22, 30).getTime(); // Berlin moves its clocks that night
let clock = START;
// The clock as each list was last drawn: hours can pass with the page left as it is.
let homeClock = START;
let calClock = START;
const todayOf = () => key(new Date(clock));
const SPAN = 7;
let DAYS: string[] = [];
const TIMES = ['', '07:30', '21:00', '23:00'];
const TYPES = ['daily', 'short', 'long'] as const;
const PRIS = ['low', 'med', 'high'] as const;
const CATS = ['work', 'health', 'study'] as const;

let made = 0;
/** A task from a small seed; most fall on the run's first day, so a day's list can run long too. */
function task(r: number): Task {
  made += 1;
  const d = r % 5 < 3 ? 3 : r % SPAN;
  return {
    id: `k${made}`, nid: made, done: r % 4 === 0, title: `Task ${made}`, type: TYPES[r % 3], date: DAYS[d], time: TIMES[(r >> 2) % 4],
    pri: PRIS[(r >> 3) % 3], cat: CATS[(r >> 4) % 3], notes: r % 7 === 0 ? 'Gym bag' : '', updatedAt: 1,
  };
}

type Step =
  | { op: 'toggle' | 'check' | 'snooze' | 'del' | 'merge' | 'otherTab'; at: number; d: number }
  | { op: 'undo' }
  | { op: 'add'; d: number; h: number }
  | { op: 'edit'; at: number; d: number; h: number; what: 'title' | 'date' | 'time' | 'notes' }
  | { op: 'tab'; hf: 'today' | 'upcoming' | 'overdue' | 'all' }
  | { op: 'q'; q: string }
  | { op: 'chip'; t: 'all' | 'daily' | 'short' | 'long' | 'high' }
  | { op: 'hours'; n: number; redraw: boolean }
  | { op: 'go'; tab: 'home' | 'calendar'; d: number }
  | { op: 'scroll'; to: number }
  | { op: 'swipe'; at: number; dx: number }
  | { op: 'tray'; del: boolean }
  | { op: 'turns'; tapAt: number; at: number }
  | { op: 'otherTabLate'; at: number; d: number }
  | { op: 'keptDropped'; at: number }
  | { op: 'focus'; at: number; menu: boolean };

const d = fc.nat(SPAN - 1);
const at = fc.nat();
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ op: fc.constantFrom('toggle' as const, 'check' as const, 'snooze' as const, 'del' as const), at, d }), weight: 8 },
  { arbitrary: fc.record({ op: fc.constantFrom('merge' as const, 'otherTab' as const), at, d }), weight: 2 },
  { arbitrary: fc.constant({ op: 'undo' as const }), weight: 2 },
  { arbitrary: fc.record({ op: fc.constant('add' as const), d, h: fc.nat(3) }), weight: 2 },
  { arbitrary: fc.record({ op: fc.constant('edit' as const), at, d, h: fc.nat(3), what: fc.constantFrom('title' as const, 'date' as const, 'time' as const, 'notes' as const) }), weight: 3 },
  { arbitrary: fc.record({ op: fc.constant('tab' as const), hf: fc.constantFrom('today' as const, 'upcoming' as const, 'overdue' as const, 'all' as const) }), weight: 2 },
  { arbitrary: fc.record({ op: fc.constant('q' as const), q: fc.constantFrom('', 'gym', 'task 1', 'TASK') }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constant('chip' as const), t: fc.constantFrom('all' as const, 'daily' as const, 'short' as const, 'long' as const, 'high' as const) }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constant('hours' as const), n: fc.integer({ min: 1, max: 30 }), redraw: fc.boolean() }), weight: 2 },
  { arbitrary: fc.record({ op: fc.constant('scroll' as const), to: fc.double({ min: 0, max: 1, noNaN: true }) }), weight: 4 },
  { arbitrary: fc.record({ op: fc.constant('focus' as const), at, menu: fc.boolean() }), weight: 2 },
  { arbitrary: fc.record({ op: fc.constant('swipe' as const), at, dx: fc.constantFrom(-200, -40, 40, 120) }), weight: 3 },
  { arbitrary: fc.record({ op: fc.constant('tray' as const), del: fc.boolean() }), weight: 2 },
  { arbitrary: fc.record({ op: fc.constant('turns' as const), tapAt: fc.nat(8), at }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constant('otherTabLate' as const), at, d }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constant('keptDropped' as const), at }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constant('go' as const), tab: fc.constantFrom('home' as const, 'calendar' as const), d: fc.oneof(fc.constant(3), d) }), weight: 4 },
);

/** Home's list worked out afresh from the tasks, the filters and the clock: the markup of each item in order. */
function homeWant(): string[] {
  const today = key(new Date(homeClock));
  const now = new Date(homeClock);
  const hhmm = `${pad(now.getHours())}:${pad(now.getMinutes())}`;
  const q = ui.q.toLowerCase();
  const tab = (t: Task) => (ui.hf === 'today' ? t.date === today : ui.hf === 'upcoming' ? t.date > today
    : ui.hf === 'overdue' ? !t.done && (t.date < today || (t.date === today && !!t.time && t.time <= hhmm)) : true);
  const kept = state.tasks.map((t, i) => ({ t, i, k: t.date + t.time }))
    .filter(({ t }) => tab(t) && (ui.ht === 'all' || t.type === ui.ht) && (!ui.hp || t.pri === 'high') && (!ui.cat || t.cat === ui.cat)
      && (!q || `${t.title} ${t.notes}`.toLowerCase().includes(q)))
    .sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : a.i - b.i)).map((x) => x.t);
  if (!kept.length) {
    const [bold, line] = EMPTY[ui.hf];
    return [`<div class="empty"><b>${bold}</b><span>${line}</span></div>`];
  }
  const out: string[] = [];
  let prev = '';
  for (const t of kept) {
    const label = groupLabel(t.date, today);
    if ((ui.hf === 'all' || ui.hf === 'upcoming') && label !== prev) out.push(`<div class="dhead">${esc(label)}</div>`);
    prev = label;
    out.push(rowHTML(t, today));
  }
  return out;
}

/** The Calendar's day list worked out afresh: the selected day's tasks by time, equal times in stored order. */
function calWant(): string[] {
  const today = key(new Date(calClock));
  const day = state.tasks.map((t, i) => ({ t, i })).filter(({ t }) => t.date === ui.calSel)
    .sort((a, b) => (a.t.time < b.t.time ? -1 : a.t.time > b.t.time ? 1 : a.i - b.i));
  if (!day.length) return ['<div class="empty"><b>No tasks this day</b><span>Tap + to plan something small.</span></div>'];
  return day.map(({ t }) => rowHTML(t, today));
}

const PLACE = ['role', 'aria-posinset', 'aria-setsize'];

// A layout for the two lists, which jsdom does not lay out: each scroller shows 900 px from the top of the page, the
// list starts 1,000 px down it, and its items stand one under another; a row with a note is as tall as each run
// of changes says, from a little over a plain row to far taller than the view.
const VIEW = 900;
const LIST_TOP = 1000;
const HEIGHT = { dhead: 30, task: 70, note: 600, other: 60 };

function heightOf(el: Element): number {
  if (el.classList.contains('vpad')) return parseFloat((el as HTMLElement).style.height) || 0;
  if (el.classList.contains('dhead')) return HEIGHT.dhead;
  if (el.classList.contains('task')) return el.querySelector('.tnote') ? HEIGHT.note : HEIGHT.task;
  return HEIGHT.other;
}

const isList = (el: Element | null): el is HTMLElement => el?.id === 'homeList' || el?.id === 'calList';
const scrollerOf = (host: Element) => host.closest<HTMLElement>('.scroll')!;

/** Where an element of a list lies, in the list's own pixels: its top and height; null outside the lists. */
function boxInList(el: Element): { host: HTMLElement; top: number; h: number } | null {
  let item: Element | null = el;
  while (item && !isList(item.parentElement)) item = item.parentElement;
  if (!item || !item.isConnected) return null;
  const host = item.parentElement as HTMLElement;
  let top = 0;
  for (const c of Array.from(host.children)) {
    if (c === item) break;
    top += heightOf(c);
  }
  return { host, top, h: heightOf(item) };
}

function rect(top: number, h: number): DOMRect {
  return { top, bottom: top + h, height: h, left: 0, right: 400, width: 400, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
}

/** Lays out the lists, their scrollers and the rows' controls; anything hidden or out of the page has no box. */
function installLayout(): void {
  const shown = (el: Element) => el.isConnected && !el.closest('[hidden], .ov:not(.open)') && !!el.closest('.scr.on, .scr.leaving, .ov.open, #toast');
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (this.classList.contains('scroll')) return rect(0, VIEW);
    const host = isList(this) ? this : null;
    if (host) return rect(LIST_TOP - scrollerOf(host).scrollTop, Array.from(host.children).reduce((n, c) => n + heightOf(c), 0));
    const b = boxInList(this);
    return b ? rect(LIST_TOP - scrollerOf(b.host).scrollTop + b.top, b.h) : rect(0, 0);
  });
  vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
    const list = shown(this) ? [this.getBoundingClientRect()] : [];
    return Object.assign(list, { item: (i: number) => list[i] ?? null }) as unknown as DOMRectList;
  });
  // A browser does not focus what it does not draw.
  const focus = HTMLElement.prototype.focus;
  vi.spyOn(HTMLElement.prototype, 'focus').mockImplementation(function (this: HTMLElement, o?: FocusOptions) {
    if (shown(this)) focus.call(this, o);
  });
}

/** The items of the list in view that meet the visible part, by place: each must be drawn, never a spacer. */
function expectViewDrawn(host: HTMLElement): void {
  const sc = scrollerOf(host);
  const from = sc.scrollTop - LIST_TOP;
  let top = 0;
  for (const c of Array.from(host.children)) {
    const h = heightOf(c);
    if (top < from + VIEW && top + h > from && h > 0) expect(c.classList.contains('vpad'), `a blank stretch in view at ${top} px`).toBe(false);
    top += h;
  }
}

/** Markup as the page writes it back. */
function parsed(html: string): string {
  const t = document.createElement('template');
  t.innerHTML = html;
  return t.innerHTML;
}

/**
 * The list shows `want`: whole below the long-list size; above it, drawn rows each at its place with the list's
 * size, in order, their markup as the item's, one spacer for each run of items not drawn, the top of the list drawn.
 */
/** A copy of a list item without what a swipe leaves on its row: the open tray, the offset, the label's fade. */
function unswiped(el: Element): Element {
  const c = el.cloneNode(true) as Element;
  c.classList.remove('sw-open', 'sw-drag');
  for (const part of c.querySelectorAll(':scope > .task-in, :scope > .swL')) part.removeAttribute('style');
  return c;
}

function expectShows(host: HTMLElement, items: string[]): void {
  const want = items.map(parsed);
  if (want.length < VIRTUAL_FROM) {
    expect(Array.from(host.children, (c) => unswiped(c).outerHTML).join('')).toBe(want.join(''));
    expect(host.childNodes.length).toBe(host.children.length);
    return;
  }
  expect(host.getAttribute('role')).toBe('list');
  let next = 0;
  let padded = false;
  for (const el of Array.from(host.children)) {
    if (el.classList.contains('vpad')) {
      expect(padded).toBe(false);
      padded = true;
      continue;
    }
    const pos = Number(el.getAttribute('aria-posinset'));
    expect([el.getAttribute('role'), el.getAttribute('aria-setsize')]).toEqual(['listitem', String(want.length)]);
    expect(pos - 1).toBeGreaterThanOrEqual(next);
    // A run of items not drawn stands as one spacer, and drawn items meet without one.
    expect(padded).toBe(pos - 1 > next);
    const bare = unswiped(el);
    for (const a of PLACE) bare.removeAttribute(a);
    expect(bare.outerHTML).toBe(want[pos - 1]);
    next = pos;
    padded = false;
  }
  expect(padded).toBe(next < want.length);
  expectViewDrawn(host);
}

/** Works `fn` out with the clock as it was at `at` (a row's date label reads the clock). */
function asOf<T>(at: number, fn: () => T): T {
  const real = clock;
  clock = at;
  try {
    return fn();
  } finally {
    clock = real;
  }
}

function check(): void {
  if ($('scr-home').classList.contains('on')) expectShows($('homeList'), asOf(homeClock, homeWant));
  if ($('scr-calendar').classList.contains('on')) expectShows($('calList'), asOf(calClock, calWant));
}

/** Another tab's record: the stored one with one task in another version, as that tab would write it. */
function otherTabWrites(cell: { text: string | null }, s: { at: number; d: number }, now: boolean): void {
  if (cell.text === null) return;
  const rec = JSON.parse(cell.text);
  if (!rec.tasks.length) return;
  const t = rec.tasks[s.at % rec.tasks.length];
  Object.assign(t, { title: `${t.title} (tab)`, date: DAYS[s.d], done: !t.done, updatedAt: t.updatedAt + 1 });
  rec.writeId = `other.${made++}`;
  cell.text = JSON.stringify(rec);
  if (now) storageEvent();
  else late = storageEvent;
}

let late: (() => void) | null = null;

function takeLate(): (() => void) | null {
  const e = late;
  late = null;
  return e;
}

function storageEvent(): void {
  window.dispatchEvent(new StorageEvent('storage', { key: 'kovra.v2' }));
}

function focusControl(at: number, menu: boolean): void {
  const cs = shownList().querySelectorAll<HTMLElement>(menu ? '.task .tmenu' : '.task .ck');
  if (cs.length) cs[at % cs.length].focus();
}

/** The focused control of a row in the list in view: its list, task and action. */
interface Held { host: HTMLElement; id: string; act: string; drawn: string[] }

const ids = (host: HTMLElement) => Array.from(host.children, (c) => (c as HTMLElement).dataset.id ?? '').filter(Boolean);

function heldFocus(): Held | null {
  const a = document.activeElement;
  const row = a instanceof HTMLElement ? a.closest<HTMLElement>('.task') : null;
  const host = row?.parentElement;
  return row && isList(host ?? null) && a instanceof HTMLElement ? { host: host as HTMLElement, id: row.dataset.id!, act: a.dataset.act!, drawn: ids(host as HTMLElement) } : null;
}

/**
 * The focus held in a list stays with its control while the row is in the list; once the row left it, the same
 * control of a row beside it takes the focus, or the screen's section when none of the rows drawn with it is left.
 */
function expectFocusKept(held: Held): void {
  if (!held.host.closest('.scr')!.classList.contains('on')) return;
  const a = document.activeElement as HTMLElement | null;
  const row = Array.from(held.host.children).find((c) => (c as HTMLElement).dataset.id === held.id);
  if (row) {
    expect(a, 'the focus left a row still in the list').toBe(row.querySelector(`[data-act="${held.act}"]`));
    return;
  }
  const now = new Set(ids(held.host));
  if (!held.drawn.some((id) => now.has(id))) {
    expect(a).toBe(held.host.closest('section'));
    return;
  }
  expect(a?.closest('.task')?.parentElement, 'the focus was not handed to a row beside').toBe(held.host);
  expect(a?.dataset.act).toBe(held.act);
}

const shownList = () => ($('scr-home').classList.contains('on') ? $('homeList') : $('calList'));
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/** The page's next moments: timers due, a frame drawn, loaded parts run. */
async function later(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

async function apply(s: Step, cell: { text: string | null }): Promise<void> {
  const ts = state.tasks;
  const pick = () => ts[(s as { at: number }).at % ts.length];
  switch (s.op) {
    case 'toggle': case 'snooze': case 'del':
      if (ts.length) ({ toggle, snooze, del })[s.op](pick().id);
      return;
    case 'check': {
      // A key pressed on the check the step focused.
      const ck = document.activeElement;
      if (ck instanceof HTMLElement && ck.classList.contains('ck')) ck.click();
      return;
    }
    case 'focus':
      focusControl(s.at, s.menu);
      return;
    case 'scroll': {
      // To a place in the list's whole height; the scroller tells of it, and the next frame follows.
      const host = shownList();
      const sc = scrollerOf(host);
      const total = Array.from(host.children).reduce((n, c) => n + heightOf(c), 0);
      sc.scrollTop = Math.round(s.to * (LIST_TOP + total));
      sc.dispatchEvent(new Event('scroll'));
      return;
    }
    case 'undo':
      document.querySelector<HTMLElement>('#toast.show .tact')?.click();
      return;
    case 'add':
      openSheet(DAYS[s.d]);
      field('fTitle').value = `New ${made++}`;
      field('fTime').value = TIMES[s.h];
      saveTask();
      return;
    case 'edit':
      if (!ts.length) return;
      openSheet(undefined, pick().id);
      if (s.what === 'title') field('fTitle').value = `${field('fTitle').value} edited`;
      else if (s.what === 'date') field('fDate').value = DAYS[s.d];
      else if (s.what === 'time') field('fTime').value = TIMES[s.h];
      else (document.getElementById('fNotes') as HTMLTextAreaElement).value = 'gym later';
      saveTask();
      return;
    case 'merge': {
      // Another device's version, merged by a sync: a new object, then a full redraw.
      if (!ts.length) return;
      const i = s.at % ts.length;
      ts[i] = { ...ts[i], date: DAYS[s.d], done: !ts[i].done, updatedAt: ts[i].updatedAt + 1 };
      renderAll();
      return;
    }
    case 'otherTab':
      otherTabWrites(cell, s, true);
      return;
    case 'otherTabLate':
      // The storage event comes after the next step, which may take the record in with its own save first.
      otherTabWrites(cell, s, false);
      return;
    case 'keptDropped': {
      // Another tab's editor let go of this device's overwritten version of a task ("Keep theirs").
      const map = JSON.parse(localStorage.getItem(keptKey('u1')) ?? '{}');
      const kept = Object.keys(map);
      if (!kept.length) return;
      delete map[kept[s.at % kept.length]];
      localStorage.setItem(keptKey('u1'), JSON.stringify(map));
      window.dispatchEvent(new StorageEvent('storage', { key: keptKey('u1') }));
      return;
    }
    case 'swipe': {
      // A mouse drag on a drawn row, and the click the release brings.
      const rows = shownList().querySelectorAll<HTMLElement>('.task');
      if (!rows.length) return;
      const inner = rows[s.at % rows.length].querySelector<HTMLElement>('.ttl')!;
      const at = (type: string, x: number, on: EventTarget) => on.dispatchEvent(new MouseEvent(type, { bubbles: true, button: 0, clientX: x, clientY: 50 }));
      at('mousedown', 200, inner);
      at('mousemove', 200 + s.dx / 2, window);
      at('mousemove', 200 + s.dx, window);
      at('mouseup', 200 + s.dx, window);
      if (inner.isConnected) at('click', 200 + s.dx, inner);
      return;
    }
    case 'tray':
      shownList().querySelector<HTMLElement>(`.task.sw-open .swR [data-act="${s.del ? 'del' : 'snooze'}"]`)?.click();
      return;
    case 'turns': {
      // A sync's redraw in turns, with a tap in one of them.
      let n = 0;
      await renderAllInTurns(async () => {
        await later(1);
        if (n++ === s.tapAt && state.tasks.length) toggle(state.tasks[s.at % state.tasks.length].id);
      });
      return;
    }
    case 'tab':
      setHomeFilter(s.hf);
      homeClock = clock;
      return;
    case 'q':
      setQ(s.q);
      homeClock = clock;
      return;
    case 'chip': {
      const sel = s.t === 'high' ? '[data-p]' : `[data-t="${s.t}"]`;
      $('typeChips').querySelector<HTMLElement>(sel)!.click();
      homeClock = clock;
      return;
    }
    case 'hours':
      clock += s.n * 3_600_000;
      if (s.redraw) renderAll();
      return;
    case 'go':
      if (s.tab === 'calendar') {
        go('calendar');
        pickDay(DAYS[s.d]);
        calClock = clock;
      } else go('home');
  }
}

let cell: { text: string | null };

/** A page just opened on Home's All list, with `n` tasks made from `seed`, the lists at their tops, nothing focused. */
function start(n: number, seed: number): void {
  clock = START;
  DAYS = Array.from({ length: SPAN }, (_, i) => addDays(todayOf(), i - 3));
  made = 0;
  cell.text = null;
  SYNC.detach(null);
  document.querySelector('#toast')!.replaceChildren();
  $('toast').classList.remove('show');
  replaceState({ ...freshState(), user: { id: 'u1', name: 'Ada', email: 'a@b.cd', emailVerified: true }, tasks: Array.from({ length: n }, (_, i) => task((seed + i * 7919) % 4096)) });
  // Some tasks had this device's version overwritten by a sync, kept for the editor to show.
  const kept = state.tasks.filter((_, i) => i % 9 === 0).map((t) => [t.id, { mine: { ...t, title: 'mine' }, at: clock }]);
  localStorage.setItem(keptKey('u1'), JSON.stringify(Object.fromEntries(kept)));
  forgetKeptCopy();
  Object.assign(ui, { tab: 'home', hf: 'all', ht: 'all', hp: false, cat: '', q: '', calSel: todayOf(), calMonth: { y: 2026, m: 2 }, editing: null });
  for (const b of document.querySelectorAll<HTMLElement>('#typeChips [data-t]')) b.classList.toggle('on', b.dataset.t === 'all');
  $('scr-home').classList.add('on');
  $('scr-calendar').classList.remove('on', 'leaving');
  $('homeList').replaceChildren();
  $('calList').replaceChildren();
  (document.activeElement as HTMLElement | null)?.blur();
  swCancel();
  swClose();
  late = null;
  for (const host of [$('homeList'), $('calList')]) {
    scrollerOf(host).scrollTop = 0;
    scrollerOf(host).dispatchEvent(new Event('scroll'));
  }
}


beforeAll(() => {
  document.body.innerHTML = read('.', 'home.html') + read('.', 'calendar.html') + read('../tasks', 'sheet.html') + '<div id="toast"></div>';
  bindDispatch();
  wireHome();
  wireSheet();
  swBind();
  installTabSharing();
  // Every full redraw ends with the widget: both lists, when in view, are drawn as of then.
  setRenderer('widget', () => {
    homeClock = clock;
    calClock = clock;
  });
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  installLayout();
  vi.spyOn(SYNC, 'queue').mockImplementation(() => {});
  setClock(() => clock);
  cell = { text: null };
  const shared: RecordStore = { read: () => cell.text, write: (t) => ((cell.text = t), true) };
  useRecordStore(shared);
});

afterEach(() => {
  vi.useRealTimers();
  setClock(null);
  vi.restoreAllMocks();
});

afterAll(() => {
  useRecordStore(recordStore());
  setTakeInHooks(null);
});

/** One run: `n` tasks made from `seed`, note rows `note` px tall, then `steps`, each checked as it is drawn. */
async function runOf(n: number, seed: number, note: number, steps: readonly Step[]): Promise<void> {
  HEIGHT.note = note;
  start(n, seed);
  renderAll();
  check();
  await later(40);
  for (const s of steps) {
    if (s.op === 'check') focusControl(s.at, false);
    const held = heldFocus();
    const event = takeLate();
    await apply(s, cell);
    event?.();
    await later(40);
    check();
    if (held && s.op !== 'go' && s.op !== 'focus') expectFocusKept(held);
  }
}

describe('the task lists after a run of changes', () => {
  it.each([['short', 3, 40], ['long, drawn in part', 280, 420], ['long, with one day drawn in part', 560, 640]])(
    'show what a fresh write of the same tasks shows (%s lists)',
    async (_n, min, max) => {
      await fc.assert(fc.asyncProperty(fc.integer({ min, max }), fc.nat(), fc.constantFrom(120, 600, 5000, 12000), fc.array(step, { maxLength: 14 }), runOf), { numRuns: 25 });
    },
    // Some 20 s on a quiet machine, and several times that on a busy one.
    300_000,
  );

  // Rows shorter than the height per row they were placed by left the bottom of the view blank after one jump.
  it('draw the view after a jump to rows shorter than the height per row measured before', () => runOf(560, 0, 120, [{ op: 'scroll', to: 0.07311163101604277 }]));

  it('drop the mark of a version another tab let go of, also on a row a tap elsewhere leaves as drawn', async () => {
    start(3, 0);
    renderAll();
    const [marked, other] = state.tasks;
    const mark = () => $('homeList').querySelector(`[data-id="${marked.id}"] .tkept`);
    expect(mark()).not.toBeNull();
    await apply({ op: 'keptDropped', at: 0 }, cell);
    toggle(other.id);
    await later(40);
    expect(mark()).toBeNull();
    check();
  });
});
