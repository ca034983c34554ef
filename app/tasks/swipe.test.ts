// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/app';
import { freshState, replaceState, state } from '../core/state';
import { SW, swBand, swCancel, swClose, swEnd, swFollowRedraw, swMove, swRound, swStart } from './swipe';

describe('rubber band and rounding', () => {
  // Travel follows the pointer one to one up to 110 px right and 182 px left, then at a fifth. So
  // 200 gives 110 + 90 × 0.2 = 128, and -250 gives -182 - 68 × 0.2 = -195.6, which rounds to -196.
  it.each([
    [0, 0],
    [40, 40],
    [110, 110],
    [200, 128],
    [-79, -79],
    [-182, -182],
    [-250, -196],
    [-500, -246],
  ])('a pointer %i px away puts the row at %i px', (d, x) => {
    expect(swRound(swBand(d))).toBe(x);
  });

  // The rounding adds a half and floors, so a negative half moves toward zero: -195.5 + 0.5 is
  // -195 exactly.
  it.each([
    [0.5, 1],
    [-0.5, 0],
    [-195.5, -195],
    [127.4, 127],
  ])('rounds %f to %i, halves upward', (d, x) => {
    expect(swRound(d)).toBe(x);
  });
});

describe("cancel and the open tray", () => {
  const row = (id: string) => document.querySelector<HTMLElement>(`.task[data-id="${id}"]`)!;
  const inner = (id: string) => row(id).querySelector<HTMLElement>('.task-in')!;

  // SW is one module-wide record, so an open tray or held row would leak into the next test. Both
  // are dropped before the markup that they point to is replaced.
  beforeEach(() => {
    swClose();
    swCancel();
    document.body.innerHTML = ['a', 'b']
      .map((id) => `<div class="task" data-id="${id}"><div class="swL"></div><div class="task-in"><span class="ttl">x</span></div><div class="swR"></div></div>`)
      .join('');
  });

  it('puts a dragged row back and forgets the gesture, so a later release does nothing', () => {
    // The press lands on the title span; swStart climbs from it to the enclosing task row.
    expect(swStart(100, 100, inner('a').firstChild)).toBe(true);
    swMove(160, 102);
    expect(inner('a').style.transform).toBe('translateX(60px)');
    swCancel();
    expect(row('a').classList.contains('sw-drag')).toBe(false);
    expect(inner('a').style.transform).toBe('');
    expect(row('a').querySelector<HTMLElement>('.swL')!.style.opacity).toBe('0');
    expect([SW.row, SW.lock, SW.dx]).toEqual([null, '', 0]);
    // The cancel has emptied the lock and the row, so the release returns before it reaches the
    // commit distances.
    swEnd();
    expect(row('a').classList.contains('sw-open')).toBe(false);
  });

  it('a press on the open tray itself leaves it open; a press elsewhere closes it', () => {
    swStart(300, 100, inner('b'));
    // 150 px left is past the 80 px commit distance, so the release opens the tray and moves the
    // row from -150 to its resting -152.
    swMove(150, 100);
    swEnd();
    expect(SW.open).toBe(row('b'));
    expect(inner('b').style.transform).toBe('translateX(-152px)');
    expect(swStart(300, 100, row('b').querySelector('.swR'))).toBe(false);
    expect(row('b').classList.contains('sw-open')).toBe(true);
    // The body lies in no task row. The press starts no gesture, yet still closes the open tray on
    // its way out.
    expect(swStart(10, 10, document.body)).toBe(false);
    expect([SW.open, row('b').classList.contains('sw-open'), inner('b').style.transform]).toEqual([null, false, '']);
  });
});

