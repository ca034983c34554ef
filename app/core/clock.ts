// The app's one clock; tests replace it to fix "now".
let source: () => number = () => Date.now();

export function now(): number {
  return source();
}

export function setClock(fn: (() => number) | null): void {
  source = fn ?? (() => Date.now());
}

/**
 * The time for a new version of something whose current version is stamped `previous`: now, or just after
 * `previous` when the clock has been put back behind it. The later time wins on the service, so an older stamp
 * would lose the edit to the very version it replaces.
 */
export function stampAfter(previous: number | undefined): number {
  const last = typeof previous === 'number' && Number.isFinite(previous) ? previous : 0;
  return Math.max(now(), last + 1);
}
