/*
 * Checks how the app registers its offline worker and asks for updates, using a hand-made host in
 * place of the browser's page and worker container. The host queues the load callbacks, so a test
 * decides when the page counts as loaded. The cases cover the successful path, pages whose
 * protocol rules workers out, and failures that must never reach the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerOfflineWorker, updateOfflineWorkers, type WorkerHost } from './register';

/**
 * `sw` may hold just the method a test needs; the cast hides the rest, so calling an absent one
 * would throw.
 */
function host(protocol: string, sw: Partial<NonNullable<WorkerHost['serviceWorker']>> | undefined) {
  const loaded: (() => void)[] = [];
  const h: WorkerHost = { protocol, serviceWorker: sw as WorkerHost['serviceWorker'], onLoaded: (fn) => loaded.push(fn) };
  return { h, load: () => loaded.forEach((f) => f()) };
}

describe('registerOfflineWorker', () => {
  it('registers /sw for the whole site once the page has loaded', () => {
    const register = vi.fn().mockResolvedValue({});
    const { h, load } = host('https:', { register });
    registerOfflineWorker(h);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledWith('/sw', expect.objectContaining({ scope: '/' }));
  });

  it.each(['file:', 'capacitor:', 'chrome-extension:'])('does nothing on a %s page', (protocol) => {
    const register = vi.fn().mockResolvedValue({});
    const { h, load } = host(protocol, { register });
    registerOfflineWorker(h);
    // Firing load as well shows that no callback was queued, not merely that registration was
    // postponed.
    load();
    expect(register).not.toHaveBeenCalled();
  });

  it('ignores a platform without workers and a refused registration', async () => {
    expect(() => registerOfflineWorker(host('https:', undefined).h)).not.toThrow();
    const rejecting = host('http:', { register: vi.fn().mockRejectedValue(new Error('denied')) });
    registerOfflineWorker(rejecting.h);
    rejecting.load();
    // A synchronous throw bypasses the promise's `catch`, so it needs the separate `try` inside
    // the load callback.
    const throwing = host('http:', { register: vi.fn(() => { throw new Error('insecure'); }) });
    registerOfflineWorker(throwing.h);
    expect(() => throwing.load()).not.toThrow();
    // Gives the rejected registration a turn to settle, so an unhandled rejection would surface
    // while this test is still running.
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('updateOfflineWorkers', () => {
  it('asks every registration to look for a newer worker, one failure not stopping the others', async () => {
    const a = { update: vi.fn().mockRejectedValue(new Error('offline')) };
    const b = { update: vi.fn().mockResolvedValue(undefined) };
    const { h } = host('https:', { getRegistrations: vi.fn().mockResolvedValue([a, b]) });
    updateOfflineWorkers(h);
    // The updates start after the `getRegistrations` promise resolves, so none has been called yet
    // when `updateOfflineWorkers` returns.
    await vi.waitFor(() => expect(b.update).toHaveBeenCalled());
    expect(a.update).toHaveBeenCalled();
  });
});
