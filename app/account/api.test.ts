/*
 * Checks how call ends when no answer comes, and that a timely one keeps its status and parsed
 * body. Fake timers replace the real waits, and a stubbed fetch gives answers that never settle
 * and do not react to the abort, so the race inside call is what ends them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BODY_MS, call, deadlineMs } from './api';

const never = <T>() => new Promise<T>(() => {});

/** A fetch whose answer is given by `answer`; it records each call's signal. */
function stubFetch(answer: () => Promise<Response>): { signals: (AbortSignal | undefined)[] } {
  const signals: (AbortSignal | undefined)[] = [];
  vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => {
    signals.push(init.signal ?? undefined);
    return answer();
  }));
  return { signals };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a call whose answer does not come', () => {
  const sent = { since: 0 };
  it.each([
    ['no answer at all', () => never<Response>(), deadlineMs(JSON.stringify(sent).length)],
    // The body's own allowance starts when the answer begins, here at once.
    ['an answer whose body never ends', async () => ({ status: 200, text: () => never<string>() }) as unknown as Response, BODY_MS],
  ])('%s ends as a network failure at its deadline, and the request is aborted', async (_name, answer, deadline) => {
    const { signals } = stubFetch(answer);
    // Stays in place until call settles, so the two checks a millisecond apart pin the deadline
    // exactly: 11 characters sent give 60,000 + 1,000 ms.
    let reply: unknown = 'pending';
    void call('/api/sync', { body: sent }).then((r) => (reply = r));
    await vi.advanceTimersByTimeAsync(deadline - 1);
    expect(reply).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(reply).toEqual({ network: true });
    expect(signals[0]?.aborted).toBe(true);
  });

  it('is given longer the more it sends, so a large upload is not cut short', async () => {
    stubFetch(() => never<Response>());
    // The JSON is 491,532 characters, just over 30 steps of 16,384, so 31 seconds are added: still
    // pending at 89,000 ms, ended at 91,000.
    const notes = 'x'.repeat(16_384 * 30);
    let reply: unknown = 'pending';
    void call('/api/sync', { body: { notes } }).then((r) => (reply = r));
    await vi.advanceTimersByTimeAsync(60_000 + 29_000);
    expect(reply).toBe('pending');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(reply).toEqual({ network: true });
  });

  it('answered in time, keeps its status and body and leaves no timer behind', async () => {
    stubFetch(async () => new Response('{"ok":true}', { status: 201 }));
    expect(await call('/api/health')).toEqual({ status: 201, body: { ok: true } });
    // Holds because call stops its watchdog in a finally block.
    expect(vi.getTimerCount()).toBe(0);
  });
});
