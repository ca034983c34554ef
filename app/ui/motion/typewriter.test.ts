// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { charDelay, type Typed, typeText } from './typewriter';

describe('typing speed', () => {
  // The middle rows follow 650 / n: 20 characters give 32.5, rounded to 33. At 14 the 46 is cut to
  // 45, and at 100 the 7 is raised to 12.
  test.each([
    [0, 45],
    [1, 45],
    [10, 45],
    [14, 45],
    [20, 33],
    [28, 23],
    [53, 12],
    [54, 12],
    [100, 12],
  ])('%i characters type at %i ms each', (n, ms) => expect(charDelay(n)).toBe(ms));
});

describe('a typing run', () => {
  afterEach(() => vi.useRealTimers());

  /** jsdom lays nothing out, so the element is made to look displayed. */
  function shown(text: string): Typed {
    document.body.innerHTML = `<div id="greet2">${text}</div>`;
    const el = document.getElementById('greet2') as Typed;
    el.getClientRects = () => [{}] as unknown as DOMRectList;
    return el;
  }

  test('holds the lock while typing, then shows the whole text; a newer run stops the older one', () => {
    vi.useFakeTimers();
    const el = shown('Old');
    typeText(window, el, 'Hello');
    // The first step runs inside typeText itself, so "H" stands before any timer fires.
    expect([el.textContent, el._tyLock, el.dataset.txt, el.classList.contains('typing')]).toEqual(['H', true, 'Hello', true]);
    vi.advanceTimersByTime(45 * 2);
    expect(el.textContent).toBe('Hel');
    typeText(window, el, 'Hi there');
    // Eight characters need seven more steps of 45 ms, 315 in all, so 900 is ample. The first
    // run's waiting timer finds a newer token and returns without touching the text or the lock.
    vi.advanceTimersByTime(45 * 20);
    expect([el.textContent, el._tyLock, el.dataset.txt, el.classList.contains('typing')]).toEqual(['Hi there', false, 'Hi there', false]);
  });

  test('an element hidden mid-run gets the newer text at once, and the older run lets go of the lock', () => {
    vi.useFakeTimers();
    const el = shown('Old');
    typeText(window, el, 'A greeting');
    // With no boxes the second call writes its text whole and clears the lock itself, since the
    // older run's next step merely returns.
    el.getClientRects = () => [] as unknown as DOMRectList;
    typeText(window, el, 'New quote');
    vi.advanceTimersByTime(1000);
    expect([el.textContent, el._tyLock, el.dataset.txt, el.classList.contains('typing')]).toEqual(['New quote', false, 'New quote', false]);
  });
});
