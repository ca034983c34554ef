// @vitest-environment jsdom
// Every number Home, Stats and the Calendar show, after any run of taps, syncs, redraws and hours passing over
// Berlin's clock changes, week and month ends: what the redraws kept from one to the next must give what a fresh
// count of the same tasks gives, and the streak's freeze must be spent and released as a walk of its own rules does.
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SYNC } from '../account/sync';
import { setClock } from '../core/clock';
import { addDays, type DateKey, fmtShort, key, monthMatrix, weekOf } from '../core/dates';
import { KV_FREEZE_USED } from '../core/keys';
import { freshState, replaceState, state, type Task, ui } from '../core/state';
import { del, snooze, toggle } from '../tasks/actions';
import { pickDay, calMove } from './calnav';
import { setHomeFilter } from './home';
import { go } from './nav';
import { noteChanged, renderAll, renderAllInTurns } from './render';
import { bindStatSeg } from './stats';
import './calendar';

const partial = (name: string) => fs.readFileSync(path.join(import.meta.dirname, name), 'utf8');
const $ = (id: string) => document.getElementById(id)!;
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);

// The days the tasks fall on: from five days before the run's first day to six after it.
let DAYS: string[] = [];
/**
 * Five days before, the first day itself and six after; indexes into DAYS run from 0 to 11.
 */
const SPAN = 12;
const TIMES = ['', '07:30', '21:00'];
const TYPES = ['daily', 'short', 'long'] as const;

/**
 * Never set back between runs, so a task of one run can't share an id with a row kept from an
 * earlier one.
 */
let made = 0;
function task(d: number, done: boolean, h = 0, type = 0): Task {
  made += 1;
  return {
    id: `f${made}`, nid: made, done, title: `Task ${made}`, type: TYPES[type], date: DAYS[d], time: TIMES[h],
    pri: 'med', cat: 'work', notes: '', updatedAt: 1,
  };
}

/**
 * A step is drawn before the list it will meet is known, so `at` is any natural number, brought
 * into range by the list's length when the step runs. `d` is an index into DAYS.
 */
type Step =
  | { op: 'toggle' | 'snooze' | 'del'; at: number }
  | { op: 'undo' }
  | { op: 'add'; d: number; done: boolean; h: number; type: number }
  | { op: 'merge'; at: number; d: number; done: boolean }
  | { op: 'hours'; n: number; redraw: boolean }
  | { op: 'seg'; seg: 'day' | 'week' | 'month' }
  | { op: 'tab'; hf: 'today' | 'upcoming' | 'overdue' | 'all' }
  | { op: 'pick'; d: number; stats: boolean }
  | { op: 'month'; step: 1 | -1; stats: boolean }
  | { op: 'go'; tab: 'home' | 'stats' | 'calendar' }
  | { op: 'turns'; tapAt: number; at: number };

const d = fc.nat(SPAN - 1);
/**
 * The weights add up to 22: six for changing a task and three each for passing hours and switching
 * screens, the moves most likely to leave a kept figure behind.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ op: fc.constantFrom('toggle' as const, 'snooze' as const, 'del' as const), at: fc.nat() }), weight: 6 },
  { arbitrary: fc.constant({ op: 'undo' as const }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constant('add' as const), d, done: fc.boolean(), h: fc.nat(2), type: fc.nat(2) }), weight: 2 },
  { arbitrary: fc.record({ op: fc.constant('merge' as const), at: fc.nat(), d, done: fc.boolean() }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constant('hours' as const), n: fc.integer({ min: -30, max: 30 }), redraw: fc.boolean() }), weight: 3 },
  { arbitrary: fc.record({ op: fc.constant('seg' as const), seg: fc.constantFrom('day' as const, 'week' as const, 'month' as const) }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constant('tab' as const), hf: fc.constantFrom('today' as const, 'upcoming' as const, 'overdue' as const, 'all' as const) }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constant('pick' as const), d, stats: fc.boolean() }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constant('month' as const), step: fc.constantFrom(1 as const, -1 as const), stats: fc.boolean() }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constant('go' as const), tab: fc.constantFrom('home' as const, 'stats' as const, 'calendar' as const) }), weight: 3 },
  { arbitrary: fc.record({ op: fc.constant('turns' as const), tapAt: fc.nat(8), at: fc.nat() }), weight: 2 },
);

/**
 * The one clock of the test: the app reads it through setClock, and the expected figures through
 * todayOf, so both agree on the day.
 */
let clock = 0;
const todayOf = () => key(new Date(clock));

