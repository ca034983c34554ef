import { beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
vi.mock('../tasks/toast', () => ({ toast: (m: string) => toasts.push(m) }));

const { App } = await import('../core/app');
const { lazyActions } = await import('./lazy');

declare module '../core/app' {
  interface AppActions {
    lateEcho(a: string, b: number): Promise<string>;
  }
}

type Echo = (a: string, b: number) => Promise<string>;

describe('actions loaded on first use', () => {
  beforeEach(() => {
    toasts.length = 0;
  });

  it('loads the module once, hands the arguments to the action it installs, and tries again after a failed load', async () => {
    let loads = 0;
    let fail = true;
    const real: Echo = async (a, b) => `${a}:${b}`;
    lazyActions(async () => {
      loads += 1;
      if (fail) throw new Error('offline');
      Object.assign(App, { lateEcho: real });
      return {};
    }, ['lateEcho']);
    // Kept because the successful load overwrites `App.lateEcho`; the old reference must still
    // forward. The two loads counted at the end are the failed one and the good one.
    const stand = App.lateEcho;

    expect(await App.lateEcho('x', 1)).toBeUndefined();
    expect(toasts).toEqual(['This part of the app could not be loaded. Check your connection and try again.']);

    fail = false;
    expect(await stand('y', 2)).toBe('y:2');
    expect(App.lateEcho).toBe(real);
    // A caller that kept the stand-in still reaches the real action, without loading again.
    expect(await stand('z', 3)).toBe('z:3');
    expect(loads).toBe(2);
  });

  it('does nothing, rather than calling itself, when the module does not install the action', async () => {
    lazyActions(async () => ({}), ['lateEcho']);
    expect(await App.lateEcho('a', 1)).toBeUndefined();
    expect(toasts).toEqual([]);
  });
});
