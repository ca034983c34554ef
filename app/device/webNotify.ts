// The browser's notification facility behind a small interface; every call guarded.

export type WebPermission = 'default' | 'granted' | 'denied';

export interface WebNotifier {
  /** The permission state, or null where the browser has no notifications. */
  permission(): WebPermission | null;
  request(): void;
  /** Shows a notification; one with the same tag replaces an earlier one still on screen. */
  show(title: string, body: string, tag: string): void;
}

type NotificationCtor = {
  new (title: string, opts: { body: string; tag: string }): unknown;
  permission: WebPermission;
  requestPermission(): Promise<WebPermission> | void;
};

function ctor(): NotificationCtor | null {
  try {
    const n = (globalThis as { Notification?: unknown }).Notification;
    return typeof n === 'function' ? (n as NotificationCtor) : null;
  } catch {
    return null;
  }
}

export const browserNotifier: WebNotifier = {
  permission() {
    try {
      return ctor()?.permission ?? null;
    } catch {
      return null;
    }
  },
  request() {
    try {
      void Promise.resolve(ctor()?.requestPermission()).catch(() => undefined);
    } catch {
      /* an old callback-only API or a blocked prompt */
    }
  },
  show(title, body, tag) {
    const N = ctor();
    if (!N) return;
    try {
      new N(title, { body, tag });
    } catch {
      // Mobile browsers only show notifications through the offline worker's registration.
      try {
        void navigator.serviceWorker?.ready
          .then((r) => r.showNotification(title, { body, tag }))
          .catch(() => undefined);
      } catch {
        /* ignored */
      }
    }
  },
};

let current: WebNotifier = browserNotifier;

export function webNotifier(): WebNotifier {
  return current;
}

/** Tests put a recording notifier in place; null restores the browser's. */
export function setWebNotifier(n: WebNotifier | null): void {
  current = n ?? browserNotifier;
}
