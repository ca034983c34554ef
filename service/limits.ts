// Per-client request limits on the endpoints that guess at secrets or cost work, counted in the database so
// that every instance of the service shares them, with a retry time in the text.
import net from 'node:net';
import rateLimit, { type FastifyRateLimitOptions, type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { type Ctx, inTime } from './context.js';
import type { Tables } from './db/schema.js';
import { HttpError } from './errors.js';

export interface Limit {
  max: number;
  timeWindow: number;
}
export type LimitName = 'login' | 'register' | 'forgotPassword' | 'resetPassword' | 'verifyEmail' | 'resendVerification' | 'deleteAccount' | 'analytics';
export type Limits = Record<LimitName, Limit>;

const MIN = 60_000;
export const DEFAULT_LIMITS: Limits = {
  login: { max: 30, timeWindow: 15 * MIN },
  register: { max: 20, timeWindow: 60 * MIN },
  forgotPassword: { max: 10, timeWindow: 15 * MIN },
  resetPassword: { max: 20, timeWindow: 15 * MIN },
  verifyEmail: { max: 20, timeWindow: 15 * MIN },
  resendVerification: { max: 10, timeWindow: 15 * MIN },
  deleteAccount: { max: 10, timeWindow: 15 * MIN },
  analytics: { max: 120, timeWindow: MIN },
};

/**
 * The client a request is counted for: its IPv4 address, or the /64 network of an IPv6 address, since one
 * home or server is handed a whole /64 and could otherwise count as endless clients.
 */
export function clientKey(ip: string): string {
  const addr = ip.split('%')[0];
  if (!net.isIPv6(addr)) return addr;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(addr);
  if (mapped) return mapped[1];
  const part = (s: string) => (s ? s.split(':') : []);
  const [head, tail] = addr.includes('::') ? addr.split('::') : [addr, null];
  const h = part(head);
  const t = tail === null ? [] : part(tail);
  // A dotted IPv4 tail stands for two groups.
  const width = (g: string[]) => g.reduce((n, x) => n + (x.includes('.') ? 2 : 1), 0);
  const groups = tail === null ? h : [...h, ...Array<string>(8 - width(h) - width(t)).fill('0'), ...t];
  return `${groups.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(':')}::/64`;
}

/**
 * Counts one hit in a fixed window and returns the count and the time left; one statement, so hits arriving
 * at several instances at once are all counted.
 */
export async function countHit(db: Kysely<Tables>, bucket: string, windowMs: number, now: number): Promise<{ current: number; ttl: number }> {
  const { rows } = await sql<{ hits: number; resets_at: number }>`
    insert into rate_counts (bucket, hits, resets_at) values (${bucket}, 1, ${now + windowMs})
    on conflict (bucket) do update set
      hits = case when rate_counts.resets_at <= ${now} then 1 else rate_counts.hits + 1 end,
      resets_at = case when rate_counts.resets_at <= ${now} then excluded.resets_at else rate_counts.resets_at end
    returning hits, resets_at`.execute(db);
  const row = rows[0];
  // A window that just started is the moment to drop the ones that ended, so the table stays small.
  if (Number(row.hits) === 1) await db.deleteFrom('rate_counts').where('resets_at', '<=', now).execute();
  return { current: Number(row.hits), ttl: Math.max(0, Number(row.resets_at) - now) };
}

function databaseStore(ctx: Ctx) {
  const db = ctx.database.db;
  return class DatabaseStore implements FastifyRateLimitStore {
    readonly route: string;
    constructor(opts?: FastifyRateLimitOptions | string) {
      this.route = typeof opts === 'string' ? opts : '';
    }
    incr(key: string, cb: (err: Error | null, res?: { current: number; ttl: number }) => void, timeWindow: number): void {
      countHit(db, `${this.route} ${key}`, timeWindow, ctx.now()).then(
        (res) => cb(null, res),
        (err: unknown) => cb(err instanceof Error ? err : new Error(String(err))),
      );
    }
    child(routeOptions: { method?: string | string[]; url?: string; routeInfo?: { method?: string | string[]; url?: string } }): DatabaseStore {
      const info = routeOptions.routeInfo ?? routeOptions;
      return new DatabaseStore(`${String(info.method ?? '')} ${info.url ?? ''}`);
    }
  };
}

export async function registerLimits(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // Counted per client address: the connection's, or the one a trusted proxy names (KOVRA_TRUST_PROXY).
    keyGenerator: (req) => clientKey(req.ip),
    store: databaseStore(ctx),
    errorResponseBuilder: (req, c) => new HttpError(429, `Too many requests. Try again ${inTime(c.ttl)}.`),
  });
}
