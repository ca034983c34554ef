// The app's side of the native wrapper: the `window.kovraNative` plugins, each optional, each call guarded.

export interface PendingNotif { id: number }
export interface NotifRecord { id: number; title: string; body: string; /** ms since the epoch */ at: number }

export interface NotificationsPlugin {
  checkPermission?(): Promise<{ granted: boolean }>;
  requestPermission?(): Promise<{ granted: boolean }>;
  pending?(): Promise<PendingNotif[]>;
  cancel?(ids: number[]): Promise<unknown>;
  /** A record whose id is already pending replaces the pending one. */
  schedule?(list: NotifRecord[]): Promise<unknown>;
  exactAlarmAllowed?(): Promise<boolean>;
  openExactAlarmSetting?(): Promise<unknown>;
}

export interface BiometricPlugin {
  available?(): Promise<{ available: boolean }>;
  /** Resolves when the user is recognised; rejects on failure or cancel. */
  verify?(reason: string, title: string): Promise<unknown>;
}

export interface PreferencesPlugin { set?(key: string, value: string): Promise<unknown> }

export interface LinksPlugin {
  onOpen?(callback: (url: string) => void): Promise<unknown>;
  launchUrl?(): Promise<string | null>;
}

export interface BrowserPlugin { open?(url: string): Promise<unknown> }

export interface KovraNative {
  notifications?: NotificationsPlugin;
  biometric?: BiometricPlugin;
  preferences?: PreferencesPlugin;
  links?: LinksPlugin;
  browser?: BrowserPlugin;
  onResume?(callback: () => void): Promise<unknown>;
}

declare global {
  interface Window { kovraNative?: KovraNative }
}

/** The wrapper's object, read on every use; absent in a browser tab or a home-screen install. */
export function native(): KovraNative | undefined {
  try {
    const n = (globalThis as { kovraNative?: unknown }).kovraNative;
    return n && typeof n === 'object' ? (n as KovraNative) : undefined;
  } catch {
    return undefined;
  }
}

export const isNativeShell = (): boolean => native() !== undefined;
export const LN = (): NotificationsPlugin | undefined => native()?.notifications ?? undefined;
export const BIO = (): BiometricPlugin | undefined => native()?.biometric ?? undefined;
export const PRE = (): PreferencesPlugin | undefined => native()?.preferences ?? undefined;
export const CAP_APP = (): LinksPlugin | undefined => native()?.links ?? undefined;

/** Runs a plugin call; a throw before the promise exists becomes a rejection like any other failure. */
export function call<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(e);
  }
}

/** Fire and forget: the call is started and any failure dropped. */
export function fire(fn: () => Promise<unknown>): void {
  call(fn).catch(() => undefined);
}

const resumeListeners: (() => void)[] = [];
let resumeHooked = false;

/** Runs fn on every resume event of the wrapper; the wrapper sees one callback however many listen. */
export function onResume(fn: () => void): void {
  resumeListeners.push(fn);
  const n = native();
  if (resumeHooked || !n || typeof n.onResume !== 'function') return;
  resumeHooked = true;
  fire(() => n.onResume!(() => {
    for (const l of resumeListeners) {
      try {
        l();
      } catch {
        /* one listener's failure does not stop the others */
      }
    }
  }));
}

/** Runs fn each time the page becomes visible again. */
export function onVisible(fn: () => void, doc: Document = document): void {
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') fn();
  });
}

/** Runs fn each time the page is hidden. */
export function onHidden(fn: () => void, doc: Document = document): void {
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') fn();
  });
}
