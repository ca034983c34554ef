// The Profile screen: who is signed in, the counters and menu values, and the name, categories, about and terms sheets.
import './profile.css';
import { SYNC } from '../account/sync';
import { App } from '../core/app';
import { CATS, accentOf } from '../core/catalog';
import { CONFIG } from '../core/config';
import { esc } from '../core/esc';
import { fmtMin, streakWalk, taskMin } from '../core/metrics';
import { state, type Task, type User } from '../core/state';
import { pinGet } from '../device/pin';
import { toast } from '../tasks/toast';
import { $, setHTML, setText } from '../ui/dom';
import { paintPhoto } from './appearance';
import { go } from './nav';
import { closeOver, openOver } from './overlays';
import { renderAll, setRenderer } from './render';

const PRODUCT = 'KOVRA';
const NAME_FOCUS_MS = 350;

/**
 * An empty name counts as missing, just like a null user.
 */
export function displayName(user: User | null): string {
  return user?.name || 'Friend';
}

/** The first character of the name, else of the e-mail, else of the product, in upper case. */
export function avatarLetter(user: User | null): string {
  const src = user?.name || user?.email || PRODUCT;
  // Spreading splits by code point, so a leading emoji stays in one piece where indexing the
  // string would cut it in half.
  return ([...src][0] ?? PRODUCT[0]).toUpperCase();
}

export interface ProfileCounts { days: number; done: number; focus: number; total: number }

/**
 * Days counts the distinct dates of all tasks, open ones included, while done and focus take in
 * completed tasks only. Two tasks on 1 March and one on 2 March give 2 days, whatever their state.
 */
export function profileCounts(tasks: readonly Task[]): ProfileCounts {
  const days = new Set<string>();
  let done = 0;
  let focus = 0;
  for (const t of tasks) {
    days.add(t.date);
    if (t.done) {
      done += 1;
      focus += taskMin(t);
    }
  }
  return { days: days.size, done, focus, total: tasks.length };
}

export function metaLine(c: ProfileCounts, freezeReady: boolean): string {
  return `⏱ ${fmtMin(c.focus)} focused · ${c.total} tasks total${freezeReady ? ' · ❄ freeze ready' : ''}`;
}

/**
 * The class carries the look and aria-checked tells a screen reader the same state, so the two
 * must change together. A missing element is passed over.
 */
function setOn(id: string, on: boolean): void {
  const el = $(id);
  if (!el) return;
  el.classList.toggle('on', on);
  el.setAttribute('aria-checked', String(on));
}

export function renderProfile(): void {
  const user = state.user ?? null;
  // Anything but an array is treated as no tasks, so the counters show 0 instead of the loop
  // throwing.
  const tasks = Array.isArray(state.tasks) ? state.tasks : [];
  setText('pName', displayName(user));
  setText('pEmail', user?.email || '');
  setText('pAvLtr', avatarLetter(user));
  paintPhoto();
  const c = profileCounts(tasks);
  setText('pDays', String(c.days));
  setText('pTasks', String(c.done));
  // The freeze shown is the one the walk left: a store that refused the walk's write still reads as before it.
  const walked = streakWalk();
  setText('pStreak', String(walked.count));
  // Count and freeze come from the same walk, so the streak and the meta line cannot disagree.
  setText('pMeta', metaLine(c, walked.freezeReady));
  setOn('remSw', Boolean(state.reminders));
  setText('lockVal', pinGet() ? 'On' : 'Off');
  setText('accName', accentOf(state.accent).name);
}

/**
 * Counts include done tasks, and a task whose category is not in the catalogue appears in no row.
 */
export function catsHTML(tasks: readonly Task[]): string {
  return CATS.map((c) => {
    const n = tasks.filter((t) => t.cat === c.id).length;
    // The 26 after the colour is an alpha byte, about 15% opacity, which works only if the
    // catalogue gives six-digit hex colours. Values are escaped because the string is set as HTML.
    return `<button type="button" class="catrow" data-act="setCat" data-arg="${esc(c.id)}">`
      + `<span class="cat-ic" style="background:${esc(c.c)}26;color:${esc(c.c)}" aria-hidden="true">${esc(c.em)}</span>`
      + `<span class="cat-nm">${esc(c.name)}</span><span class="cat-n">${n}</span><span class="chev" aria-hidden="true">›</span></button>`;
  }).join('');
}

/** The credit lines and the contact address come from the settings the service hands in. */
export function fillSettings(doc: Document = document): void {
  doc.querySelectorAll<HTMLElement>('[data-credit]').forEach((el) => {
    el.textContent = `Made with care by ${CONFIG.publisher}`;
  });
  doc.querySelectorAll<HTMLAnchorElement>('a.support-mail').forEach((a) => {
    a.textContent = CONFIG.supportEmail;
    a.href = `mailto:${CONFIG.supportEmail}`;
  });
}

/**
 * Types only: the methods themselves are put on App by the assignment below, and the two lists
 * must be kept in step.
 */
declare module '../core/app' {
  interface AppActions {
    myTasks(): void;
    openName(): void;
    saveName(): void;
    openCats(): void;
    openAbout(): void;
    openTerms(): void;
  }
}

Object.assign(App, {
  myTasks() {
    go('home');
    App.setHomeFilter('all');
  },
  openName() {
    const field = $('fName') as HTMLInputElement | null;
    // Refilled at every opening, so text left from an abandoned edit does not come back.
    if (field) field.value = state.user?.name ?? '';
    openOver('ovName');
    // Opening the overlay puts the focus on its panel, so the field takes it afterwards, on a
    // timer.
    setTimeout(() => field?.focus(), NAME_FOCUS_MS);
  },
  saveName() {
    // A missing field reads as empty and is refused like a blank name. Both refusals return before
    // the sheet is closed, so the typed text stays there to correct.
    const v = (($('fName') as HTMLInputElement | null)?.value ?? '').trim();
    if (!v) {
      toast('Name cannot be empty');
      return;
    }
    if (!state.user) {
      toast('Not logged in');
      return;
    }
    state.user.name = v;
    SYNC.touchProfile();
    closeOver('ovName');
    renderAll();
    toast('Name updated ✅');
  },
  openCats() {
    // The rows are built at opening and show the counts of that moment.
    setHTML('catsList', catsHTML(Array.isArray(state.tasks) ? state.tasks : []));
    openOver('ovCats');
  },
  openAbout: () => openOver('ovAbout'),
  openTerms: () => openOver('ovTerms'),
});

setRenderer('profile', renderProfile);
// Runs once, as the module loads, so the credit and mail elements must already be in the page;
// ones added later stay unfilled unless it is called again.
fillSettings();
