// `KVA`: consent-gated anonymous usage events posted to the service, the device id, and the consent banner.
import { KV_CONSENT, KV_SID } from '../core/keys';
import { now } from '../core/clock';
import { readText, writeText } from '../core/store';
import { onView } from './nav';
import { API_BASE } from '../account/api';

export interface Kva {
  /** Events are sent. */
  on: boolean;
  /** The random device id, "" while there is none. */
  sid: string;
  init(): void;
  consent(allow: boolean): void;
  track(event: string, extra?: unknown): void;
}

export interface KvaDeps {
  read(key: string): string | null;
  write(key: string, value: string): void;
  post(url: string, body: string): void;
  now(): number;
  /** Random integers from 0 up to (not including) n. */
  randInt(n: number): number;
  page(): { path: string; ref: string };
  base(): string;
  hideBanner(): void;
}

export interface EventRecord { e: string; s: string; x: string; p: string; ref: string }

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "s_", 8 random base-36 characters and the last 4 of the time in base 36: 14 characters. */
export function makeSid(randInt: (n: number) => number, nowMs: number): string {
  let r = '';
  for (let i = 0; i < 8; i++) r += B36[randInt(36)];
  return `s_${r}${nowMs.toString(36).slice(-4).padStart(4, '0')}`;
}

// Cut by code points, so an emoji at the edge is never split into half a pair.
function cut(s: string, n: number): string {
  const chars = [...s];
  return chars.length > n ? chars.slice(0, n).join('') : s;
}

export function eventRecord(event: string, extra: unknown, sid: string, page: { path: string; ref: string }): EventRecord {
  return {
    e: cut(event, 40),
    s: sid,
    x: extra === undefined || extra === null ? '' : cut(String(extra), 60),
    p: page.path,
    ref: page.ref,
  };
}

export function createKva(deps: KvaDeps): Kva {
  return {
    on: false,
    sid: '',
    init() {
      this.on = deps.read(KV_CONSENT) === '1';
      this.sid = this.on ? deps.read(KV_SID) ?? '' : '';
    },
    consent(allow) {
      deps.write(KV_CONSENT, allow ? '1' : '0');
      this.on = allow;
      if (allow && !this.sid) {
        const stored = deps.read(KV_SID);
        if (stored) this.sid = stored;
        else {
          this.sid = makeSid(deps.randInt, deps.now());
          deps.write(KV_SID, this.sid);
        }
      }
      deps.hideBanner();
      if (allow) this.track('consent_ok');
    },
    track(event, extra) {
      if (!this.on || !event) return;
      try {
        deps.post(`${deps.base()}/api/analytics`, JSON.stringify(eventRecord(String(event), extra, this.sid, deps.page())));
      } catch {
        /* analytics never gets in the way */
      }
    },
  };
}

function randInt(n: number): number {
  try {
    const a = new Uint32Array(1);
    globalThis.crypto.getRandomValues(a);
    return a[0] % n;
  } catch {
    return Math.floor(Math.random() * n);
  }
}

export const KVA: Kva = createKva({
  read: (k) => readText(k),
  write: (k, v) => writeText(k, v),
  post(url, body) {
    // Keep-alive lets the record outlive a page that is closing; the outcome is never looked at.
    fetch(url, { method: 'POST', keepalive: true, credentials: 'omit', headers: { 'Content-Type': 'application/json' }, body })
      .catch(() => undefined);
  },
  now,
  randInt,
  page: () => ({ path: location.pathname, ref: document.referrer || '' }),
  base: () => API_BASE,
  hideBanner: () => document.getElementById('consent')?.classList.remove('show'),
});

onView((tab) => KVA.track(`view:${tab}`));

/** Shows the banner when the choice was never made, and wires its two buttons. */
export function showConsentBanner(): void {
  const banner = document.getElementById('consent');
  if (!banner) return;
  banner.addEventListener('click', (ev) => {
    const btn = (ev.target as Element | null)?.closest<HTMLElement>('[data-kva]');
    if (btn) KVA.consent(btn.dataset.kva === '1');
  });
  if (!readText(KV_CONSENT)) banner.classList.add('show');
}
