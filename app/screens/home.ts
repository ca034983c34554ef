// The Home screen: greeting, date, quote, today's progress, counters and the filtered task list.
import { App } from '../core/app';
import { CATS, QUOTES } from '../core/catalog';
import { now } from '../core/clock';
import { doy, fmtLong, key, pad, todayKey } from '../core/dates';
import { esc } from '../core/esc';
import { pctOf, streak, tasksOn } from '../core/metrics';
import { type HomeFilter, state, type Task, type TypeFilter, ui } from '../core/state';
import { toast } from '../tasks/toast';
import { $, setText } from '../ui/dom';
import { EMPTY, headedByDay, homeItems, homeTasks, type ListItem } from './homeList';
import { closeOver } from './overlays';
import { setRenderer } from './render';
import { patchRow, rowHTML, type RowTexts, rowTexts } from './taskRow';
import { type ListSource, writeLongList, writeShortList } from './virtualList';
import './home.css';

type Typed = HTMLElement & { _tyLock?: boolean };

/**
 * Texts the typewriter may be typing: never written while it holds the lock, and left alone when the text
 * equals the one it recorded or the one shown, so an unchanged text is never retyped.
 */
export function guardedText(id: string, text: string): void {
  const el = $(id) as Typed | null;
  if (!el || el._tyLock) return;
  const cur = el.textContent ?? '';
  if (text === (el.dataset.txt ?? cur) || text === cur) return;
  el.textContent = text;
}

export function greeting(hour: number): string {
  if (hour < 12) return 'Good Morning,';
  return hour < 17 ? 'Good Afternoon,' : 'Good Evening,';
}

export function greetLine(name: string | undefined): string {
  const first = (name ?? '').trim().split(/\s/)[0];
  return first ? `Let's make today count, ${first}.` : "Let's make today count.";
}

export function avatarLetter(name: string | undefined, email: string | undefined): string {
  const src = (name ?? '').trim() || (email ?? '').trim() || 'KOVRA';
  return (Array.from(src)[0] ?? 'K').toUpperCase();
}

const TILES = [['✓', 'Completed'], ['◷', 'Pending'], ['🔥', 'Day Streak'], ['▦', 'Total Tasks']] as const;

function writeTiles(values: readonly number[]): void {
  const host = $('homeChips');
  if (!host) return;
  if (host.children.length !== TILES.length) {
    host.innerHTML = TILES.map(([ic, l]) =>
      `<div class="tile"><span class="tile-ic" aria-hidden="true">${ic}</span><b class="n">0</b><span class="lbl">${l}</span></div>`).join('');
  }
  values.forEach((v, i) => {
    const n = host.children[i].querySelector('.n');
    if (n && n.textContent !== String(v)) n.textContent = String(v);
  });
}

function itemHTML(it: ListItem, today: string, texts: RowTexts): string {
  return it.kind === 'head' ? `<div class="dhead">${esc(it.label)}</div>` : rowHTML(it.task, today, texts);
}

/** The index of the heading above item i (-1 before the first one): a day's rows back, never the whole list. */
function headAbove(items: readonly ListItem[], i: number): number {
  for (let j = i; j >= 0; j--) if (items[j].kind === 'head') return j;
  return -1;
}

/**
 * The tasks whose rows the list's last write drew, by id, with what else a row shows: a redraw after a tap
 * leaves alone a drawn row whose task is the same object, not changed in place since (`changed`).
 */
let drawn: { today: string; user: string; held: unknown; tasks: Map<string, Task> } | null = null;

function writeHomeList(today: string, hhmm: string, changed?: ReadonlySet<string>): void {
  const host = $('homeList');
  if (!host) return;
  const items = homeItems(homeTasks(state.tasks, ui, today, hhmm), ui.hf, today);
  if (!items.length) {
    drawn = null;
    const [bold, line] = EMPTY[ui.hf] ?? EMPTY.today;
    writeShortList(host, [{ key: `e:${ui.hf}`, html: `<div class="empty"><b>${bold}</b><span>${line}</span></div>` }]);
    return;
  }
  const texts = rowTexts();
  const user = state.user?.id ?? '';
  const held: unknown = state.syncHeld;
  const last = changed && drawn && drawn.today === today && drawn.user === user && drawn.held === held ? drawn.tasks : null;
  const seen = new Map<string, Task>();
  let writing = true;
  drawn = null;
  // Only the lists by day have headings; the others would walk back to the top for nothing.
  const byDay = headedByDay(ui.hf);
  const src: ListSource = {
    count: items.length,
    key: (i) => {
      const it = items[i];
      return it.kind === 'head' ? `h:${it.label}` : `r:${it.task.id}`;
    },
    html: (i) => itemHTML(items[i], today, texts),
    headOf: (i) => (byDay ? headAbove(items, i) : -1),
    // Another filter's rows can stand taller or shorter (overdue ones, say): each list takes its own height per row.
    kind: ui.hf,
    patch: (i, el, was) => {
      const it = items[i];
      return it.kind === 'row' && patchRow(el, was, it.task, today, texts);
    },
    // A heading's markup is its key's; a row's is as drawn while its task is. Only asked during this write: the
    // list redrawn later as it scrolls makes its rows afresh.
    current: (i) => {
      const it = items[i];
      if (!writing) return false;
      if (it.kind === 'head') return true;
      const t = it.task;
      seen.set(t.id, t);
      return last !== null && last.get(t.id) === t && !changed!.has(t.id);
    },
  };
  try {
    writeLongList(host, src);
  } finally {
    writing = false;
  }
  drawn = { today, user, held, tasks: seen };
}

