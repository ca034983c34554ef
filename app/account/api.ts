// The one client of the account and sync service: where it lives, JSON bodies and the bearer header.
import { CONFIG } from '../core/config';
import { isNativeShell } from '../device/bridge';

/** Same origin, except inside the native shell on a host other than the production origin's. */
export function apiBaseFor(pageHost: string, nativeShell: boolean, origin: string): string {
  if (!nativeShell) return '';
  let host = '';
  try {
    host = new URL(origin).host;
  } catch {
    /* an unreadable origin setting cannot be matched */
  }
  return pageHost === host ? '' : origin;
}

export const API_BASE = apiBaseFor(globalThis.location?.host ?? '', isNativeShell(), CONFIG.origin);

export function isOffline(): boolean {
  return globalThis.navigator?.onLine === false;
}

export function hasHttp(): boolean {
  return typeof globalThis.fetch === 'function';
}

export const is2xx = (status: number): boolean => status >= 200 && status < 300;

/** `body` is the parsed JSON, or undefined when the answer could not be read as JSON. */
export type Reply = { status: number; body: unknown } | { network: true };

export interface CallOptions {
  method?: 'GET' | 'POST';
  body?: unknown;
  /** The session token to send as the bearer; omit for calls without one. */
  token?: string | null;
  keepalive?: boolean;
}

/**
 * How long a call may wait for its answer to begin before it counts as a network failure: a minute, and a second
 * more for every 16 KiB it sends, the pace of a poor mobile line, so a large upload is never cut short.
 */
export function deadlineMs(bodyChars: number): number {
  return 60_000 + Math.ceil(bodyChars / 16_384) * 1000;
}

/** Once the answer has begun, how long its body may take: far more than the largest page needs on a poor line. */
export const BODY_MS = 300_000;

const TIMED_OUT = Symbol('timed out');

/** A timer that can be set again; `fired` settles the first time it goes off. */
function watchdog(ms: number, onFire: () => void): { fired: Promise<typeof TIMED_OUT>; set(ms: number): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fire: (v: typeof TIMED_OUT) => void = () => {};
  const fired = new Promise<typeof TIMED_OUT>((resolve) => (fire = resolve));
  const set = (t: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      onFire();
      fire(TIMED_OUT);
    }, t);
  };
  set(ms);
  return { fired, set, stop: () => clearTimeout(timer) };
}

export async function call(path: string, opts: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  const text = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  // An answer that never comes (a server or proxy that holds the connection) would keep a sync run, a sign-in
  // or a logout waiting for good: past the deadline the call ends as a network failure and the request is
  // dropped. Raced as well as aborted, so a fetch that ignores its signal cannot hold the caller either.
  const ctl = typeof AbortController === 'function' ? new AbortController() : null;
  const dog = watchdog(deadlineMs(text?.length ?? 0), () => ctl?.abort());
  try {
    let res: Response | typeof TIMED_OUT;
    try {
      res = await Promise.race([
        fetch(API_BASE + path, {
          method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
          headers,
          body: text,
          keepalive: opts.keepalive,
          signal: ctl?.signal,
        }),
        dog.fired,
      ]);
    } catch {
      return { network: true };
    }
    if (res === TIMED_OUT) return { network: true };
    dog.set(BODY_MS);
    let body: unknown;
    try {
      const got = await Promise.race([res.text(), dog.fired]);
      if (got === TIMED_OUT) return { network: true };
      body = JSON.parse(got);
    } catch {
      if (ctl?.signal.aborted) return { network: true };
      body = undefined;
    }
    return { status: res.status, body };
  } finally {
    dog.stop();
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The service's `error` text of a body, when it has one. */
export function errorOf(body: unknown): string | undefined {
  if (!isRecord(body) || body.error === undefined || body.error === null || body.error === '') return undefined;
  return typeof body.error === 'string' ? body.error : String(body.error);
}

export const OFFLINE_MSG = 'You’re offline — connect to continue';
export const NET_MSG = 'Cannot reach server — check your connection';

/**
 * The result of an account call whose body decides success: the JSON object whatever the status; any other
 * JSON, or an unreadable body with a failure status, becomes "http {status}"; a network failure its message.
 */
export function resultOf(reply: Reply): Record<string, unknown> {
  if ('network' in reply) return { error: NET_MSG };
  if (isRecord(reply.body)) return reply.body;
  if (reply.body === undefined && is2xx(reply.status)) return {};
  return { error: `http ${reply.status}` };
}