/** The streak walk as the rules give it, over a map of its own. */
function refStreak(tasks: readonly Task[], today: DateKey, map: Record<string, string>): number {
  const has = (k: DateKey) => tasks.some((t) => t.date === k && t.done);
  // The map holds at most one bridged day for a week, under the week's first day. It is changed in
  // place and carried from walk to walk, so what a walk returns depends on those before it.
  const monday = weekOf(today)[0];
  // A today without a completion doesn't end the streak; the walk then starts from yesterday.
  let k = has(today) ? today : addDays(today, -1);
  let n = 0;
  for (;;) {
    // Read afresh for each day, since the step before may have spent or released the freeze.
    const b = map[monday] ?? '';
    if (has(k)) {
      n += 1;
      // The bridged day has been completed since, so it counts by itself and the week's freeze is
      // free for an earlier gap in the same walk.
      if (b === k) delete map[monday];
    } else if (b === k) {
      // bridged: passed without counting
    } else if (b === '' && k >= monday && has(addDays(k, -1))) {
      // Spent only on a day of the current week with a completion the day before, so it joins two
      // stretches and never pads the end. On Wednesday 18 March 2026, with Wednesday and Monday
      // done, Tuesday is bridged; Sunday, missed too, ends the walk at 2.
      map[monday] = k;
    } else break;
    k = addDays(k, -1);
  }
  return n;
}

/** Whole percent, 100 only when all is done and 0 only when nothing is. */
const pct = (done: number, total: number) => {
  // Multiplying before dividing keeps halves exact: 23 of 40 gives 57.5 and rounds to 58. No tasks
  // give 0, not NaN.
  const r = total ? Math.round((done * 100) / total) : 0;
  // 199 of 200 would round to 100 and is held at 99; 1 of 250 would round to 0 and is raised to 1.
  return done === total || done === 0 ? r : Math.min(99, Math.max(1, r));
};
const count = (ts: readonly Task[]) => ({ done: ts.filter((t) => t.done).length, n: ts.length });

/**
 * One string per grid cell, such as "2026-03-18 has w": `g` once any task of the day is done, `w`
 * while none is. A day without tasks keeps the trailing space, which shownMarks leaves as well.
 */
function gridMarks(month: { y: number; m: number }): string[] {
  return monthMatrix(month.y, month.m).map((k) => {
    const { done, n } = count(state.tasks.filter((t) => t.date === k));
    return `${k}${n ? ' has' : ''} ${n ? (done ? 'g' : 'w') : ''}`;
  });
}

/**
 * Reads the drawn cells back in the form gridMarks builds, so date, order, `has` and dot are
 * compared together.
 */
function shownMarks(id: string): string[] {
  return [...$(id).querySelectorAll<HTMLElement>('.calday')].map((b) => {
    const dot = b.querySelector('.dot')!.className.replace('dot', '').trim();
    return `${b.dataset.arg}${b.classList.contains('has') ? ' has' : ''} ${dot}`;
  });
}

/** What a fresh count of the tasks gives for everything the screen in view shows, beside what it shows. */
function check(streakNow: number): void {
  // Only the screen marked `on` is compared, because a screen out of view may keep older figures
  // until it is opened. The streak is passed in: walking again here could change the map.
  const today = todayOf();
  const tasks = state.tasks;
  const shownNow = (id: string) => $(id).classList.contains('on');
  if (shownNow('scr-home')) {
    const todays = count(tasks.filter((t) => t.date === today));
    expect([$('progCount').textContent, $('progPct').textContent]).toEqual([`${todays.done}/${todays.n}`, `${pct(todays.done, todays.n)}%`]);
    expect(texts('#homeChips .n')).toEqual([todays.done, todays.n - todays.done, streakNow, tasks.length].map(String));
  }
  if (shownNow('scr-stats')) checkStats(today, tasks, streakNow);
  if (shownNow('scr-calendar')) checkCal(tasks);
}

