// JSON values over the persistent key-value store, with an in-memory fallback when the store fails.

/** The part of the Web Storage interface the app uses; tests pass their own. */
export interface KVStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

export interface JsonStore {
  get<T>(key: string, fallback: T): T;
  /** False when the store refused the write (full, blocked): the value is then kept in memory only. */
  set(key: string, value: unknown): boolean;
}

export function makeStore(backend: () => KVStore | null): JsonStore {
  const mem = new Map<string, unknown>();
  return {
    get<T>(k: string, fallback: T): T {
      try {
        const s = backend();
        if (!s) throw new Error('no store');
        const text = s.getItem(k);
        if (text === null || text === '') return fallback;
        return JSON.parse(text) as T;
      } catch {
        return mem.has(k) ? (mem.get(k) as T) : fallback;
      }
    },
    set(k: string, value: unknown): boolean {
      try {
        const s = backend();
        if (!s) throw new Error('no store');
        s.setItem(k, JSON.stringify(value));
        return true;
      } catch {
        mem.set(k, value);
        return false;
      }
    },
  };
}

function browserStorage(kind: 'localStorage' | 'sessionStorage'): KVStore | null {
  // Reading the property itself throws where storage is blocked.
  try {
    return (globalThis as unknown as Record<string, KVStore | undefined>)[kind] ?? null;
  } catch {
    return null;
  }
}

export const local = (): KVStore | null => browserStorage('localStorage');
export const session = (): KVStore | null => browserStorage('sessionStorage');

export const store: JsonStore = makeStore(local);

/** Plain-text reads and writes of device keys; a failing store reads as absent and ignores writes. */
export function readText(k: string, backend: () => KVStore | null = local): string | null {
  try {
    return backend()?.getItem(k) ?? null;
  } catch {
    return null;
  }
}

export function writeText(k: string, v: string, backend: () => KVStore | null = local): void {
  try {
    backend()?.setItem(k, v);
  } catch {
    /* a full or blocked store is ignored */
  }
}

export function removeText(k: string, backend: () => KVStore | null = local): void {
  try {
    backend()?.removeItem(k);
  } catch {
    /* ignored */
  }
}