describe('a redraw under the gesture', () => {
  const rowsHTML = (ids: string[], done: string[] = []) => ids
    .map((id) => `<div class="task${done.includes(id) ? ' done' : ''}" data-id="${id}"><div class="swL"></div><div class="task-in"><span class="ttl">${id}</span></div><div class="swR"></div></div>`)
    .join('');
  const list = () => document.getElementById('homeList')!;
  // Looked up afresh on each call, because a redraw replaces the elements and an earlier reference
  // would point to a detached row.
  const row = (id: string) => list().querySelector<HTMLElement>(`.task[data-id="${id}"]`)!;
  // What a redraw does to rows something touched: builds them afresh.
  const redraw = (ids: string[], done: string[] = []) => {
    // The old rows are detached first, since swFollowRedraw only looks for a replacement when the
    // held row has left the page. It is called by hand because no observer is bound here.
    list().innerHTML = rowsHTML(ids, done);
    swFollowRedraw();
  };
  afterEach(() => {
    delete (App as unknown as Record<string, unknown>).toggle;
  });

  beforeEach(() => {
    swClose();
    swCancel();
    // Neither swClose nor swCancel resets this flag, so it is cleared by hand.
    SW.suppress = false;
    document.body.innerHTML = `<div id="homeList">${rowsHTML(['a', 'b'])}</div>`;
  });

  it('keeps the tray open on the rebuilt row of the same task, and drops it when the task is gone', () => {
    swStart(300, 100, row('b').querySelector('.ttl'));
    swMove(150, 100);
    swEnd();
    redraw(['a', 'b']);
    expect(SW.open).toBe(row('b'));
    expect(row('b').classList.contains('sw-open')).toBe(true);
    expect(row('b').querySelector<HTMLElement>('.task-in')!.style.transform).toBe('translateX(-152px)');
    // Placing the rebuilt row adds the drag class briefly to skip the glide; it must not stay on
    // once the tray is in place.
    expect(row('b').classList.contains('sw-drag')).toBe(false);
    redraw(['a']);
    expect(SW.open).toBeNull();
  });

  it('carries a drag in progress over to the rebuilt row, so its release still acts', () => {
    swStart(300, 100, row('a').querySelector('.ttl'));
    swMove(200, 100);
    redraw(['a', 'b']);
    expect(row('a').classList.contains('sw-drag')).toBe(true);
    // Travel still counts from the first press at 300, not from the redraw, so the new row stands
    // at -150.
    swMove(150, 101);
    expect(row('a').querySelector<HTMLElement>('.task-in')!.style.transform).toBe('translateX(-150px)');
    swEnd();
    expect(SW.open).toBe(row('a'));
  });

  it.each([
    ['completed', [], ['a']],
    ['reopened', ['a'], []],
  ])('a right swipe whose task was %s elsewhere meanwhile does not flip it back', (_n, before, after) => {
    const toggle = vi.fn();
    Object.assign(App, { toggle });
    redraw(['a', 'b'], before);
    swStart(100, 100, row('a').querySelector('.ttl'));
    swMove(150, 100);
    // A sync lands mid-drag with another device's change of the same task.
    redraw(['a', 'b'], after);
    // 100 px would be enough to toggle. The rebuilt row's done class no longer matches the one
    // noted at the press, so the row springs back instead.
    swMove(200, 100);
    swEnd();
    expect(toggle).not.toHaveBeenCalled();
    expect(row('a').querySelector<HTMLElement>('.task-in')!.style.transform).toBe('');
    // The same swipe on a row redrawn as it was still acts.
    swStart(100, 100, row('a').querySelector('.ttl'));
    swMove(150, 100);
    redraw(['a', 'b'], after);
    swMove(200, 100);
    swEnd();
    expect(toggle).toHaveBeenCalledWith('a');
  });

  // A sync merges every page before it redraws once at its end: the row still shows the task as it was.
  it.each([
    ['completed', false],
    ['reopened', true],
  ])('a right swipe on a row not yet redrawn after its task was %s elsewhere does not flip it back', (_n, shown) => {
    const toggle = vi.fn();
    Object.assign(App, { toggle });
    replaceState(freshState());
    state.tasks.push({ id: 'a', nid: 1, done: shown, title: 'a', type: 'daily', date: '2026-03-20', time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 1 });
    redraw(['a', 'b'], shown ? ['a'] : []);
    swStart(100, 100, row('a').querySelector('.ttl'));
    swMove(150, 100);
    // Only the state changes here. The row's class still matches what the press noted, so the
    // task's own done flag is what stops the toggle.
    state.tasks[0] = { ...state.tasks[0], done: !shown, updatedAt: 2 };
    swMove(200, 100);
    swEnd();
    expect(toggle).not.toHaveBeenCalled();
    expect(row('a').querySelector<HTMLElement>('.task-in')!.style.transform).toBe('');
  });

  it.each([
    ['a mouse drag', true, true],
    ['a finger drag', false, false],
  ])('%s that springs back swallows the click that follows: %s', (_n, mouse, swallowed) => {
    swStart(100, 100, row('a').querySelector('.ttl'));
    // 40 px clears the 10 px dead zone but falls short of the 80 px commit, so the release takes
    // the spring-back branch, where only a mouse drag sets the flag.
    swMove(140, 100);
    swEnd(mouse);
    expect(row('a').querySelector<HTMLElement>('.task-in')!.style.transform).toBe('');
    expect(SW.suppress).toBe(swallowed);
  });
});
