// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  alignToColumns, estimate, itemAt, type Line, type ListSource, placeTall, pxAt, shownIndices, type Tall, VIRTUAL_FROM, windowEntries, windowRange,
  writeLongList, writeShortList,
} from './virtualList';

// The window is a fixed span of ceil((view + 2 × overscan) / item height) items. In the middle
// case (50000 - 200) / 100 starts it at 498, and ceil(1400 / 100) = 14 items end it at 512. Past
// the end, the start is pulled back to count minus span, 100 - 14 = 86, so a full window remains.
// An item height of 0 is replaced by 80, which gives 800 / 80 = 10 items.
describe('windowRange', () => {
  it.each([
    ['the top of a long list: a whole window below it', 10000, 100, 0, 1000, 200, { start: 0, end: 14 }],
    ['the middle: the visible part plus the overscan each side', 10000, 100, 50000, 1000, 200, { start: 498, end: 512 }],
    ['past the end: the last window, never a lone last row', 100, 100, 99999, 1000, 200, { start: 86, end: 100 }],
    ['a list shorter than a window is drawn whole', 5, 100, 300, 1000, 200, { start: 0, end: 5 }],
    ['a scroll above the list counts as its top', 10000, 50, -400, 500, 0, { start: 0, end: 10 }],
    ['no measured height yet falls back to an estimate', 10000, 0, 0, 800, 0, { start: 0, end: 10 }],
  ])('%s', (_name, count, per, offset, view, overscan, range) => {
    expect(windowRange(count, per, offset, view, overscan)).toEqual(range);
  });
});

// The first row after a heading opens a grid row, so the step back is (start - heading - 1) %
// cols. With start 8 under heading 0 and three columns, (8 - 1) % 3 = 1 moves it to 7. With start
// 14 under heading 10 and two columns, (14 - 11) % 2 = 1 moves it to 13. The end stays put, so the
// window can only grow.
describe('alignToColumns', () => {
  // Headings at 0 and 10; rows 1 to 9 and 11 on.
  const heads = (i: number) => (i >= 10 ? 10 : 0);
  it.each([
    ['one column changes nothing', { start: 7, end: 20 }, 1, 7],
    ['three columns: back to the row start counted from the heading', { start: 8, end: 20 }, 3, 7],
    ['a start already at a row start stays', { start: 14, end: 30 }, 3, 14],
    ['two columns after the second heading', { start: 14, end: 30 }, 2, 13],
  ])('%s', (_name, range, cols, start) => {
    expect(alignToColumns(range, cols, heads)).toEqual({ start, end: range.end });
  });
});

// Indices must come out ascending and without repeats, because windowEntries walks them once and
// puts a spacer wherever the next one is further on. A kept row may lie on either side of the
// window, or above the heading as 50 does.
describe('shownIndices', () => {
  const heads = (i: number) => (i >= 100 ? 100 : 0);
  it.each([
    ['adds the heading above the first drawn row', { start: 120, end: 124 }, -1, [100, 120, 121, 122, 123]],
    ['a heading already in the window is not doubled', { start: 100, end: 103 }, -1, [100, 101, 102]],
    ['keeps a focused row far below the window, after it', { start: 120, end: 122 }, 900, [100, 120, 121, 900]],
    ['keeps a focused row above the window, in order', { start: 120, end: 122 }, 50, [50, 100, 120, 121]],
  ])('%s', (_name, range, keep, out) => {
    expect(shownIndices(range, heads, keep)).toEqual(out);
  });
});

const source = (count: number, log: number[] = []): ListSource => ({
  count,
  // The `r:` prefix followed by the row's data-id is what the focus lookup compares, so key and
  // markup have to agree on the number.
  key: (i) => `r:${i}`,
  html: (i) => {
    // Logging inside html lets a test count which items had their markup built.
    log.push(i);
    return `<div class="task" data-id="${i}"><button class="ck">${i}</button></div>`;
  },
  headOf: () => -1,
});