/** Today's progress card: its count, bar and percent; returns the day's done and total. */
function writeProgress(today: string): { done: number; total: number } {
  const todays = tasksOn(today);
  const total = todays.length;
  let done = 0;
  for (const t of todays) if (t.done) done += 1;
  const pct = pctOf(done, total);
  setText('progCount', `${done}/${total}`);
  const bar = $('progBar');
  if (bar && bar.style.width !== `${pct}%`) bar.style.width = `${pct}%`;
  setText('progPct', `${pct}%`);
  return { done, total };
}

const writeLetter = (): void => setText('hAvLtr', avatarLetter(state.user?.name, state.user?.email));

/**
 * What others read of Home while it is out of view: the top bar of every screen shows its avatar letter, and the
 * confetti starts when its progress reaches 100 %, whichever screen the last task was completed on.
 */
export function renderHomeShared(): void {
  writeLetter();
  writeProgress(todayKey());
}

/** Draws Home; `changed`, after a tap, names the tasks changed in place since the last redraw. */
export function renderHome(changed?: ReadonlySet<string>): void {
  const d = new Date(now());
  const today = key(d);
  const hhmm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const user = state.user;
  guardedText('greet', greeting(d.getHours()));
  guardedText('greet2', greetLine(user?.name));
  writeLetter();
  const img = $('hAvImg') as HTMLImageElement | null;
  if (img) {
    if (state.photo && img.getAttribute('src') !== state.photo) img.src = state.photo;
    // Written only when it changes: setting an attribute asks the page for a style pass even to the same value.
    if (img.hidden !== !state.photo) img.hidden = !state.photo;
  }
  setText('dateChip', fmtLong(today));
  const cat = CATS.find((c) => c.id === ui.cat);
  const chip = $('catChip');
  if (chip) {
    if (chip.hidden !== !cat) chip.hidden = !cat;
    if (cat) setText('catChip', `${cat.em} ${cat.name} ✕`);
  }
  const q = $('q') as HTMLInputElement | null;
  if (q && q.value !== ui.q && document.activeElement !== q) q.value = ui.q;
  const [quote, by] = QUOTES[doy(today) % QUOTES.length];
  guardedText('quoteTxt', quote);
  guardedText('quoteBy', `— ${by}`);
  const { done, total } = writeProgress(today);
  writeTiles([done, total - done, streak(), state.tasks.length]);
  writeHomeList(today, hhmm, changed);
}

function markOn(sel: string, attr: string, value: string): void {
  document.querySelectorAll<HTMLElement>(sel).forEach((b) => {
    const on = b.getAttribute(attr) === value;
    b.classList.toggle('on', on);
    if (b.getAttribute('role') === 'tab') b.setAttribute('aria-selected', String(on));
    else b.setAttribute('aria-pressed', String(on));
  });
}

export function setHomeFilter(tab: unknown): void {
  if (tab !== 'today' && tab !== 'upcoming' && tab !== 'overdue' && tab !== 'all') return;
  ui.hf = tab as HomeFilter;
  markOn('#homeTabs [data-f]', 'data-f', ui.hf);
  renderHome();
}

export function setCat(id: unknown): void {
  const known = CATS.find((c) => c.id === id);
  ui.cat = !known || known.id === ui.cat ? '' : known.id;
  closeOver('ovCats');
  App.go('home');
  if (known && ui.cat) toast(`Filtering: ${known.name} — tap chip to clear`);
}

export function setQ(text: unknown): void {
  ui.q = typeof text === 'string' ? text : '';
  renderHome();
}

/** The list tabs and the type chips, wired once while the app loads. */
export function wireHome(): void {
  $('homeTabs')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest<HTMLElement>('[data-f]');
    if (b) setHomeFilter(b.dataset.f);
  });
  $('typeChips')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest<HTMLElement>('.tchip');
    if (!b) return;
    if (b.dataset.p !== undefined) {
      ui.hp = !ui.hp;
      b.classList.toggle('on', ui.hp);
      b.setAttribute('aria-pressed', String(ui.hp));
    } else if (b.dataset.t) {
      ui.ht = b.dataset.t as TypeFilter;
      markOn('#typeChips [data-t]', 'data-t', ui.ht);
    }
    renderHome();
  });
}

setRenderer('home', renderHome, renderHomeShared);

declare module '../core/app' {
  interface AppActions {
    setHomeFilter(tab: unknown): void;
    setCat(id: unknown): void;
    setQ(text: unknown): void;
  }
}

Object.assign(App, { setHomeFilter, setCat, setQ });
