// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast, TOAST_ACTION_MS, TOAST_MS } from './toast';

let el: HTMLElement;
// The toast module looks up `#toast` on each call, so a fresh element per case is enough. Its
// timer handle is module state and outlives a case.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="toast"></div>';
  el = document.getElementById('toast')!;
});
afterEach(() => vi.useRealTimers());

describe('toast', () => {
  it.each([[TOAST_MS, undefined], [TOAST_ACTION_MS, 'Undo']])('hides after %i ms (action %s)', (ms, label) => {
    toast('Hello', label, () => {});
    expect(el.classList.contains('show')).toBe(true);
    // Stepping to one millisecond short and then over pins the exact delay: without an action the
    // toast still shows at 1899 and is gone at 1900.
    vi.advanceTimersByTime(ms - 1);
    expect(el.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('show')).toBe(false);
  });

  it('a new message replaces the action and restarts the one timer', () => {
    const undo = vi.fn();
    toast('Task deleted 🗑', 'Undo', undo);
    expect(el.querySelector('.tact')!.textContent).toBe('Undo');
    // The first toast has used 1800 of its 5200 ms when the second one starts its own 1900. The
    // toast must therefore still show at 1800 + 1899 = 3699 and be gone at 3700; had the first
    // timer been left to run, it would still be up.
    vi.advanceTimersByTime(1800);
    toast('Task added');
    expect(el.textContent).toBe('Task added');
    expect(el.querySelector('.tact')).toBeNull();
    vi.advanceTimersByTime(1899);
    expect(el.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('show')).toBe(false);
    expect(undo).not.toHaveBeenCalled();
  });

  it('the action button hides the toast first and swallows a failing action', () => {
    // Starts as null so that the later `false` proves two things: the action did run, and the
    // class was already off when it did.
    let shownDuring: boolean | null = null;
    toast('Oops', 'Retry', () => {
      shownDuring = el.classList.contains('show');
      throw new Error('boom');
    });
    expect(() => el.querySelector<HTMLButtonElement>('.tact')!.click()).not.toThrow();
    expect(shownDuring).toBe(false);
    expect(el.classList.contains('show')).toBe(false);
  });

  it('keeps its message element, drops the old action, and writes a repeated message again for screen readers', () => {
    toast('Task deleted 🗑', 'Undo', () => {});
    const msg = el.querySelector('.tmsg')!;
    // The callback can stay empty because `takeRecords` reads the queue synchronously, before the
    // observer would deliver it. Setting `textContent` to the same string still swaps the text
    // node, and that swap is the record expected here.
    const mo = new MutationObserver(() => {});
    mo.observe(msg, { childList: true, characterData: true, subtree: true });
    toast('Task deleted 🗑');
    expect(el.querySelector('.tmsg')).toBe(msg);
    expect([...el.children].map((c) => c.className)).toEqual(['tmsg']);
    expect(mo.takeRecords().length).toBeGreaterThan(0);
  });

  it('puts message text in as text', () => {
    toast('<b>x</b> & "y"');
    expect(el.textContent).toBe('<b>x</b> & "y"');
    expect(el.querySelector('b')).toBeNull();
  });
});
