// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { App } from '../../core/app';
import { motionAllowed } from './env';
import { installMotion } from './index';

/**
 * A window with nothing but `matchMedia`, which is all these cases supply.
 */
const withMedia = (matchMedia: unknown) => ({ matchMedia } as unknown as Window);

describe('the motion preference', () => {
  test.each([
    ['reduced motion asked for', withMedia(() => ({ matches: true })), false],
    ['no preference', withMedia(() => ({ matches: false })), true],
    ['no media queries', withMedia(undefined), false],
    ['media queries that throw', withMedia(() => { throw new Error('unsupported'); }), false],
  ])('%s: motion %s', (_, win, want) => expect(motionAllowed(win)).toBe(want));

  // jsdom has no `matchMedia`, so `motionAllowed` is false and the first two layers return before
  // installing anything.
  test('without media queries the splash goes at once and the actions stay the plain ones', () => {
    document.body.innerHTML = '<div id="phone"><div id="kvSplash"></div><h1 class="ob-sub">Two words</h1></div>';
    const plain = { toggle: () => undefined, del: () => undefined };
    // Known functions go on the shared `App` first, so the identity checks below can tell whether
    // `wrapActions` replaced them.
    Object.assign(App, plain);
    installMotion(window);
    expect(document.getElementById('kvSplash')).toBeNull();
    expect(App.toggle).toBe(plain.toggle);
    expect(App.del).toBe(plain.del);
    expect(document.querySelector('.kv-w')).toBeNull();
  });
});
