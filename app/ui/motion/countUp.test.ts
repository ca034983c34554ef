/*
 * Checks the pure sums behind the count-ups and tile pulses, with no page or timers: how long a
 * count runs, which number it shows at a given progress, and which tiles changed.
 */
import { describe, expect, test } from 'vitest';
import { changedPositions, countDuration, countValue } from './countUp';

describe('count-up timing and values', () => {
  test.each([
    [3, 4, 185],
    [4, 3, 185],
    [0, 7, 455],
    [0, 8, 500],
    [0, 20, 500],
  ])('%i to %i takes %i ms', (a, b, ms) => expect(countDuration(a, b)).toBe(ms));

  // Halfway, the easing gives 1 - 0.5 ** 3 = 0.875, so 0 to 20 shows 17.5 rounded to 18.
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
  test.each([
    [['1', '2', '3'], ['1', '5', '3'], [1]],
    [['1', '2'], ['1', '2', '9'], []],
    [[], ['4', '4'], []],
    [['1', '2', '3'], ['0', '2'], [0]],
  ])('%j to %j pulses %j', (before, after, want) => expect(changedPositions(before, after)).toEqual(want));
});
