// @vitest-environment jsdom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { installNavInk } from './navInk';

/**
 * Mutation observers report in a microtask, so a zero timeout resolves only after the records of
 * the preceding change have been handled.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('what asks the dock indicator for an update', () => {
  let frames: (() => void)[];
  let win: Window;
  beforeEach(async () => {
    document.body.innerHTML = '<nav id="nav"><div class="navpill"><button class="navbtn on">Home</button><button class="navbtn">Stats</button></div></nav>';
    frames = [];
    // Frames are queued here and run by hand. The window offers no `ResizeObserver`, so no size
    // report can ask for a frame.
    win = { document, requestAnimationFrame: vi.fn((fn: () => void) => frames.push(fn)), addEventListener: () => {} } as unknown as Window;
    installNavInk(win);
    // The first update makes the indicator, whose arrival inside the pill asks for one more.
    for (let i = 0; i < 2; i++) {
      // `splice(0)` empties the queue before the callbacks run, so a frame asked for meanwhile
      // waits for the next round.
      frames.splice(0).forEach((f) => f());
      await settle();
    }
    // The queue must start empty, since each case below counts whatever its change adds to it.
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
      // Records are judged one by one: the ripple's is dropped, the class change remains and asks
      // for the frame.
      b.append(Object.assign(document.createElement('span'), { className: 'ripple-ink' }));
      b.classList.add('on');
    }, 1],
  ])('%s: frames asked for', async (_, change, want) => {
    // The second button starts without `on`, so adding the class is a real change.
    change(document.querySelectorAll<HTMLElement>('.navbtn')[1]);
    await settle();
    expect(frames).toHaveLength(want);
  });
});

describe('when the dock indicator measures its button again', () => {
  let frames: (() => void)[];
  let reads: number;
  let resize: () => void;
  let win: Window;
  const flush = async () => {
    for (let i = 0; i < 3; i++) {
      frames.splice(0).forEach((f) => f());
      await settle();
    }
  };
  const turnOn = (i: number) => document.querySelectorAll('.navbtn').forEach((b, k) => b.classList.toggle('on', k === i));
  beforeEach(async () => {
    document.body.innerHTML = '<nav id="nav"><div class="navpill"><button class="navbtn on">Home</button><button class="navbtn">Stats</button></div></nav>';
    frames = [];
    reads = 0;
    document.querySelectorAll<HTMLElement>('.navbtn').forEach((b, i) => {
      // `placeInk` reads `offsetLeft` once per measurement, so `reads` counts measurements. The
      // buttons sit at 0 and 60.
      Object.defineProperty(b, 'offsetLeft', { get: () => (reads++, 60 * i) });
      // jsdom lays nothing out, so without this `displayed` would find no boxes and the ink would
      // be hidden unmeasured.
      b.checkVisibility = () => true;
    });
    (document.querySelector('.navpill') as HTMLElement).checkVisibility = () => true;
    // jsdom has no size watcher; one that never reports stands in, so only the dock's own changes count.
    class Sizes { observe() {} disconnect() {} }
    // With a size watcher present `placeInk` gets the known boxes; without one, the first case
    // could not reach 0 reads.
    win = {
      document, ResizeObserver: Sizes, requestAnimationFrame: (fn: () => void) => frames.push(fn),
      addEventListener: (_: string, fn: () => void) => void (resize = fn),
    } as unknown as Window;
    installNavInk(win);
    // Home, Stats, then Home again: both boxes are known before a case starts, because a mere
    // switch of `on` forgets neither.
    await flush();
    turnOn(1);
    await flush();
    turnOn(0);
    await flush();
    reads = 0;
  });

  test.each([
    ['back to a button already measured', () => {}, 0],
    ['after the dock is restyled', () => document.getElementById('nav')!.style.setProperty('padding', '2px'), 1],
    ['after a button is added', () => document.querySelector('.navpill')!.append(Object.assign(document.createElement('button'), { className: 'navbtn' })), 1],
    ['after the view is resized', () => resize(), 1],
  ])('%s: reads of its place', async (_, change, want) => {
    change();
    await flush();
    // The change itself may have measured Home again; only the reads for Stats are to count.
    reads = 0;
    turnOn(1);
    await flush();
    expect(reads).toBe(want);
    const ink = document.querySelector<HTMLElement>('.nav-ink')!;
    // Holds with 0 reads too: the remembered box still gives 60 * 1 = 60.
    expect(ink.style.transform).toBe('translate(60px, 0px)');
  });
});
