// The app's one clock; tests replace it to fix "now".
let source: () => number = () => Date.now();

export function now(): number {
  return source();
}

export function setClock(fn: (() => number) | null): void {
  source = fn ?? (() => Date.now());
}
