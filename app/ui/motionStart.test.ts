// @vitest-environment jsdom
// Starting the motion layers: loaded only when motion is welcome, and the reskin's turn comes in every case.
import { afterEach, describe, expect, it, vi } from 'vitest';

const installed: Window[] = [];

function page(reduce: boolean): Window {
  document.body.innerHTML = '<div id="kvSplash"></div>';
  Object.assign(window, { matchMedia: (q: string) => ({ matches: reduce && q.includes('reduce') }) });
  return window;
}

afterEach(() => {
  // Each case needs a fresh module registry, or a later import could reuse the `./motion` loaded
  // by an earlier case.
  vi.resetModules();
  vi.doUnmock('./motion');
  installed.length = 0;
});

describe('startMotion', () => {
  it.each([
    ['less motion: the splash goes at once and nothing loads', true, 'loads', { splash: false, installed: 0, thenSync: true }],
    ['motion welcome: the layers go in, then the next step', false, 'loads', { splash: true, installed: 1, thenSync: false }],
    ['the part cannot be loaded: the next step still comes', false, 'fails', { splash: true, installed: 0, thenSync: false }],
  ] as const)('%s', async (_name, reduce, load, want) => {
    // doMock is not hoisted and affects only later imports, which is why motionStart is imported
    // dynamically below it.
    vi.doMock('./motion', () => {
      if (load === 'fails') throw new TypeError('Failed to fetch dynamically imported module');
      return { installMotion: (w: Window) => void installed.push(w) };
    });
    const { startMotion } = await import('./motionStart');
    const win = page(reduce);
    let after = 0;
    // Starts at -1 so that a callback that never ran can't pass for one that ran with nothing
    // installed.
    let inAtThen = -1;
    const done = new Promise<void>((r) => startMotion(() => ((after += 1), (inAtThen = installed.length), r()), win));
    // Read before any await: `after` is already 1 only if startMotion called back within its own
    // call, as it does for less motion. Both import paths call back from a promise, so they leave
    // it at 0 here.
    const sync = after === 1;
    await done;
    expect({ splash: document.getElementById('kvSplash') !== null, installed: installed.length, thenSync: sync }).toEqual(want);
    // The next step (the reskin) comes once, after the layers went in.
    expect([after, inAtThen]).toEqual([1, want.installed]);
  });
});
