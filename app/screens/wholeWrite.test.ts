// @vitest-environment jsdom
// The whole record's write after journal writes: after a quiet moment, pushed back by each tap; on hiding, a fold only when another tab wrote.
import { afterEach, describe, expect, it, vi } from 'vitest';

const hooks: { journal: () => void; pending: boolean } = { journal: () => {}, pending: false };
// A fold on leaving leaves the journal pending unless the test says another tab's write came in.
const compact = vi.fn((leaving?: boolean) => ((hooks.pending = !!leaving && !foldOnLeave), true));
let foldOnLeave = false;
vi.mock('../core/state', () => ({
  compact: (leaving?: boolean) => compact(leaving),
  journalPending: () => hooks.pending,
  onJournalWrite: (fn: () => void) => void (hooks.journal = () => ((hooks.pending = true), fn())),
}));

afterEach(() => {
  vi.useRealTimers();
  compact.mockClear();
});

const hide = () => {
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
};

describe('the whole write', () => {
  it('waits for a quiet moment that each tap starts again, then for an idle one; hiding asks for a fold as the page leaves', async () => {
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
    expect(compact.mock.calls).toEqual([[undefined]]);

    // Hidden with nothing come in from another tab: nothing is folded, and the quiet moment still folds it.
    hooks.journal();
    hide();
    expect(compact.mock.calls.at(-1)).toEqual([true]);
    vi.advanceTimersByTime(QUIET_MS + 5);
    expect(compact.mock.calls.at(-1)).toEqual([undefined]);
    expect(compact).toHaveBeenCalledTimes(3);

    // Hidden after another tab wrote: the fold is made then, and the waiting one is not made a second time.
    foldOnLeave = true;
    hooks.journal();
    window.dispatchEvent(new Event('pagehide'));
    expect(compact.mock.calls.at(-1)).toEqual([true]);
    vi.advanceTimersByTime(QUIET_MS * 2);
    expect(compact).toHaveBeenCalledTimes(4);
  });

  it('folds a journal a start found unfolded once the page is quiet', async () => {
    vi.resetModules();
    vi.useFakeTimers();
    Object.assign(window, { requestIdleCallback: undefined });
    hooks.pending = true;
    const { installWholeWrite, QUIET_MS } = await import('./wholeWrite');
    installWholeWrite(window);
    expect(compact).not.toHaveBeenCalled();
    vi.advanceTimersByTime(QUIET_MS);
    expect(compact.mock.calls).toEqual([[undefined]]);
  });
});
