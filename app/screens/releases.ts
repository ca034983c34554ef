// The version record: the update check inside the wrapper, the once-per-version release notes and What's New.
import { App } from '../core/app';
import { CONFIG } from '../core/config';
import { KV_CONSENT, KV_SEEN_NOTES } from '../core/keys';
import { type KVStore, local, readText, writeText } from '../core/store';
import { closeOver, openOver } from './overlays';
import { fire, isNativeShell, native } from '../device/bridge';
import { API_BASE } from '../account/api';
import { toast } from '../tasks/toast';
import { ask } from '../ui/ask';

export interface VersionRecord {
  apkVersion?: unknown;
  web?: unknown;
  apkUrl?: unknown;
  page?: unknown;
  notes?: unknown;
  sha256?: unknown;
}

/** The version a device that ran a build from before the notes marker existed is taken to have seen. */
export const EARLIER_SEEN = '1.3.0';
const EARLIER_PREFIXES = ['stash_', 'missed_', 'due_', 'remweb_'];
export const PROMPT_MS = 1800;
export const NOTES_MS = 2200;

/** `apkVersion` as a number; missing or unreadable counts as 0. */
export function apkNumber(rec: VersionRecord | null): number {
  const n = Number(rec?.apkVersion ?? 0);
  return Number.isFinite(n) ? n : 0;
}

export function webOf(rec: VersionRecord | null): string {
  return rec && typeof rec.web === 'string' ? rec.web : '';
}

/** The notes when the record has a list, empty entries dropped; null when it has none. */
export function notesOf(rec: VersionRecord | null): string[] | null {
  if (!rec || !Array.isArray(rec.notes)) return null;
  return rec.notes.filter((n): n is string | number => (typeof n === 'string' || typeof n === 'number') && String(n) !== '').map(String);
}

export function updateAvailable(localRec: VersionRecord | null, remote: VersionRecord | null): boolean {
  return !!localRec && !!remote && apkNumber(remote) > apkNumber(localRec);
}

/** Whether this device ran a build from before the notes marker: it answered consent or holds a stash or reminder marker. */
export function ranEarlier(keys: readonly string[], consent: string | null): boolean {
  return !!consent || keys.some((k) => EARLIER_PREFIXES.some((p) => k.startsWith(p)));
}

/** Where the update prompt sends the user: the record's page when it is a web address, else the download page. */
export function downloadPage(remote: VersionRecord | null, origin: string): string {
  const page = remote && typeof remote.page === 'string' ? remote.page : '';
  try {
    const u = new URL(page || '/download', `${origin}/`);
    if (u.protocol === 'https:' || u.protocol === 'http:') return u.href;
  } catch {
    /* an unreadable address falls back below */
  }
  return new URL('/download', `${origin}/`).href;
}

export function storeKeys(backend: () => KVStore | null = local): string[] {
  try {
    const s = backend() as (KVStore & { length: number; key(i: number): string | null }) | null;
    if (!s) return [];
    const out: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  } catch {
    return [];
  }
}

/** The version the What's New dialog shows; stored as seen when it closes. */
let NEWVER = '';

function fillNew(web: string, notes: readonly string[]): void {
  const ver = document.getElementById('newVer');
  if (ver) ver.textContent = `v${web}`;
  const list = document.getElementById('newList');
  if (!list) return;
  list.replaceChildren(
    ...notes.map((n) => {
      const li = document.createElement('li');
      li.textContent = n;
      return li;
    }),
  );
}

export function maybeChangelog(rec: VersionRecord | null): void {
  try {
    const web = webOf(rec);
    if (!web) return;
    let seen = readText(KV_SEEN_NOTES) ?? '';
    if (!seen) {
      const earlier = ranEarlier(storeKeys(), readText(KV_CONSENT));
      writeText(KV_SEEN_NOTES, earlier ? EARLIER_SEEN : web);
      if (!earlier) return;
      seen = EARLIER_SEEN;
    }
    if (seen === web) return;
    const notes = notesOf(rec) ?? [];
    NEWVER = web;
    if (!notes.length) {
      writeText(KV_SEEN_NOTES, web);
      return;
    }
    fillNew(web, notes);
    openOver('ovNew');
  } catch {
    /* the notes simply do not show */
  }
}

export async function fetchRecord(url: string): Promise<VersionRecord | null> {
  try {
    const res = await fetch(url, { cache: 'no-store' });
    if (!res.ok) return null;
    const body: unknown = await res.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as VersionRecord) : null;
  } catch {
    return null;
  }
}

export interface VersionCheckDeps {
  inWrapper: boolean;
  fetchLocal(): Promise<VersionRecord | null>;
  fetchRemote(): Promise<VersionRecord | null>;
  later(fn: () => void, ms: number): void;
  confirm(msg: string): boolean;
  open(url: string): void;
  origin: string;
  changelog(rec: VersionRecord): void;
}

/** In the wrapper: offer a newer package, else the notes of the remote record. In a browser: the notes of this site's record. */
export async function versionCheck(d: VersionCheckDeps): Promise<void> {
  if (!d.inWrapper) {
    const rec = await d.fetchLocal();
    if (rec) d.later(() => d.changelog(rec), NOTES_MS);
    return;
  }
  const [localRec, remote] = await Promise.all([d.fetchLocal(), d.fetchRemote()]);
  if (updateAvailable(localRec, remote)) {
    d.later(() => {
      if (d.confirm(`A newer KOVRA APK (v${webOf(remote)}) is available. Open the download page?`)) d.open(downloadPage(remote, d.origin));
    }, PROMPT_MS);
  } else if (remote) {
    d.later(() => d.changelog(remote), NOTES_MS);
  }
}

export function startVersionCheck(): void {
  void versionCheck({
    inWrapper: isNativeShell(),
    // In a browser the record is this site's; in the wrapper it is the copy that came with the package.
    fetchLocal: () => fetchRecord('/version.json'),
    fetchRemote: () => fetchRecord(`${CONFIG.origin}/version.json`),
    later: (fn, ms) => setTimeout(fn, ms),
    confirm: ask,
    open: (url) => {
      const browser = native()?.browser;
      if (browser && typeof browser.open === 'function') fire(() => browser.open!(url));
      else location.href = url;
    },
    origin: CONFIG.origin,
    changelog: maybeChangelog,
  });
}

declare module '../core/app' {
  interface AppActions {
    whatsNew(): Promise<void>;
    closeNew(): void;
  }
}

Object.assign(App, {
  async whatsNew() {
    const rec = await fetchRecord(`${API_BASE}/version.json`);
    if (!rec) {
      toast('Could not load release notes');
      return;
    }
    const web = webOf(rec);
    NEWVER = web;
    fillNew(web, notesOf(rec) ?? ['You are up to date.']);
    openOver('ovNew');
  },
  closeNew() {
    closeOver('ovNew');
    if (NEWVER) writeText(KV_SEEN_NOTES, NEWVER);
  },
});