function checkStats(today: DateKey, tasks: readonly Task[], streakNow: number): void {
  const week = weekOf(today);
  // The month in the key counts from 1 and Date's from 0, so the same number names the next month,
  // and its day 0 is the last of this one: 2026-03-28 gives new Date(2026, 3, 0), 31 March.
  const [a, b] = ui.seg === 'day' ? [today, today] : ui.seg === 'week' ? [week[0], week[6]] : [`${today.slice(0, 8)}01`, key(new Date(Number(today.slice(0, 4)), Number(today.slice(5, 7)), 0))];
  // Keys are zero-padded year, month and day, so comparing them as text compares the dates.
  const inPeriod = tasks.filter((t) => t.date >= a && t.date <= b);
  const p = count(inPeriod);
  expect([$('ringPct').textContent, $('ringCount').textContent]).toEqual([`${pct(p.done, p.n)}%`, `${p.done} / ${p.n}`]);
  expect(texts('#typeStats .n')).toEqual(TYPES.map((ty) => {
    const c = count(inPeriod.filter((t) => t.type === ty));
    return `${c.done}/${c.n}`;
  }));
  // Minutes by type for the tasks completed today, whichever period is chosen.
  const focus = tasks.filter((t) => t.date === today && t.done).reduce((s, t) => s + ({ daily: 25, short: 50, long: 90 }[t.type] ?? 25), 0);
  // The third chip shows focus time for a day and the streak for a week or month. A long and a
  // short task make 140 minutes, "2h 20m"; 120 give "2h" and 50 give "50m".
  const third = ui.seg === 'day' ? (focus >= 60 ? `${Math.floor(focus / 60)}h${focus % 60 ? ` ${focus % 60}m` : ''}` : `${focus}m`) : String(streakNow);
  expect(texts('#statChips .n')).toEqual([String(p.done), String(p.n - p.done), third]);
  // A month's columns are the first five rows of the grid of the month turned to, while the ring
  // above counts today's month. Day and week both show one column per day of today's week.
  const cols = ui.seg === 'month'
    ? [0, 1, 2, 3, 4].map((w) => monthMatrix(ui.statsMonth.y, ui.statsMonth.m).slice(w * 7, w * 7 + 7))
    : week.map((k) => [k]);
  expect(texts('#chart .cap')).toEqual(cols.map((days) => {
    const c = count(tasks.filter((t) => days.includes(t.date)));
    return `${c.done}/${c.n}`;
  }));
  const sel = count(tasks.filter((t) => t.date === ui.calSel));
  expect($('statsDayLine').textContent).toBe(`${fmtShort(ui.calSel)} · ${sel.done}/${sel.n} done`);
  expect(shownMarks('statsCal')).toEqual(gridMarks(ui.statsMonth));
}

function checkCal(tasks: readonly Task[]): void {
  const sel = count(tasks.filter((t) => t.date === ui.calSel));
  expect($('calDayTitle').textContent).toBe(`Tasks on ${fmtShort(ui.calSel)} · ${sel.done}/${sel.n} done`);
  expect(shownMarks('calGrid')).toEqual(gridMarks(ui.calMonth));
  // Times are zero-padded, so they sort as text; equal times keep the order of the task list,
  // which the index settles.
  expect([...$('calList').querySelectorAll<HTMLElement>('.task')].map((r) => r.dataset.id))
    .toEqual(tasks.filter((t) => t.date === ui.calSel).map((t, i) => ({ t, i })).sort((x, y) => (x.t.time < y.t.time ? -1 : x.t.time > y.t.time ? 1 : x.i - y.i)).map((x) => x.t.id));
}

