// @vitest-environment jsdom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { installNavInk } from './navInk';

/**
 * A zero timeout runs after pending microtasks, so mutation observers have reported by the time
 * this resolves.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('what asks the dock indicator for an update', () => {
  let frames: (() => void)[];
  let win: Window;
  beforeEach(async () => {
    document.body.innerHTML = '<nav id="nav"><div class="navpill"><button class="navbtn on">Home</button><button class="navbtn">Stats</button></div></nav>';
    frames = [];
    // Frames are stored rather than run, so the length of `frames` counts the updates asked for.
    win = { document, requestAnimationFrame: vi.fn((fn: () => void) => frames.push(fn)), addEventListener: () => {} } as unknown as Window;
    installNavInk(win);
    // The first update makes the indicator, whose arrival inside the pill asks for one more.
    for (let i = 0; i < 2; i++) {
      // `splice` empties the queue before the callbacks run, so a frame asked for meanwhile waits
      // for the next round.
      frames.splice(0).forEach((f) => f());
      await settle();
    }
    // The cases count from zero, so set-up must leave no frame pending; a pending one would also
    // make `perFrame` swallow the next request.
    expect(frames).toHaveLength(0);
    expect(document.querySelectorAll('.navpill > .nav-ink')).toHaveLength(1);
  });

  test.each([
    ['a ripple added to a button', (b: HTMLElement) => b.append(Object.assign(document.createElement('span'), { className: 'ripple-ink' })), 0],
    ['a ripple taken out again', (b: HTMLElement) => {
      const ink = Object.assign(document.createElement('span'), { className: 'ripple-ink' });
      b.append(ink);
      ink.remove();
    }, 0],
    ['a button turned on', (b: HTMLElement) => b.classList.add('on'), 1],
    ['a ripple with the switch in the same batch', (b: HTMLElement) => {
      // The class change means the batch is no longer ripples alone, so `onlyEffects` must not
      // discard it.
      b.append(Object.assign(document.createElement('span'), { className: 'ripple-ink' }));
      b.classList.add('on');
    }, 1],
  ])('%s: frames asked for', async (_, change, want) => {
    change(document.querySelectorAll<HTMLElement>('.navbtn')[1]);
    await settle();
    expect(frames).toHaveLength(want);
  });
});
