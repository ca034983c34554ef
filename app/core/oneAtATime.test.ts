/*
 * Drives oneAtATime with an action whose promises are settled by hand: each run pushes its settle
 * function onto sent, so the length of sent counts the runs started, and sent[0](false) makes the
 * first one fail.
 */
import { describe, expect, test } from 'vitest';
import { oneAtATime } from './oneAtATime';

describe('one run at a time', () => {
  test('a call while one is in flight joins it; once it settles, either way, the next call sends again', async () => {
    const sent: ((ok: boolean) => void)[] = [];
    const send = oneAtATime(() => new Promise<void>((res, rej) => sent.push((ok) => (ok ? res() : rej(new Error('down'))))));
    const first = send();
    expect(send()).toBe(first);
    expect(sent).toHaveLength(1);
    sent[0](false);
    await expect(first).rejects.toThrow('down');
    const second = send();
    expect(sent).toHaveLength(2);
    sent[1](true);
    await expect(second).resolves.toBeUndefined();
    void send();
    expect(sent).toHaveLength(3);
  });
});