describe('windowEntries', () => {
  // A spacer is followed by the list's own gap like any item, so one gap comes off its height.
  // Items 1 to 3 take 3 × 50 - 8 = 142 px, and items 6 to 9 take 4 × 50 - 8 = 192 px. Places are
  // counted from one, so index 4 reads as 5.
  it('puts one spacer for each undrawn run, sized by the measured item height less the gap', () => {
    const out = windowEntries(source(10), [0, 4, 5], 50, 8);
    expect(out.map((e) => e.key)).toEqual(['r:0', 'pad:0', 'r:4', 'r:5', 'pad:1']);
    expect(out[1].attrs).toEqual({ style: 'height:142px' });
    expect(out[4].attrs).toEqual({ style: 'height:192px' });
    expect(out[2].attrs).toEqual({ role: 'listitem', 'aria-posinset': '5', 'aria-setsize': '10' });
  });

  it('makes the spacer over an undrawn tall item as much taller as the item is', () => {
    // Items 0 to 3 include the tall one at 2: 4 × 50 + 1000 - 8 = 1192. Items 6 to 9 include the
    // one at 7: 4 × 50 + 300 - 8 = 492.
    const out = windowEntries(source(10), [4, 5], 50, 8, [{ key: 'r:2', i: 2, px: 1000 }, { key: 'r:7', i: 7, px: 300 }]);
    expect(out.map((e) => e.attrs?.style)).toEqual(['height:1192px', undefined, undefined, 'height:492px']);
  });
});

// Lines of a drawn run, each with its gap: `n` rows of `px`, or a heading.
const rowLine = (i: number, px: number, items = 1): Line => ({ i, key: `r:${i}`, items, px, head: false });
const headLine = (i: number): Line => ({ i, key: `h:${i}`, items: 1, px: 32, head: true });
const plain = (from: number, n: number, px: number): Line[] => Array.from({ length: n }, (_, k) => rowLine(from + k, px));

// The usual height is the median of the row lines, and a line stands apart only above four times
// that, so 320 against 80 stays in the mean: (9 × 80 + 320) / 10 = 104. A heading counts in the
// mean but not in the median: (32 + 9 × 80) / 10 = 75.2. With three columns, what is left after
// the tall line's extra is 4 × 120 px over 12 items, or 40 each.
describe('estimate', () => {
  it.each<[string, Line[], number, Tall[]]>([
    ['rows a little apart: their mean, nothing apart', [...plain(0, 10, 70), ...plain(10, 10, 90)], 80, []],
    ['a heading counts as an item but never sets the usual row', [headLine(0), ...plain(1, 9, 80)], 75.2, []],
    ['one row with a long note stands apart; the rest keep their height', [...plain(0, 5, 80), rowLine(5, 11000), ...plain(6, 26, 80)], 80,
      [{ key: 'r:5', i: 5, px: 10920 }]],
    ['six such rows among 32 move nothing either', [...plain(0, 26, 80), ...[3, 4, 9, 20, 21, 30].map((i) => rowLine(i + 100, 11000))], 80,
      [3, 4, 9, 20, 21, 30].map((i) => ({ key: `r:${i + 100}`, i: i + 100, px: 10920 }))],
    ['a row four times the usual one is still usual', [...plain(0, 9, 80), rowLine(9, 320)], 104, []],
    ['two rows drawn are enough to measure', plain(0, 2, 80), 80, []],
    ['three columns: the tall line adds its height beyond a usual line, each item a third of one', [
      rowLine(0, 120, 3), rowLine(3, 11000, 3), rowLine(6, 120, 3), rowLine(9, 120, 3)], 40, [{ key: 'r:3', i: 3, px: 10880 }]],
    ['headings only: nothing to measure', [headLine(0), headLine(1)], 0, []],
  ])('%s', (_name, lines, per, tall) => {
    const got = estimate(lines);
    expect(got.per).toBeCloseTo(per, 6);
    expect(got.tall).toEqual(tall);
  });
});

