// The hashing limiter: a few hashes at once, the rest wait in order, an overlong queue is refused.
import { describe, expect, it } from 'vitest';
import { HttpError } from '../errors.js';
import { limiter } from './passwords.js';

describe('limiter', () => {
  it('runs at most the limit at once and the rest in order', async () => {
    const run = limiter(2, 10);
    let active = 0;
    let peak = 0;
    const order: number[] = [];
    // Each running job parks its resolver here, which lets the test decide when it ends.
    const releases: (() => void)[] = [];
    const jobs = [0, 1, 2, 3, 4].map((i) =>
      run(async () => {
        active++;
        peak = Math.max(peak, active);
        await new Promise<void>((r) => releases.push(r));
        order.push(i);
        active--;
      }),
    );
    // Ends one job per timer turn, oldest first. The pause lets a woken job start and park its
    // resolver before the next shift.
    while (order.length < 5) {
      await new Promise((r) => setTimeout(r, 1));
      releases.shift()?.();
    }
    await Promise.all(jobs);
    expect(peak).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4]);
  });

  it('refuses with 503 when too many are waiting, and frees its slot when a job fails', async () => {
    const run = limiter(1, 1);
    let release!: () => void;
    // The limiter calls a job at once when a slot is free, so `release` is already set when this
    // line is done.
    const first = run(() => new Promise<void>((r) => (release = r)));
    const second = run(async () => 'ran');
    // The first job holds the only slot and the second the only waiting place, so the third is
    // refused without running.
    await expect(run(async () => 'never')).rejects.toMatchObject({ status: 503 } satisfies Partial<HttpError>);
    release();
    await first;
    expect(await second).toBe('ran');
    await expect(run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // With a limit of one, a slot lost to the failed job would leave this one waiting forever.
    expect(await run(async () => 'after failure')).toBe('after failure');
  });
});
