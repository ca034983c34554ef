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

export async function call(path: string, opts: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  let res: Response;
  try {
    res = await fetch(API_BASE + path, {
      method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
      keepalive: opts.keepalive,
    });
  } catch {
    return { network: true };
  }
  let body: unknown;
  try {
    body = JSON.parse(await res.text());
  } catch {
    body = undefined;
  }
  return { status: res.status, body };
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
