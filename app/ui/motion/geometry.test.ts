/*
 * Checks the plain geometry of three effects without a page: where a ripple's circle sits, how a
 * card tilts towards the pointer and where burst particles fly. The ripple and tilt cases share
 * one box, whose centre is (200, 70).
 */
import { describe, expect, test } from 'vitest';
import { particles } from './burst';
import { inkGeometry } from './ripple';
import { tiltFor } from './tilt';

const box = { left: 100, top: 50, width: 200, height: 40 };

describe('ripple ink', () => {
  // The size is 2.2 * 200 = 440; a press at x = 110 is 10 px in, so left is 10 - 220 = -210.
  // Missing coordinates count as 0.
  test.each([
    ['a press inside', 110, 60, [440, -210, -210]],
    ['missing coordinates', undefined, undefined, [440, -220, -220]],
  ])('%s', (_, x, y, want) => {
    const g = inkGeometry(box, x, y);
    expect([g.size, g.left, g.top].map((v) => Math.round(v * 1000) / 1000)).toEqual(want);
  });

  test('a zero-size control gets an 80 px circle', () => {
    expect(inkGeometry({ left: 0, top: 0, width: 0, height: 0 }, 0, 0)).toEqual({ size: 80, left: -40, top: -40 });
  });
});

describe('card tilt', () => {
  test.each([
    [200, 70, 'perspective(700px) rotateX(0.00deg) rotateY(0.00deg) translateY(-2px)'],
    [300, 50, 'perspective(700px) rotateX(2.50deg) rotateY(2.50deg) translateY(-2px)'],
    [150, 80, 'perspective(700px) rotateX(-1.25deg) rotateY(-1.25deg) translateY(-2px)'],
  ])('a pointer at (%i, %i)', (x, y, want) => expect(tiltFor(box, x, y)).toBe(want));

  test('a card with no width does not tilt', () => expect(tiltFor({ ...box, width: 0 }, 1, 1)).toBeNull());
});

describe('particle burst', () => {
  test('flies 26 to 70 px out in palette order', () => {
    // Two draws per particle, direction then distance: 0.25 is a quarter turn, so the second flies
    // along y only.
    const seq = [0, 0, 0.25, 0.999];
    let i = 0;
    const ps = particles(2, ['a', 'b'], () => seq[i++ % seq.length]);
    expect(ps[0]).toEqual({ dx: 26, dy: 0, colour: 'a' });
    expect(ps[1].dx).toBeCloseTo(0, 5);
    expect(ps[1].dy).toBeCloseTo(26 + 0.999 * 44, 5);
    expect(ps[1].colour).toBe('b');
  });
});
