// Registers the offline worker from the app, and asks existing registrations to look for a newer worker.

export interface WorkerHost {
  protocol: string;
  serviceWorker?: Pick<ServiceWorkerContainer, 'register' | 'getRegistrations'>;
  /** Runs `fn` once the page has finished loading. */
  onLoaded(fn: () => void): void;
}

export function browserHost(): WorkerHost {
  return {
    protocol: location.protocol,
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    onLoaded(fn) {
      if (document.readyState === 'complete') fn();
      else window.addEventListener('load', fn, { once: true });
    },
  };
}

const webPage = (h: WorkerHost): boolean => h.protocol === 'http:' || h.protocol === 'https:';

/** Without a worker the app still works, so every failure here is dropped. */
export function registerOfflineWorker(host: WorkerHost = browserHost()): void {
  const sw = host.serviceWorker;
  if (!sw || !webPage(host)) return;
  host.onLoaded(() => {
    try {
      sw.register('/sw', { scope: '/', updateViaCache: 'none' }).catch(() => {});
    } catch {
      // A platform that refuses outright is treated like a failed registration.
    }
  });
}

export function updateOfflineWorkers(host: WorkerHost = browserHost()): void {
  const sw = host.serviceWorker;
  if (!sw || !webPage(host)) return;
  try {
    sw.getRegistrations()
      .then((regs) => Promise.all(regs.map((r) => r.update().catch(() => {}))))
      .catch(() => {});
  } catch {
    // As above: no worker, no update.
  }
}
