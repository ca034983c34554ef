// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { changedPositions, countDuration, countUp, countValue } from './countUp';

describe('count-up timing and values', () => {
  // 140 ms plus 45 ms per step, in either direction: 7 steps give 455, 8 give exactly 500, and 20
  // would give 1040 but are capped.
  test.each([
    [3, 4, 185],
    [4, 3, 185],
    [0, 7, 455],
    [0, 8, 500],
    [0, 20, 500],
  ])('%i to %i takes %i ms', (a, b, ms) => expect(countDuration(a, b)).toBe(ms));

  // Halfway, the cubic ease-out has covered 0.875 of the way: 17.5 of 20 rounds up to 18, and
  // counting down leaves 2.5, shown as 3. Progress past 1 is clamped, so a late frame cannot
  // overshoot.
  test.each([
    [0, 20, 0, 0],
    [0, 20, 0.5, 18],
    [0, 20, 1, 20],
    [0, 20, 1.7, 20],
    [20, 0, 0.5, 3],
    [3, 4, 0.2, 3],
    [3, 4, 0.3, 4],
  ])('from %i to %i at progress %f shows %i', (a, b, p, shown) => expect(countValue(a, b, p)).toBe(shown));
});

describe('tile changes by position', () => {
  // Only positions present in both lists are compared: an added tile, a first fill or a dropped
  // tile pulses nothing.
  test.each([
    [['1', '2', '3'], ['1', '5', '3'], [1]],
    [['1', '2'], ['1', '2', '9'], []],
    [[], ['4', '4'], []],
    [['1', '2', '3'], ['0', '2'], [0]],
  ])('%j to %j pulses %j', (before, after, want) => expect(changedPositions(before, after)).toEqual(want));
});

describe('a count-up on the page', () => {
  /** A page whose frames run when the test says, each 100 ms after the last. */
  function frames() {
    let queue: ((t: number) => void)[] = [];
    let t = 0;
    const win = {
      // `push` returns the new length, which serves as the frame handle; cancelling ignores it and
      // empties the whole queue.
      requestAnimationFrame: (fn: (t: number) => void) => queue.push(fn),
      cancelAnimationFrame: () => void (queue = []),
    } as unknown as Window;
    const run = (n: number) => {
      for (let i = 0; i < n; i++) {
        // The queue is swapped out before its callbacks run, so a step that asks for another frame
        // gets it in the next round, not this one.
        const due = queue;
        queue = [];
        t += 100;
        for (const fn of due) fn(t);
      }
    };
    return { win, run };
  }

  // `v` is the figure counted from and `text` the one the redraw has already written, the state
  // `countUp` expects to find.
  const number = (v: string, text: string) => {
    const el = document.createElement('b');
    el.className = 'n';
    el.dataset.v = v;
    el.textContent = text;
    return el;
  };

  test('counts to the figure the redraw wrote', () => {
    const { win, run } = frames();
    const el = number('0', '8');
    countUp(win, el, 8);
    // The first frame only sets the start time, so progress is 0 and the old figure shows. Eight
    // steps take 500 ms, so the count ends on the sixth frame.
    run(1);
    expect(el.textContent).toBe('0');
    run(10);
    expect([el.textContent, el.dataset.v]).toEqual(['8', '8']);
  });

  // After two frames the count itself has written 4; before the first, the element still shows the
  // target 8. In both cases the 9 differs from what the next step expects, so the count stops and
  // takes 9 as its new base.
  test.each([
    ['after its first frames', 2],
    ['before its first frame', 0],
  ])('keeps a newer figure a redraw writes while it runs (%s)', (_name, before) => {
    const { win, run } = frames();
    const el = number('0', '8');
    countUp(win, el, 8);
    run(before);
    el.textContent = '9';
    run(10);
    expect([el.textContent, el.dataset.v]).toEqual(['9', '9']);
  });
});
