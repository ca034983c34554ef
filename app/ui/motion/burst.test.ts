// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { burst, LAYER, PARTICLE_MS, PARTICLES } from './burst';

let phone: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="phone"><section class="scr"></section></div>';
  phone = document.getElementById('phone')!;
});
afterEach(() => vi.useRealTimers());

/**
 * `:scope >` counts direct children of the frame only, so a layer nested elsewhere would not be
 * counted.
 */
const layers = () => phone.querySelectorAll(`:scope > .${LAYER}`);

describe('burst', () => {
  it('puts every burst in one layer of its own tree, with its own styles, and takes each away after its time', () => {
    // The first burst starts at 0 and ends at 720, the second starts at 300 and ends at 1020. The
    // clock is later moved by 420 to reach 720, where one box is left, and by 300 more to reach
    // 1020, where none is. The layer and its style element stay for the next burst.
    burst(phone, 40, 60);
    vi.advanceTimersByTime(300);
    burst(phone, 80, 20);
    expect(layers()).toHaveLength(1);
    // Readable from outside because the layer attaches its tree in open mode.
    const root = (layers()[0] as HTMLElement).shadowRoot!;
    // The unit runner leaves styles out; the browser tests check that the particles are styled.
    expect(root.querySelectorAll('style')).toHaveLength(1);
    const boxes = [...root.querySelectorAll<HTMLElement>('.kvb')];
    expect(boxes.map((b) => [b.style.left, b.style.top, b.children.length])).toEqual([['40px', '60px', PARTICLES], ['80px', '20px', PARTICLES]]);
    // Nothing of the burst is in the page's own tree, where the page's rules would match it.
    expect(document.querySelectorAll('.kvb, .kvp')).toHaveLength(0);
    vi.advanceTimersByTime(PARTICLE_MS - 300);
    expect(root.querySelectorAll('.kvb')).toHaveLength(1);
    vi.advanceTimersByTime(300);
    expect(root.querySelectorAll('.kvb')).toHaveLength(0);
    expect(root.querySelector('style')).not.toBeNull();
  });

  it('without shadow trees, the layer holds the bursts and their styles itself', () => {
    const attach = HTMLElement.prototype.attachShadow;
    // Makes the `typeof` check in `layerOf` fail, so the layer itself becomes the root. The
    // prototype is shared by the whole test file, so `finally` puts the method back even when a
    // burst throws.
    Object.defineProperty(HTMLElement.prototype, 'attachShadow', { value: undefined, configurable: true });
    try {
      burst(phone, 10, 10);
      burst(phone, 12, 12);
    } finally {
      Object.defineProperty(HTMLElement.prototype, 'attachShadow', { value: attach, configurable: true });
    }
    expect(layers()).toHaveLength(1);
    const layer = layers()[0];
    expect(layer.querySelectorAll(':scope > style')).toHaveLength(1);
    // Two bursts of 12 give 24 particles, all under the one layer, whose style element was added
    // only once.
    expect(layer.querySelectorAll(':scope > .kvb > .kvp')).toHaveLength(2 * PARTICLES);
  });
});
