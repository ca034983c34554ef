// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { alignToColumns, type ListSource, shownIndices, VIRTUAL_FROM, windowEntries, windowRange, writeLongList, writeShortList } from './virtualList';

describe('windowRange', () => {
  // The columns are item count, item height, scroll offset, view height and overscan. A window is
  // the view plus the overscan on both sides: (1000 + 2 × 200) / 100 = 14 items. At offset 50000
  // the first visible item is 500, less 2 of overscan gives 498, and the end is 512. Past the end
  // the window keeps its 14 items and slides back to start at 86.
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

describe('alignToColumns', () => {
  // Headings at 0 and 10; rows 1 to 9 and 11 on.
  const heads = (i: number) => (i >= 10 ? 10 : 0);
  // Rows are counted from the item after their heading. With three columns they start at 1, 4 and
  // 7, so a window starting at 8 moves back to 7. After the heading at 10 they start at 11 and 14,
  // or at 11 and 13 with two columns. The end is left as it was.
  it.each([
    ['one column changes nothing', { start: 7, end: 20 }, 1, 7],
    ['three columns: back to the row start counted from the heading', { start: 8, end: 20 }, 3, 7],
    ['a start already at a row start stays', { start: 14, end: 30 }, 3, 14],
    ['two columns after the second heading', { start: 14, end: 30 }, 2, 13],
  ])('%s', (_name, range, cols, start) => {
    expect(alignToColumns(range, cols, heads)).toEqual({ start, end: range.end });
  });
});

describe('shownIndices', () => {
  const heads = (i: number) => (i >= 100 ? 100 : 0);
  // A keep of -1 means there is no focused row to hold on to. The row kept at 50 comes without its
  // own heading at 0, as the expected list shows.
  it.each([
    ['adds the heading above the first drawn row', { start: 120, end: 124 }, -1, [100, 120, 121, 122, 123]],
    ['a heading already in the window is not doubled', { start: 100, end: 103 }, -1, [100, 101, 102]],
    ['keeps a focused row far below the window, after it', { start: 120, end: 122 }, 900, [100, 120, 121, 900]],
    ['keeps a focused row above the window, in order', { start: 120, end: 122 }, 50, [50, 100, 120, 121]],
  ])('%s', (_name, range, keep, out) => {
    expect(shownIndices(range, heads, keep)).toEqual(out);
  });
});

/**
 * Each html call records its index in log, so a test can see which rows had markup built. A headOf
 * of -1 stands for a list without headings.
 */
const source = (count: number, log: number[] = []): ListSource => ({
  count,
  key: (i) => `r:${i}`,
  html: (i) => {
    log.push(i);
    return `<div class="task" data-id="${i}"><button class="ck">${i}</button></div>`;
  },
  headOf: () => -1,
});

describe('windowEntries', () => {
  it('puts one spacer for each undrawn run, sized by the measured item height less the gap', () => {
    // Items 1 to 3 are skipped, giving 3 × 50 − 8 = 142, and items 6 to 9 give 4 × 50 − 8 = 192.
    // Places count from 1, so index 4 is announced as 5 of 10.
    const out = windowEntries(source(10), [0, 4, 5], 50, 8);
    expect(out.map((e) => e.key)).toEqual(['r:0', 'pad:0', 'r:4', 'r:5', 'pad:1']);
    expect(out[1].attrs).toEqual({ style: 'height:142px' });
    expect(out[4].attrs).toEqual({ style: 'height:192px' });
    expect(out[2].attrs).toEqual({ role: 'listitem', 'aria-posinset': '5', 'aria-setsize': '10' });
  });
});

describe('writeLongList', () => {
  let host: HTMLElement;
  // Each test gets a new host inside a scroll container, so no rows, role or focus carry over.
  beforeEach(() => {
    document.body.innerHTML = '<div class="scroll"><div id="list" class="list"></div></div>';
    host = document.getElementById('list')!;
  });

  // Uses the largest count below the threshold, where the list roles and places must still be
  // absent.
  it('keeps every row of a short list in the page, without list places', () => {
    writeLongList(host, source(VIRTUAL_FROM - 1));
    expect(host.querySelectorAll('.task')).toHaveLength(VIRTUAL_FROM - 1);
    expect(host.querySelector('[aria-setsize]')).toBeNull();
    expect(host.hasAttribute('role')).toBe(false);
  });

  it('draws a long list in part, each row with its place, and builds markup only for what it draws', () => {
    const built: number[] = [];
    writeLongList(host, source(10000, built));
    const rows = host.querySelectorAll('.task');
    expect(rows.length).toBeGreaterThan(5);
    // The bounds are loose on purpose: jsdom does no layout, so the exact window size says little,
    // but it must be a small part of 10000.
    expect(rows.length).toBeLessThan(100);
    // Equal counts mean no markup was built for rows that are not drawn.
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
    // A new source object with the same keys stands for a redraw. The toBe check then requires the
    // very same button element, as a rebuilt row would lose focus even if it looked identical.
    writeLongList(host, { ...source(10000), key: (i) => `r:${i}` });
    expect(document.activeElement).toBe(btn);
  });

  it('goes back to a full list, and an empty state, without leftovers of the partial one', () => {
    writeLongList(host, source(10000));
    writeLongList(host, source(3));
    expect(host.querySelectorAll('.task')).toHaveLength(3);
    expect(host.querySelector('.vpad')).toBeNull();
    expect(host.hasAttribute('role')).toBe(false);
    // Goes back to a partial list first, so the empty state also has spacers and a list role to
    // clear away.
    writeLongList(host, source(10000));
    writeShortList(host, [{ key: 'e', html: '<div class="empty">Nothing</div>' }]);
    expect(host.innerHTML).toBe('<div class="empty">Nothing</div>');
  });
});
