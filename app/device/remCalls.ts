// The reminders as the rest of the app calls them: the scheduler and the web tick are a part of their own, loaded as
// start-up begins, and calls made before it is in wait for it in the order they were made.
import { App } from '../core/app';
import type { Task } from '../core/state';
import { lazy } from '../ui/lazy';

type Part = typeof import('./reminders') & typeof import('./webRem');

let part: Part | null = null;
const waiting: ((p: Part) => void)[] = [];
const load = lazy(() => Promise.all([import('./reminders'), import('./webRem')]).then(([r, w]) => ({ ...r, ...w })));

/**
 * Runs `fn` with the part: at once when it is in, else once it is, after the calls that came before. A part that
 * cannot load (offline before the worker stored it) is tried again at the next call; no task depends on it.
 */
function withPart(fn: (p: Part) => void): void {
  if (part) return fn(part);
  waiting.push(fn);
  void load(true).then((p) => {
    if (!p || part) return;
    part = p;
    for (const f of waiting.splice(0)) {
      try {
        f(p);
      } catch (e) {
        console.error('reminders failed', e);
      }
    }
  });
}

/** Resolves once the part is in, or could not load; its calls run at once from then on. */
export function remLoaded(): Promise<void> {
  return new Promise((done) => {
    withPart(() => done());
    void load(true).then(() => done());
  });
}

export const notifRefresh = (changedId?: string): void => withPart((p) => p.notifRefresh(changedId));
/** `before` is taken now: the versions the change replaced, which the part compares with what `find` gives then. */
export const alarmsReplaced = (before: readonly Task[], find: (id: string) => Task | undefined): void =>
  withPart((p) => p.alarmsReplaced(before, find));
export const syncTaskNotifs = (): void => withPart((p) => void p.syncTaskNotifs());
export const missedCheck = (): void => withPart((p) => p.missedCheck());
export const schedRem = (): void => withPart((p) => void p.schedRem());
export const remFollow = (): void => withPart((p) => p.remFollow());
export const remStart = (): void => withPart((p) => p.remStart());
export const startWebRemTick = (): void => withPart((p) => p.startWebRemTick());

// The Profile switch works before the part is in; the part's own action replaces this one once it loads. A tap
// while the part cannot load says so and is let go: held, it would flip the switch whenever the part came in.
Object.assign(App, { toggleRem: () => void load().then((p) => p && withPart((q) => q.toggleRem())) });
