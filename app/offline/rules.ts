// What the offline worker keeps and how it answers each request: the cache name, the precache list and the request rules.

/** The worker's version: a worker with a new name fills a new cache and removes every other one. */
export const CACHE = 'kovra-shell-v29';

/** Stored at installation, in this order. */
export const SHELL: readonly string[] = [
  '/',
  '/manifest.webmanifest',
  '/privacy',
  '/terms',
  '/faq',
  '/404',
  '/download',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/icons/icon-maskable-512.png',
  '/icons/apple-touch-icon.png',
  '/icons/favicon.svg',
];

/**
 * How a request is answered, the first rule that applies deciding:
 * pass (not intercepted), api (network only, offline answer), version (network first),
 * page (network first keyed by path), file (cache first).
 */
export type Route = 'pass' | 'api' | 'version' | 'page' | 'file';

export interface RequestFacts {
  method: string;
  url: string;
  navigate: boolean;
}

export function routeOf(req: RequestFacts, origin: string): Route {
  if (req.method !== 'GET') return 'pass';
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return 'pass';
  }
  if (url.origin !== origin) return 'pass';
  if (url.pathname.startsWith('/api/')) return 'api';
  if (url.pathname === '/version.json') return 'version';
  if (req.navigate) return 'page';
  return 'file';
}

/** Pages opened by navigation are stored under their path alone, so any query finds the same copy. */
export function pageKey(url: string): string {
  const u = new URL(url);
  return u.origin + u.pathname;
}

/** The precache list: the shell, then the built script and style files. */
export function precacheList(built: readonly string[]): string[] {
  const seen = new Set<string>();
  return [...SHELL, ...built].filter((p) => !seen.has(p) && (seen.add(p), true));
}

/**
 * The stored built files no longer in this build's list: every build keeps the one cache name, and its hashed
 * scripts, styles and fonts would otherwise pile up with each release. Pages and other entries stay.
 */
export function staleFiles(stored: readonly string[], built: readonly string[], origin: string): string[] {
  const keep = new Set(precacheList(built));
  return stored.filter((url) => {
    const u = new URL(url, origin);
    return u.origin === origin && u.pathname.startsWith('/assets/') && !keep.has(u.pathname);
  });
}

/**
 * Whether a page answer may be stored: a good one always; the site's not-found page (404) only where no copy is
 * kept yet, so an unknown path finds it offline. Any other answer, a proxy's 502 above all, would replace the
 * app or a page with an error for as long as the device stays offline.
 */
export function keepPage(status: number, hasCopy: boolean): boolean {
  return isGood(status) || (status === 404 && !hasCopy);
}

/** Files and the version record are stored only when they came through whole. */
export const isGood = (status: number): boolean => status >= 200 && status < 300;

export const OFFLINE_BODY = '{"offline":true}';
