// Typed optional lookups of hooks other modules add to `App` and the page later; a missing one does nothing.
import { App, actionOf } from '../core/app';
import type { Theme } from '../core/state';

interface Hooks {
  toast(msg: string, label?: string, action?: () => void): void;
  applyTheme(mode: Theme | string): void;
  paintPhoto(): void;
  maybeTips(): void;
}

export function hook<K extends keyof Hooks>(name: K): Hooks[K] | undefined {
  const fn = actionOf(name);
  return fn ? (fn.bind(App) as unknown as Hooks[K]) : undefined;
}

export function toast(msg: string): void {
  hook('toast')?.(msg);
}

/** An analytics event; consent is the analytics object's own concern. */
export function track(event: string, extra?: unknown): void {
  const kva = (globalThis as { KVA?: { track?: (e: string, v?: unknown) => void } }).KVA;
  try {
    kva?.track?.(event, extra);
  } catch {
    /* analytics never disturbs the app */
  }
}
