// The download page: fills in the version, package link and digest from the version record, and inside the native shell hands the package to the system browser.
import { type BrowserPlugin, fire, native } from '../device/bridge';

/** The fields of the version record this page reads. */
export interface VersionInfo {
  web?: unknown;
  apkUrl?: unknown;
  sha256?: unknown;
}

/** The first 16 characters of a digest, then an ellipsis. */
export function shortDigest(hex: string): string {
  return `${hex.slice(0, 16)}…`;
}

function httpUrl(v: unknown): string | null {
  if (typeof v !== 'string' || !v) return null;
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

/** Writes what the record holds into the page; fields it lacks keep the values built into the page. */
export function applyVersion(doc: Document, rec: VersionInfo): void {
  const ver = doc.getElementById('ver');
  const sha = doc.getElementById('sha');
  const btn = doc.getElementById('dlBtn');
  if (ver && typeof rec.web === 'string' && rec.web) ver.textContent = rec.web;
  const url = httpUrl(rec.apkUrl);
  if (btn && url) btn.setAttribute('href', url);
  if (sha && typeof rec.sha256 === 'string' && rec.sha256) sha.textContent = shortDigest(rec.sha256);
}

export async function loadVersion(doc: Document, fetcher: typeof fetch = fetch): Promise<void> {
  try {
    const res = await fetcher('/version.json', { cache: 'no-store' });
    if (!res.ok) return;
    const rec: unknown = await res.json();
    if (rec && typeof rec === 'object') applyVersion(doc, rec as VersionInfo);
  } catch {
    // Offline or unreadable: the page keeps its built-in values.
  }
}

/** Inside the native shell the system's package installer must get the file, so the system browser opens it. */
export function bindDownload(doc: Document, plugin: () => BrowserPlugin | undefined = () => native()?.browser): void {
  doc.getElementById('dlBtn')?.addEventListener('click', (ev) => {
    const browser = plugin();
    const href = (ev.currentTarget as HTMLAnchorElement).href;
    if (typeof browser?.open !== 'function' || !href) return;
    ev.preventDefault();
    fire(() => browser.open!(href));
  });
}

if (typeof document !== 'undefined' && document.getElementById('dlBtn')) {
  bindDownload(document);
  void loadVersion(document);
}
