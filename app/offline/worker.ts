// The offline worker: precaches the shell, answers pages and files from the cache without a network, never stores service answers.
import {
  BUILDS_KEY, type BuildRecord, CACHE, isGood, keepPage, nextBuildRecord, OFFLINE_BODY, pageKey, precacheList, readBuildRecord, routeOf,
  staleFiles,
} from './rules';

// Filled in at build time with the hashed script, style and font files of the build.
declare const __KOVRA_BUILT_FILES__: string[];

const sw = self as unknown as ServiceWorkerGlobalScope;

/** Stores a copy in the background when `keep` allows it, given whether a copy is stored already. */
function store(ev: FetchEvent, key: RequestInfo, res: Response, keep: (hasCopy: boolean) => boolean = () => isGood(res.status)): void {
  // Cloned before the caller returns `res`, because a body can be read once and cloning fails
  // after reading has begun.
  const copy = res.clone();
  // Keeps the worker alive until the write ends without delaying the answer. Call `store` before
  // the handler's own promise settles, or the event no longer accepts `waitUntil`.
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

/**
 * `fetch` rejects on network failure, not on an error status, so a 401 or 500 from the service
 * reaches the page unchanged.
 */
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
    // An error status is returned to the page but not stored, so the last good record survives it.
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

/**
 * A hit is returned without asking the network, so a stored file stays as it is until a worker
 * with a new `CACHE` name replaces the cache.
 */
async function file(ev: FetchEvent): Promise<Response> {
  const hit = await caches.match(ev.request);
  if (hit) return hit;
  const res = await fetch(ev.request);
  store(ev, ev.request, res);
  return res;
}

// `addAll` is all or nothing: one failed file rejects the installation and `skipWaiting` isn't
// reached, leaving any previous worker in charge. The reload mode bypasses the HTTP cache, so
// outdated copies don't enter the new one.
sw.addEventListener('install', (ev) => {
  ev.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(precacheList(__KOVRA_BUILT_FILES__).map((p) => new Request(p, { cache: 'reload' }))))
      .then(() => sw.skipWaiting()),
  );
});

async function storedRecord(c: Cache): Promise<BuildRecord | null> {
  const hit = await c.match(BUILDS_KEY);
  return readBuildRecord(hit ? await hit.text() : null);
}

/**
 * Sets this build down as the newest one kept, with the build before it, whose files come over from the cache of
 * an older worker name before that cache goes.
 */
async function recordBuilds(): Promise<BuildRecord> {
  const own = await caches.open(CACHE);
  let last: BuildRecord | null = null;
  const paths: string[] = [];
  for (const name of [CACHE, ...(await caches.keys()).filter((n) => n !== CACHE)]) {
    const c = await caches.open(name);
    last ??= await storedRecord(c);
    for (const r of await c.keys()) {
      const u = new URL(r.url);
      if (u.origin === sw.location.origin) paths.push(u.pathname);
    }
  }
  const rec = nextBuildRecord(last, paths, __KOVRA_BUILT_FILES__);
  for (const p of rec.previous) {
    if (await own.match(p)) continue;
    const hit = await caches.match(p);
    if (hit) await own.put(p, hit);
  }
  await own.put(BUILDS_KEY, new Response(JSON.stringify(rec), { headers: { 'Content-Type': 'application/json' } }));
  return rec;
}

/** Removes the files of builds no longer kept from the shell cache, now that this build's are all in it. */
async function dropStaleFiles(rec: BuildRecord): Promise<void> {
  const c = await caches.open(CACHE);
  const urls = (await c.keys()).map((r) => r.url);
  await Promise.all(staleFiles(urls, [...rec.files, ...rec.previous], sw.location.origin).map((u) => c.delete(u)));
}

sw.addEventListener('activate', (ev) => {
  ev.waitUntil(
    // Without the record set down, nothing is dropped: the next build's worker tidies the store.
    recordBuilds()
      .catch(() => null)
      .then(async (rec) => {
        const names = await caches.keys();
        await Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n)));
        await sw.clients.claim();
        if (rec) await dropStaleFiles(rec).catch(() => {});
      }),
  );
});

// The route is chosen synchronously, since `respondWith` must be called before the listener
// returns. Returning without it leaves the request to the browser.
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
