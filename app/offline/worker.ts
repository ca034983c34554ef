// The offline worker: precaches the shell, answers pages and files from the cache without a network, never stores service answers.
import { CACHE, isGood, keepPage, OFFLINE_BODY, pageKey, precacheList, routeOf, staleFiles } from './rules';

// Filled in at build time with the hashed script, style and font files of the build.
declare const __KOVRA_BUILT_FILES__: string[];

const sw = self as unknown as ServiceWorkerGlobalScope;

/** Stores a copy in the background when `keep` allows it, given whether a copy is stored already. */
function store(ev: FetchEvent, key: RequestInfo, res: Response, keep: (hasCopy: boolean) => boolean = () => isGood(res.status)): void {
  const copy = res.clone();
  ev.waitUntil(
    caches
      .open(CACHE)
      .then(async (c) => {
        if (keep(Boolean(await c.match(key)))) await c.put(key, copy);
      })
      .catch(() => {}),
  );
}

const offlineAnswer = (): Response =>
  new Response(OFFLINE_BODY, { status: 503, headers: { 'Content-Type': 'application/json' } });

async function networkOnly(req: Request): Promise<Response> {
  try {
    return await fetch(req);
  } catch {
    return offlineAnswer();
  }
}

async function versionRecord(ev: FetchEvent): Promise<Response> {
  try {
    const res = await fetch(ev.request);
    store(ev, ev.request, res);
    return res;
  } catch {
    const hit = await caches.match(ev.request);
    if (hit) return hit;
    throw new TypeError('offline and no stored version record');
  }
}

/**
 * How long a page waits for the network before a stored copy stands in: a connection that holds on without
 * answering would otherwise keep the app from opening at all. The network's answer is still stored when it comes.
 */
const PAGE_WAIT_MS = 4000;

async function page(ev: FetchEvent): Promise<Response> {
  const key = pageKey(ev.request.url);
  const stored = async () => (await caches.match(key)) ?? (await caches.match('/'));
  const fresh = fetch(ev.request, { cache: 'no-store' }).then((res) => {
    store(ev, key, res, (hasCopy) => keepPage(res.status, hasCopy));
    return res;
  });
  // The worker stays up until the network's answer is in and stored, even when a stored copy answered first.
  ev.waitUntil(fresh.then(() => undefined, () => undefined));
  let waited: ReturnType<typeof setTimeout> | undefined;
  const slow = new Promise<null>((resolve) => (waited = setTimeout(() => resolve(null), PAGE_WAIT_MS)));
  try {
    const first = await Promise.race([fresh, slow]);
    if (first) return first;
    // Without a stored copy there is nothing better than waiting on.
    return (await stored()) ?? (await fresh);
  } catch {
    const hit = await stored();
    if (hit) return hit;
    throw new TypeError('offline and no stored page');
  } finally {
    clearTimeout(waited);
  }
}

async function file(ev: FetchEvent): Promise<Response> {
  const hit = await caches.match(ev.request);
  if (hit) return hit;
  const res = await fetch(ev.request);
  store(ev, ev.request, res);
  return res;
}

sw.addEventListener('install', (ev) => {
  ev.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(precacheList(__KOVRA_BUILT_FILES__).map((p) => new Request(p, { cache: 'reload' }))))
      .then(() => sw.skipWaiting()),
  );
});

/** Removes the earlier builds' files from the shell cache, now that this build's are all in it. */
async function dropStaleFiles(): Promise<void> {
  const c = await caches.open(CACHE);
  const urls = (await c.keys()).map((r) => r.url);
  await Promise.all(staleFiles(urls, __KOVRA_BUILT_FILES__, sw.location.origin).map((u) => c.delete(u)));
}

sw.addEventListener('activate', (ev) => {
  ev.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n))))
      .then(() => sw.clients.claim())
      // A store that cannot be tidied now is tidied by the next build's worker.
      .then(() => dropStaleFiles().catch(() => {})),
  );
});

sw.addEventListener('fetch', (ev) => {
  const req = ev.request;
  switch (routeOf({ method: req.method, url: req.url, navigate: req.mode === 'navigate' }, sw.location.origin)) {
    case 'pass':
      return;
    case 'api':
      return ev.respondWith(networkOnly(req));
    case 'version':
      return ev.respondWith(versionRecord(ev));
    case 'page':
      return ev.respondWith(page(ev));
    case 'file':
      return ev.respondWith(file(ev));
  }
});
