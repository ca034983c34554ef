// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { installWordMask, wordDelay } from './wordMask';

const delays = (el: Element) => [...el.querySelectorAll<HTMLElement>('.kv-w > span')].map((w) => w.style.getPropertyValue('--d'));

describe('word-mask split', () => {
  test('twelve words are staggered by 45 ms up to 420 ms', () => {
    // Index 9 gives 405; index 10 would give 450 and is held at 420.
    expect(Array.from({ length: 12 }, (_, i) => wordDelay(i))).toEqual([0, 45, 90, 135, 180, 225, 270, 315, 360, 405, 420, 420]);
  });

  test('runs of white space become one blank, line breaks and child elements stay, a split title is not split again', () => {
    document.body.innerHTML =
      '<section id="scr-stats"><h1 class="h1">Task  \n <span>Stats</span></h1></section>' +
      '<p class="ob-sub">Plan your day,<br>be  better</p><p class="other">Left alone</p>';
    installWordMask(document);
    // The second call finds `data-split` on both titles and skips them.
    installWordMask(document);
    const h1 = document.querySelector('.h1')!;
    // "Stats" gets no box because only the title's direct text nodes are cut, and the blank before
    // it survives as a single space.
    expect(h1.innerHTML).toBe('<span class="kv-w"><span style="--d: 0ms;">Task</span></span> <span>Stats</span>');
    const sub = document.querySelector('.ob-sub')!;
    expect(sub.querySelectorAll('br')).toHaveLength(1);
    expect(sub.textContent).toBe('Plan your day,be better');
    // One counter serves all text nodes of a title, so "be" after the line break goes on at 135ms
    // instead of starting again at 0ms.
    expect(delays(sub)).toEqual(['0ms', '45ms', '90ms', '135ms', '180ms']);
    expect(document.querySelector('.other')!.innerHTML).toBe('Left alone');
  });
});
