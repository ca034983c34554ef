// @vitest-environment jsdom
// A tap's redraw of Home leaves the rows of untouched tasks as they are: whatever happened since the last redraw
// (tasks changed in place and marked, tasks replaced by a sync or another tab, the day turning, a refused row),
// the list it leaves is the one a full redraw draws.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../core/clock';
import { addDays } from '../core/dates';
import { state, type Task, ui } from '../core/state';
import { renderHome } from './home';
import { noteChanged, renderAll } from './render';

const DAY0 = Date.UTC(2026, 2, 29, 9, 0); // the last Sunday of March: Berlin moves its clocks that night
const TODAY = '2026-03-29';

function task(i: number): Task {
  return {
    id: `t${i}`, nid: i + 1, done: i % 3 === 0, title: `Task ${i}`, type: 'short', date: addDays(TODAY, (i % 5) - 2),
    time: i % 2 ? '08:30' : '', pri: 'med', cat: 'work', notes: '', updatedAt: 1,
  };
}

const list = () => document.getElementById('homeList')!;

/** The list a full redraw gives for the state as it is: it makes every drawn row again and mends any that differ. */
function fullMarkup(): string {
  renderHome();
  return list().innerHTML;
}

type Step =
  | { op: 'edit'; at: number; redraw: boolean; title: boolean }
  | { op: 'replace'; at: number }
  | { op: 'held'; at: number }
  | { op: 'add'; redraw: boolean }
  | { op: 'remove'; at: number }
  | { op: 'day' };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant('edit' as const), at: fc.nat(), redraw: fc.boolean(), title: fc.boolean() }),
  fc.record({ op: fc.constant('replace' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('held' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('add' as const), redraw: fc.boolean() }),
  fc.record({ op: fc.constant('remove' as const), at: fc.nat() }),
  fc.record({ op: fc.constant('day' as const) }),
);

let clock = DAY0;
let made = 0;

/** Changes the state as the app can, returning whether the change is a tap (marked, then redrawn after a tap). */
function apply(s: Step): boolean {
  const ts = state.tasks;
  const pick = (at: number) => ts[at % ts.length];
  switch (s.op) {
    case 'edit': {
      if (!ts.length) return false;
      const t = pick(s.at);
      // A completion or reopening alone, or an edit of its title too.
      t.done = !t.done;
      if (s.title) t.title = `${t.title}!`;
      noteChanged([t.id]);
      return s.redraw;
    }
    case 'add': {
      const t = task(100 + made++);
      ts.unshift(t);
      noteChanged([t.id]);
      return s.redraw;
    }
    case 'remove': {
      if (!ts.length) return false;
      const [t] = ts.splice(s.at % ts.length, 1);
      noteChanged([t.id]);
      return true;
    }
    case 'replace': {
      // A sync's merge or another tab's record: a new object for the same id, nothing marked.
      if (!ts.length) return false;
      const at = s.at % ts.length;
      ts[at] = { ...ts[at], title: `${ts[at].title} (theirs)`, date: addDays(ts[at].date, 1) };
      return false;
    }
    case 'held':
      if (!ts.length) return false;
      state.syncHeld = { ...(state.syncHeld ?? {}), [pick(s.at).id]: 'Too large to sync' };
      return false;
    case 'day':
      clock += 86_400_000;
      return false;
  }
}

beforeEach(() => {
  document.body.innerHTML = '<section id="scr-home" class="scr on"><div class="scroll"><div id="homeList" class="list"></div></div></section>';
  clock = DAY0;
  made = 0;
  setClock(() => clock);
  ui.hf = 'all';
  ui.q = '';
});

afterEach(() => {
  setClock(null);
  delete state.syncHeld;
});

describe('a redraw after a tap', () => {
  it.each([['a short list', 12], ['a long list drawn in part', 320]])(
    'leaves %s as a full redraw would, whatever changed since the last redraw',
    (_, n) => {
      fc.assert(fc.property(fc.array(fc.tuple(step, fc.boolean()), { maxLength: 12 }), fc.constantFrom('all', 'today', 'overdue'), (steps, hf) => {
        state.tasks = Array.from({ length: n }, (_, i) => task(i));
        delete state.syncHeld;
        clock = DAY0;
        ui.hf = hf;
        list().replaceChildren();
        renderAll();
        for (const [s, tapAfter] of steps) {
          const tap = apply(s);
          // Some changes are followed by the tap's redraw, some by none yet, some by another redraw.
          if (!tap && !tapAfter) continue;
          renderAll(tap);
          const drawn = list().innerHTML;
          expect(drawn).toBe(fullMarkup());
        }
      }), { numRuns: 40 });
    },
  );

  it('keeps the rows of the other tasks, element and all, and redraws the tapped one', () => {
    state.tasks = Array.from({ length: 12 }, (_, i) => task(i));
    renderAll();
    const before = Array.from(list().children);
    const t = state.tasks.find((x) => x.date === TODAY && !x.done)!;
    t.done = true;
    noteChanged([t.id]);
    renderAll(true);
    const row = list().querySelector(`[data-id="${t.id}"]`)!;
    expect(row.classList.contains('done')).toBe(true);
    expect(Array.from(list().children)).toEqual(before);
  });
});
