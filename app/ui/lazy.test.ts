// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock below fills these two in step, one entry per toast. It ignores the third argument, the
 * reload callback, so no test can reload the page.
 */
const toasts: string[] = [];
const buttons: (string | null | undefined)[] = [];
vi.mock('../tasks/toast', () => ({ toast: (m: string, label?: string | null) => (toasts.push(m), buttons.push(label)) }));

const { App } = await import('../core/app');
const { lazy, lazyActions } = await import('./lazy');

/**
 * Types only: `lazyActions` takes keys of `AppActions`, so the made-up action has to be declared
 * there to be accepted.
 */
declare module '../core/app' {
  interface AppActions {
    lateEcho(a: string, b: number): Promise<string>;
  }
}

type Echo = (a: string, b: number) => Promise<string>;

describe('actions loaded on first use', () => {
  // The arrays are emptied in place because the mock holds on to these very objects. The sheet
  // starts closed, the state in which a failed load offers the reload.
  beforeEach(() => {
    toasts.length = 0;
    buttons.length = 0;
    document.body.innerHTML = '<div id="ovSheet" class="ov"></div>';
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
    // Kept from before any load, as a caller holding an early reference would have it.
    const stand = App.lateEcho;

    // A failed load resolves to undefined instead of rejecting; the toast is the only sign of it.
    expect(await App.lateEcho('x', 1)).toBeUndefined();
    expect(toasts).toEqual(['This part of the app could not be loaded. Reload the app to try again; your tasks are kept.']);

    fail = false;
    expect(await stand('y', 2)).toBe('y:2');
    expect(App.lateEcho).toBe(real);
    // A caller that kept the stand-in still reaches the real action, without loading again.
    expect(await stand('z', 3)).toBe('z:3');
    // One failed load and one that succeeded. The third call awaits the promise already kept, and
    // the idle preload is still seconds away, so neither adds to the count.
    expect(loads).toBe(2);
  });

  // The reload the message offers would drop what the open task editor holds unsaved.
  it.each([[false, 'Reload'], [true, null]])('a part that cannot load offers the reload only with the task editor closed (open: %s)', async (editing, button) => {
    document.getElementById('ovSheet')!.classList.toggle('open', editing);
    expect(await lazy(async () => Promise.reject(new TypeError('offline')))()).toBeNull();
    expect(buttons).toEqual([button]);
  });

  it('offers no reload while the store refuses the changes, and says that a reload would lose them', async () => {
    const { freshState, recordStore, replaceState, save, useRecordStore } = await import('../core/state');
    // Reading finds nothing and every write throws, so `save` returns false and the message
    // switches to the one about unkept changes.
    const refusing = recordStore(() => ({ getItem: () => null, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); }, removeItem: () => {}, clear: () => {} }));
    useRecordStore(refusing);
    replaceState(freshState());
    expect(save()).toBe(false);
    expect(await lazy(async () => Promise.reject(new TypeError('offline')))()).toBeNull();
    // That toast is called without a label, so the undefined recorded for it is turned into null
    // before comparing.
    expect([toasts, buttons.map((b) => b ?? null)]).toEqual([['This part of the app could not be loaded. This device is not keeping your changes (its storage refused them), and a reload would lose them.'], [null]]);
    // The store is shared by the whole module, so a working one goes back in before the next test.
    useRecordStore(recordStore());
    expect(save()).toBe(true);
  });

  it('does nothing, rather than calling itself, when the module does not install the action', async () => {
    lazyActions(async () => ({}), ['lateEcho']);
    expect(await App.lateEcho('a', 1)).toBeUndefined();
    expect(toasts).toEqual([]);
  });
});
