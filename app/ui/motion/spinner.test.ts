// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SETTLE_MS, withSpinner } from './spinner';

describe('the spinner wrapper', () => {
  let btn: HTMLElement;
  // Reads the class at the moment of the call, so it also works from inside a running action.
  const loading = () => btn.classList.contains('loading');
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="ob3"><button class="btn-glass">Login</button></div>';
    btn = document.querySelector('.btn-glass')!;
  });
  afterEach(() => vi.useRealTimers());

  test('passes arguments, this and a success through, and clears 350 ms after it', async () => {
    const seen: unknown[] = [];
    const host = {
      tag: 'app',
      act: withSpinner(window, function (this: { tag: string }, ...a: unknown[]) {
        // Records `loading()` during the action, which proves the class goes on before the action
        // is called.
        seen.push(this.tag, ...a, loading());
        return Promise.resolve(42);
      }, () => btn),
    };
    await expect(host.act(1, 'x')).resolves.toBe(42);
    expect(seen).toEqual(['app', 1, 'x', true]);
    expect(loading()).toBe(true);
    // One millisecond short of the settle time the button still loads; the next one clears it.
    vi.advanceTimersByTime(SETTLE_MS - 1);
    expect(loading()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(loading()).toBe(false);
  });

  test.each([
    ['raises at once', () => { throw new Error('boom'); }],
    ['fails later', () => Promise.reject(new Error('boom'))],
  ])('an action that %s passes the same error through and clears at once', async (_, fn) => {
    const act = withSpinner(window, fn, () => btn);
    // The async function turns an immediate throw into a rejection, so one assertion covers both
    // kinds of failure.
    const run = async () => act();
    await expect(run()).rejects.toThrow('boom');
    // No timer is advanced here: a failure skips the settle delay that a success gets.
    expect(loading()).toBe(false);
  });

  test('a plain value comes back as it is; a missing or failing button lookup still runs the action', () => {
    // A result without a `then` method clears the button before the wrapper returns, so no waiting
    // is needed.
    expect(withSpinner(window, () => 'v', () => btn)()).toBe('v');
    expect(loading()).toBe(false);
    expect(withSpinner(window, () => 'w', () => null)()).toBe('w');
    // The lookup's error is caught and treated as no button.
    expect(withSpinner(window, () => 'x', () => { throw new Error('no page'); })()).toBe('x');
  });
});
