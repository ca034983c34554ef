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
 * The builds whose files the shell cache keeps: this one's and the one before it. A tab opened on the build before
 * goes on loading its parts on demand under their old names after this worker took it over, and the site no
 * longer has them.
 */
export interface BuildRecord {
  files: string[];
  previous: string[];
}

/** Where the record is kept in the shell cache; no page or file of the site has this address. */
export const BUILDS_KEY = '/sw-builds.json';

const isBuiltPath = (p: string): boolean => p.startsWith('/assets/');

/** The record as stored, or null when there is none or it cannot be read. */
export function readBuildRecord(text: string | null): BuildRecord | null {
  if (text === null) return null;
  try {
    const r: unknown = JSON.parse(text);
    const list = (v: unknown): v is string[] => Array.isArray(v) && v.every((p) => typeof p === 'string');
    if (!r || typeof r !== 'object') return null;
    const { files, previous } = r as Record<string, unknown>;
    return list(files) && list(previous) ? { files, previous } : null;
  } catch {
    return null;
  }
}

/**
 * The record this build's worker leaves: the build last in charge becomes the one before, unless it was this same
 * build under another worker. Without a record (none yet, or unreadable) the stored built files that this build
 * does not list are taken as the build before, since each worker before the record kept only its own.
 */
export function nextBuildRecord(last: BuildRecord | null, storedPaths: readonly string[], built: readonly string[]): BuildRecord {
  const mine = new Set(built);
  const same = last !== null && last.files.length === mine.size && last.files.every((p) => mine.has(p));
  const before = last === null ? storedPaths.filter(isBuiltPath) : same ? last.previous : last.files;
  return { files: [...built], previous: [...new Set(before)].filter((p) => !mine.has(p)) };
}

/**
 * The stored built files of no build still kept (`kept` lists this one's and the one's before it): every build
 * keeps the one cache name, and its hashed scripts, styles and fonts would otherwise pile up with each release.
 * Pages and other entries stay.
 */
export function staleFiles(stored: readonly string[], kept: readonly string[], origin: string): string[] {
  const keep = new Set(precacheList(kept));
  return stored.filter((url) => {
    const u = new URL(url, origin);
    return u.origin === origin && isBuiltPath(u.pathname) && !keep.has(u.pathname);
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
