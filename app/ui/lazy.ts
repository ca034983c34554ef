// Parts of the app loaded on first use rather than at start-up: one load at a time, tried again after a failure.
import { App, type AppActions } from '../core/app';
import { changesKept } from '../core/state';
import { isOpen } from '../screens/overlays';
import { toast } from '../tasks/toast';

// Once start-up is over and the page is idle, the parts load anyway, so they also open offline on a page that has no
// offline worker (yet): start-up no longer parses them, and nobody waits for them later.
const PRELOAD_AFTER_MS = 3000;

function whenIdle(fn: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  setTimeout(() => (idle ? idle(fn, { timeout: 5000 }) : fn()), PRELOAD_AFTER_MS);
}

/**
 * Chromium keeps a module that failed to load failed for the life of the page and never asks for it again, so
 * trying again brings it only after a reload, which keeps every task: each change is saved as it is made.
 */
const LOAD_FAILED = 'This part of the app could not be loaded. Reload the app to try again; your tasks are kept.';
const LOAD_FAILED_UNKEPT = 'This part of the app could not be loaded. This device is not keeping your changes (its storage refused them), and a reload would lose them.';

/**
 * The module behind `load`, or null when it cannot be loaded (offline before the worker kept the file): the
 * user is told and offered the reload, unless the load was the quiet one of an idle page; the next use tries
 * again, which a browser that asks for the file again answers.
 */
export function lazy<T>(load: () => Promise<T>): (quiet?: boolean) => Promise<T | null> {
  let loading: Promise<T> | null = null;
  return async (quiet = false) => {
    try {
      return await (loading ??= load());
    } catch {
      loading = null;
      if (quiet) return null;
      // While the store refuses the saves, a reload would drop every change since: none is offered.
      if (!changesKept()) toast(LOAD_FAILED_UNKEPT);
      // A reload would drop what the open task editor holds unsaved; the message still says what to do once it is saved.
      else toast(LOAD_FAILED, isOpen('ovSheet') ? null : 'Reload', () => location.reload());
      return null;
    }
  };
}

type Action = (...args: unknown[]) => unknown;

/**
 * Installs stand-ins for actions of a module that installs them itself when loaded: the first call (or an idle
 * page) loads it, and the call's arguments go to the real action, which has replaced the stand-in by then.
 */
export function lazyActions(load: () => Promise<unknown>, names: readonly (keyof AppActions)[], soon = false): void {
  const get = lazy(load);
  const actions = App as unknown as Record<string, Action>;
  for (const name of names) {
    const stand: Action = async (...args) => {
      if ((await get()) === null) return;
      const real = actions[name];
      if (real !== stand) return real(...args);
    };
    actions[name] = stand;
  }
  // A part that start-up itself calls on a timer loads at once, so it is there when the timer fires.
  if (soon) void get(true);
  else whenIdle(() => void get(true));
}