beforeEach(() => {
  // Laid out once per test, not per run: the 150 runs share this page, so each has to undo by hand
  // what the last one left.
  document.body.innerHTML = partial('home.html') + partial('stats.html') + partial('calendar.html') + '<div id="toast"></div>';
  bindStatSeg();
  vi.spyOn(SYNC, 'queue').mockImplementation(() => {});
  // The function reads `clock` at each call, so later assignments reach the app without setting it
  // again.
  setClock(() => clock);
});
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('the figures on Home, Stats and the Calendar', () => {
  it.each([
    ['over the spring clock change, a week end and a month end', new Date(2026, 2, 28, 20, 0).getTime()],
    ['through an ordinary week', new Date(2026, 2, 18, 8, 0).getTime()],
    ['just after the spring clock change', new Date(2026, 2, 30, 1, 0).getTime()],
  ])('match a fresh count of the tasks after any run of changes %s', async (_n, start) => {
    // The runs share the page, the state and the clock, so they must follow one another, and the
    // await keeps the test open until the last is through.
    await fc.assert(fc.asyncProperty(
      // Mostly done, so runs of days with completions (and missed days between them) are common.
      fc.array(fc.record({ d, done: fc.nat(9).map((n) => n < 7), h: fc.nat(2), type: fc.nat(2) }), { maxLength: 16 }),
      fc.array(step, { maxLength: 25 }),
      async (seed, steps) => {
        // Set before DAYS, which is counted from this today. The days then stay put while the
        // hours move the clock over them.
        clock = start;
        DAYS = Array.from({ length: SPAN }, (_, i) => addDays(todayOf(), i - 5));
        // The app's freeze record lives here and has to start as empty as `map` does.
        localStorage.clear();
        // An Undo left by the run before would otherwise be found and pressed on tasks that are
        // gone.
        $('toast').replaceChildren();
        $('toast').classList.remove('show');
        SYNC.detach(null);
        replaceState({ ...freshState(), user: { id: 'u1', name: 'Ada', email: 'a@b.cd', emailVerified: true }, tasks: seed.map((s) => task(s.d, s.done, s.h, s.type)) });
        const today = todayOf();
        Object.assign(ui, { tab: 'home', seg: 'day', hf: 'today', calSel: today, calMonth: { y: 2026, m: 2 }, statsMonth: { y: 2026, m: 2 } });
        // `ui.seg` was assigned directly, so the buttons, and the screens below, are put in step
        // by hand.
        for (const b of document.querySelectorAll<HTMLElement>('#statSeg button')) b.classList.toggle('on', b.dataset.seg === 'day');
        for (const id of ['scr-home', 'scr-stats', 'scr-calendar']) $(id).classList.toggle('on', id === 'scr-home');
        const map: Record<string, string> = {};
        let shown = -1;
        // Stands for the app's own streak walk. It must follow each redraw on the same tasks and
        // day, or the two freeze records part.
        const redrawn = () => {
          shown = refStreak(state.tasks, todayOf(), map);
        };
        renderAll();
        redrawn();
        for (const s of steps) {
          const ts = state.tasks;
          // An empty list would give the index NaN, so each step that uses this checks the length
          // first.
          const pick = (at: number) => ts[at % ts.length];
          if (s.op === 'toggle' || s.op === 'snooze' || s.op === 'del') {
            if (!ts.length) continue;
            // No renderAll follows: the action has to redraw by itself for the check below to
            // pass.
            ({ toggle, snooze, del })[s.op](pick(s.at).id);
          } else if (s.op === 'undo') {
            // Only an Undo still offered: a hidden toast's button is spent or out of reach.
            const btn = document.querySelector<HTMLElement>('#toast.show .tact');
            if (!btn) continue;
            btn.click();
          } else if (s.op === 'add') {
            const t = task(s.d, s.done, s.h, s.type);
            // Pushed onto the live array, so the array's identity tells nothing; the id is named
            // to noteChanged before the redraw.
            ts.push(t);
            SYNC.touch(t.id);
            noteChanged([t.id]);
            renderAll(true);
          } else if (s.op === 'merge') {
            // Another device's version of a task: a new object, redrawn in full.
            if (!ts.length) continue;
            const at = s.at % ts.length;
            // Same id but another object, and noteChanged isn't told: the redraw has to notice by
            // itself.
            ts[at] = { ...ts[at], date: DAYS[s.d], done: s.done, updatedAt: ts[at].updatedAt + 1 };
            renderAll();
          } else if (s.op === 'hours') {
            // Real hours, backwards too: 24 hours from 20:00 on 28 March 2026 reach 21:00 the next
            // day in Berlin. Without a redraw the walk and the check are skipped as well, since
            // the app hasn't walked either.
            clock += s.n * 3_600_000;
            // The page left open: the hours pass without a redraw until the next change.
            if (!s.redraw) continue;
            renderAll();
          } else if (s.op === 'seg') {
            ($('statSeg').querySelector(`[data-seg="${s.seg}"]`) as HTMLElement).click();
            renderAll();
          } else if (s.op === 'tab') {
            setHomeFilter(s.hf);
            renderAll();
          } else if (s.op === 'pick') {
            // pickDay takes only the day, so the screen it is picked on is set beforehand.
            ui.tab = s.stats ? 'stats' : 'calendar';
            pickDay(DAYS[s.d]);
            renderAll();
          } else if (s.op === 'month') {
            calMove(s.step, s.stats ? 'stats' : 'cal');
            renderAll();
          } else if (s.op === 'go') {
            go(s.tab);
          } else if (s.op === 'turns') {
            // A sync's redraw in turns, with a tap in one of its turns: the walks after it see what it changed.
            const { tapAt, at } = s;
            let turn = 0;
            await renderAllInTurns(async () => {
              // Each turn follows a walk over the tasks as they are then.
              redrawn();
              // Counts up at each turn, so at most one tap falls in; with fewer turns than `tapAt`
              // asks for, there is none.
              if (turn++ !== tapAt || !state.tasks.length) return;
              toggle(state.tasks[at % state.tasks.length].id);
              // The tap redraws in the middle of the turns, so the walk is repeated on the changed
              // task before the next turn.
              redrawn();
            });
          }
          redrawn();
          check(shown);
          // Comparing the whole record catches a freeze spent on the wrong day, or not released,
          // even when the streak's number happens to match.
          expect(JSON.parse(localStorage.getItem(KV_FREEZE_USED) ?? '{}')).toEqual(map);
        }
      },
    ), { numRuns: 150 });
  });
});
