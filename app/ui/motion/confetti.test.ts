/*
 * Checks when confetti starts and how its pieces look and move. The times, the frame size and the
 * random source are all passed in as arguments, so the cases need no fake clock or canvas and can
 * expect exact numbers.
 */
import { describe, expect, test } from 'vitest';
import { reachesFull } from './confetti';
import { fadeAt, pieces, stepPiece } from './confettiFall';

describe('when confetti starts', () => {
  // Columns after the name: new text, previous text, count, time now, time of the last start,
  // expected result. The gap is strict: 15,000 - 10,000 is exactly 5000 and is refused, 15,001
  // passes.
  test.each([
    ['reaching 100 %', '100%', '75%', '4/4', 10_000, null, true],
    ['the first 100 % after start', '100%', '', '2/2', 10_000, null, true],
    ['staying at 100 %', '100%', '100%', '4/4', 10_000, null, false],
    ['a day without tasks', '100%', '0%', '0/0', 10_000, null, false],
    ['within 5 s of the last', '100%', '75%', '4/4', 15_000, 10_000, false],
    ['exactly 5 s after the last', '100%', '75%', '4/4', 15_000, 10_000, false],
    ['more than 5 s after the last', '100%', '75%', '4/4', 15_001, 10_000, true],
    ['below 100 %', '99%', '75%', '4/4', 10_000, null, false],
  ])('%s', (_, text, last, count, at, lastAt, want) => expect(reachesFull(text, last, count, at, lastAt)).toBe(want));
});

describe('the pieces', () => {
  test('start above the frame in palette order and fade over the last quarter', () => {
    const ps = pieces(300, 600, ['a', 'b', 'c', 'd', 'e', 'f'], () => 0.5);
    expect(ps).toHaveLength(90);
    expect(ps[0]).toMatchObject({ x: 150, y: -140, w: 7.5, h: 11, vy: 3.6, vx: 0, spin: 0, colour: 'a' });
    // Six colours repeat, so piece 7 takes index 7 % 6 = 1.
    expect(ps[7].colour).toBe('b');
    // Opacity holds at 1 up to 0.75, then drops evenly: 0.875 is halfway through the last quarter,
    // so 0.5.
    expect([0, 0.75, 0.875, 1].map(fadeAt)).toEqual([1, 1, 0.5, 0]);
  });

  test('a piece that falls out of the frame comes back in at the top', () => {
    const [pc] = pieces(300, 600, ['a'], () => 0);
    Object.assign(pc, { x: 10, y: 619, vy: 2, vx: 0, phase: 0 });
    // The random source now gives 0.5, so the piece returns at half the width, x = 150, and just
    // above the top edge.
    stepPiece(pc, 0, 300, 600, () => 0.5);
    expect([pc.x, pc.y]).toEqual([150, -20]);
  });
});
