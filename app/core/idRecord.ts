// Records keyed by task id: an id may be any name a plain object already answers to (`constructor`, `__proto__`).

/**
 * A copy of `from` without a prototype, so every valid id reads, writes and tests as a key of its own: on a plain
 * object `constructor in` is always true and a write under `__proto__` is dropped.
 */
export function idRecord<T>(from?: Readonly<Record<string, T>> | null): Record<string, T> {
  return Object.assign(Object.create(null) as Record<string, T>, from);
}
