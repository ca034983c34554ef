// A fake `window.kovraNative` that records every call in order and can fail any of them; self-contained so
// browser tests can hand it to `addInitScript` and unit tests can call it on `globalThis`.

export interface FakeBridgeOpts {
  /** Calls to fail, by name ("notifications.cancel", "biometric.verify", ...). */
  fail?: string[];
  /** Plugins to leave out ("notifications", "biometric", "preferences", "links", "browser", "onResume"). */
  omit?: string[];
  granted?: boolean;
  grantOnRequest?: boolean;
  exactAllowed?: boolean;
  bioAvailable?: boolean;
  launchUrl?: string | null;
  pending?: { id: number; title?: string; body?: string; at?: number }[];
}

export interface FakeCall { name: string; args: unknown[] }

export interface FakeBridge {
  log: FakeCall[];
  /** The wrapper's schedule: one notification per id. */
  pending: Map<number, { id: number; title?: string; body?: string; at?: number }>;
  prefs: Record<string, string>;
  fail: Set<string>;
  open(url: string): void;
  resume(): void;
  names(): string[];
}

export function installFakeBridge(opts: FakeBridgeOpts = {}, target: object = globalThis): FakeBridge {
  const log: FakeCall[] = [];
  const pending = new Map<number, { id: number; title?: string; body?: string; at?: number }>();
  for (const p of opts.pending ?? []) pending.set(p.id, p);
  const prefs: Record<string, string> = {};
  const fail = new Set(opts.fail ?? []);
  const omit = new Set(opts.omit ?? []);
  let granted = opts.granted ?? true;
  const openCbs: ((u: string) => void)[] = [];
  const resumeCbs: (() => void)[] = [];
  // Each request takes effect when issued, so the wrapper carries requests out in the order they come.
  const op = <A extends unknown[], R>(name: string, fn: (...a: A) => R) => (...args: A): Promise<R> => {
    log.push({ name, args: args.map((a) => (typeof a === 'function' ? '[fn]' : JSON.parse(JSON.stringify(a ?? null)))) });
    if (fail.has(name)) return Promise.reject(new Error(`${name} failed`));
    return Promise.resolve(fn(...args));
  };
  const bridge: Record<string, unknown> = {
    notifications: {
      checkPermission: op('notifications.checkPermission', () => ({ granted })),
      requestPermission: op('notifications.requestPermission', () => {
        if (opts.grantOnRequest) granted = true;
        return { granted };
      }),
      pending: op('notifications.pending', () => [...pending.keys()].map((id) => ({ id }))),
      cancel: op('notifications.cancel', (ids: number[]) => {
        for (const id of ids) pending.delete(id);
      }),
      schedule: op('notifications.schedule', (list: { id: number; title: string; body: string; at: number }[]) => {
        for (const n of list) pending.set(n.id, n);
      }),
      exactAlarmAllowed: op('notifications.exactAlarmAllowed', () => opts.exactAllowed ?? true),
      openExactAlarmSetting: op('notifications.openExactAlarmSetting', () => undefined),
    },
    biometric: {
      available: op('biometric.available', () => ({ available: opts.bioAvailable ?? true })),
      verify: op('biometric.verify', () => undefined),
    },
    preferences: {
      set: op('preferences.set', (k: string, v: string) => {
        prefs[k] = v;
      }),
    },
    links: {
      onOpen: op('links.onOpen', (cb: (u: string) => void) => {
        openCbs.push(cb);
      }),
      launchUrl: op('links.launchUrl', () => opts.launchUrl ?? null),
    },
    browser: { open: op('browser.open', () => undefined) },
    onResume: op('onResume', (cb: () => void) => {
      resumeCbs.push(cb);
    }),
  };
  for (const k of omit) delete bridge[k];
  const fake: FakeBridge = {
    log,
    pending,
    prefs,
    fail,
    open: (url) => openCbs.forEach((cb) => cb(url)),
    resume: () => resumeCbs.forEach((cb) => cb()),
    names: () => log.map((c) => c.name),
  };
  Object.assign(target, { kovraNative: bridge, __bridge: fake });
  return fake;
}