describe('itemAt and pxAt', () => {
  // 80 px an item; item 5 is 11,000 px tall, item 9 is 480.
  const tall: Tall[] = [{ key: 'r:5', i: 5, px: 10920 }, { key: 'r:9', i: 9, px: 400 }];
  // Item 5 starts at 5 × 80 = 400 and ends at 11400. Item 9 starts at 9 × 80 + 10920 = 11640 and
  // is 480 px high, so 240 px into it reads as 9.5. Beyond both, their extra 11320 px is taken off
  // first: (12280 - 11320) / 80 = 12.
  it.each([
    ['above the tall item', 200, 2.5],
    ['at its top', 400, 5],
    ['halfway down it', 400 + 5500, 5.5],
    ['just after it', 11400, 6],
    ['within the second', 11640 + 240, 9.5],
    ['past both', 11640 + 480 + 160, 12],
  ])('%s', (_name, px, at) => {
    expect(itemAt(px, 80, tall)).toBeCloseTo(at, 9);
    expect(pxAt(at, 80, tall)).toBeCloseTo(px, 9);
  });

  it('puts the window over a tall item while the view is anywhere inside it', () => {
    // At offset 10500 the overscan reaches back to 9600, still inside item 5, so the window starts
    // there. Dividing 9600 by 80 alone would start it at item 120.
    for (const offset of [400, 3000, 10500]) {
      const range = windowRange(400, 80, offset, 700, 900, tall);
      expect(range.start).toBeLessThanOrEqual(5);
      expect(range.end).toBeGreaterThan(5);
    }
  });
});

describe('placeTall', () => {
  const keys = (ids: string[]): ListSource => ({ count: ids.length, key: (i) => `r:${ids[i]}`, html: () => '', headOf: () => -1 });
  const tall: Tall[] = [{ key: 'r:b', i: 1, px: 500 }, { key: 'r:d', i: 3, px: 900 }];
  it.each([
    ['the same list: the same places', ['a', 'b', 'c', 'd'], [1, 3]],
    ['a row added above: both move down', ['z', 'a', 'b', 'c', 'd'], [2, 4]],
    ['a row deleted between them: the second moves up', ['a', 'b', 'd'], [1, 2]],
  ])('%s', (_name, ids, places) => {
    // Tall items are found again by key, and only their index changes; the extra height measured
    // for them is carried over.
    expect(placeTall(keys(ids), tall).map((t) => t.i)).toEqual(places);
  });

  it('leaves out a tall item no longer in the list', () => {
    expect(placeTall(keys(['a', 'c', 'd']), tall)).toEqual([{ key: 'r:d', i: 2, px: 900 }]);
  });
});

