// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SYNC } from './sync';
import { installSyncTriggers, SYNC_PERIOD_MS } from './triggers';

// Puts back the real timers and the spied methods of SYNC, which is a shared object.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sync triggers', () => {
  it('run when back online, when visible again and every 45 s; offline only repaints', () => {
    // The fake clock has to be in place before the triggers are installed, or their interval would
    // be set on the real one.
    vi.useFakeTimers();
    // Stubbed so that a trigger only counts a call and no sync starts.
    const run = vi.spyOn(SYNC, 'run').mockResolvedValue();
    const status = vi.spyOn(SYNC, 'setStatus').mockImplementation(() => {});
    installSyncTriggers(window);

    window.dispatchEvent(new Event('offline'));
    expect(status).toHaveBeenCalledWith('offline');
    expect(run).not.toHaveBeenCalled();

    window.dispatchEvent(new Event('online'));
    expect(run).toHaveBeenCalledTimes(1);

    const vis = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(run).toHaveBeenCalledTimes(1);
    vis.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(run).toHaveBeenCalledTimes(2);

    // At 44,999 ms nothing has fired; the next millisecond completes 45,000 and gives the third
    // run. Another full period gives the fourth, which shows that the timer repeats.
    vi.advanceTimersByTime(SYNC_PERIOD_MS - 1);
    expect(run).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(SYNC_PERIOD_MS);
    expect(run).toHaveBeenCalledTimes(4);
  });
});
