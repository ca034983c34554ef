// @vitest-environment jsdom
// The whole record's write after journal writes: after a quiet moment, pushed back by each tap, at once on hiding.
import { afterEach, describe, expect, it, vi } from 'vitest';

const hooks: { journal: () => void } = { journal: () => {} };
const compact = vi.fn(() => true);
vi.mock('../core/state', () => ({ compact: () => compact(), onJournalWrite: (fn: () => void) => void (hooks.journal = fn) }));

afterEach(() => {
  vi.useRealTimers();
  compact.mockClear();
});

describe('the whole write', () => {
  it('waits for a quiet moment that each tap starts again, then for an idle one; hiding writes at once', async () => {
    vi.useFakeTimers();
    const idle = vi.fn((fn: () => void) => (setTimeout(fn, 5), 1));
    Object.assign(window, { requestIdleCallback: idle });
    const { installWholeWrite, QUIET_MS } = await import('./wholeWrite');
    installWholeWrite(window);
    hooks.journal();
    vi.advanceTimersByTime(QUIET_MS - 100);
    hooks.journal();
    vi.advanceTimersByTime(QUIET_MS - 100);
    expect(compact).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(idle).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5);
    expect(compact).toHaveBeenCalledTimes(1);

    hooks.journal();
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(compact).toHaveBeenCalledTimes(2);
    // The write that was waiting is not made a second time.
    vi.advanceTimersByTime(QUIET_MS * 2);
    expect(compact).toHaveBeenCalledTimes(2);
    window.dispatchEvent(new Event('pagehide'));
    expect(compact).toHaveBeenCalledTimes(3);
  });
});