describe('writeLongList', () => {
  let host: HTMLElement;
  beforeEach(() => {
    document.body.innerHTML = '<div class="scroll"><div id="list" class="list"></div></div>';
    host = document.getElementById('list')!;
  });

  it('keeps every row of a short list in the page, without list places', () => {
    // One item under the limit is the largest list still written whole. This path also forgets any
    // earlier view of the host.
    writeLongList(host, source(VIRTUAL_FROM - 1));
    expect(host.querySelectorAll('.task')).toHaveLength(VIRTUAL_FROM - 1);
    expect(host.querySelector('[aria-setsize]')).toBeNull();
    expect(host.hasAttribute('role')).toBe(false);
  });

  it('draws a long list in part, each row with its place, and builds markup only for what it draws', () => {
    const built: number[] = [];
    // No frame runs within this test, so the draw rests on the starting guesses: 80 px an item, a
    // 900 px view and 900 px of overscan each side, giving ceil(2700 / 80) = 34 rows.
    writeLongList(host, source(10000, built));
    const rows = host.querySelectorAll('.task');
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(100);
    expect(built.length).toBe(rows.length);
    expect(host.getAttribute('role')).toBe('list');
    expect(rows[0].getAttribute('aria-posinset')).toBe('1');
    expect(rows[0].getAttribute('aria-setsize')).toBe('10000');
    expect(host.lastElementChild?.classList.contains('vpad')).toBe(true);
  });

  it('keeps the focused row drawn and focused when the list is redrawn', () => {
    writeLongList(host, source(10000));
    const btn = host.querySelector<HTMLButtonElement>('[data-id="3"] .ck')!;
    btn.focus();
    writeLongList(host, { ...source(10000), key: (i) => `r:${i}` });
    // The very same button is required, not an equal one: a row built anew would have lost the
    // focus.
    expect(document.activeElement).toBe(btn);
  });

  it('goes back to a full list, and an empty state, without leftovers of the partial one', () => {
    writeLongList(host, source(10000));
    // Dropping under the limit also cancels the frame the long list had scheduled, which would
    // otherwise redraw it in part.
    writeLongList(host, source(3));
    expect(host.querySelectorAll('.task')).toHaveLength(3);
    expect(host.querySelector('.vpad')).toBeNull();
    expect(host.hasAttribute('role')).toBe(false);
    writeLongList(host, source(10000));
    writeShortList(host, [{ key: 'e', html: '<div class="empty">Nothing</div>' }]);
    expect(host.innerHTML).toBe('<div class="empty">Nothing</div>');
  });
});

describe('a long list whose rows were all very tall', () => {
  // Laid out as a browser would: the list at the top of a 900 px view, its items one under another.
  const tall = (el: Element) => (el.classList.contains('vpad') ? parseFloat((el as HTMLElement).style.height) || 0
    : el.classList.contains('dhead') ? 30 : el.classList.contains('big') ? 12000 : 70);
  const box = (top: number, h: number) => ({ top, bottom: top + h, height: h, left: 0, right: 400, width: 400, x: 0, y: top }) as DOMRect;
  let host: HTMLElement;
  beforeEach(() => {
    // Only the frame functions are faked, so each advance below runs the one measuring pass that a
    // write or redraw has scheduled.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    document.body.innerHTML = '<div class="scroll"><div id="list" class="list"></div></div>';
    host = document.getElementById('list')!;
    // Measuring gives up when the host has no client rects, and jsdom, which does no layout,
    // reports none.
    vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
      return [box(0, 1)] as unknown as DOMRectList;
    });
    // Children of the list are stacked by summing the heights of those before them. Anything else
    // sits at top 0, so the list starts level with its scroller.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      if (this.parentElement !== host) return box(0, this === host ? 1 : 900);
      let top = 0;
      for (const c of Array.from(host.children)) {
        if (c === this) break;
        top += tall(c);
      }
      return box(top, tall(this));
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** A day heading, then rows: a heading's markup leads the list as Home's All list does. */
  const headed = (cls: string): ListSource => ({
    count: 400, kind: 'all', key: (i) => (i ? `r:${i}` : 'h:Today'),
    html: (i) => (i ? `<div class="${cls}" data-id="${i}">${i}</div>` : '<div class="dhead">Today</div>'),
    headOf: () => 0,
  });

  // The first frame measures 12000 px a row, which shrinks the window to its minimum of two items:
  // the heading and one row. The second write draws those two by the old height. Its frame then
  // measures that one row at 70 px, and the window grows to ceil(2700 / 70) = 39 items. With a
  // minimum of one, only the heading would be drawn and no row could correct the height.
  it('draws its rows again once they are short, rather than the heading alone over a blank', () => {
    writeLongList(host, headed('task big'));
    vi.advanceTimersToNextFrame();
    // The same list, its long notes gone: the height per row measured before no longer holds.
    writeLongList(host, headed('task'));
    vi.advanceTimersToNextFrame();
    // Rows of 70 px need at least 13 to fill the 900 px view.
    expect(host.querySelectorAll('.task').length).toBeGreaterThanOrEqual(900 / 70);
  });
});
