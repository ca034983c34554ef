// Wrong-password counting: per address and client (10 in 15 minutes) and per address across all clients (100 an hour).
import type { Kysely } from 'kysely';
import { inTime } from '../context.js';
import type { Tables } from '../db/schema.js';
import { HttpError } from '../errors.js';

export interface Bound {
  max: number;
  windowMs: number;
}

export const CLIENT_BOUND: Bound = { max: 10, windowMs: 15 * 60_000 };
export const ADDRESS_BOUND: Bound = { max: 100, windowMs: 60 * 60_000 };
// Failures older than the longest window count for nothing.
const KEEP_MS = Math.max(CLIENT_BOUND.windowMs, ADDRESS_BOUND.windowMs);

/** How long until one more try opens under the bound; 0 while the bound is not reached. */
async function waitUnder(db: Kysely<Tables>, email: string, client: string | null, bound: Bound, now: number): Promise<number> {
  let q = db.selectFrom('login_failures').select('failed_at').where('email', '=', email).where('failed_at', '>', now - bound.windowMs);
  if (client !== null) q = q.where('client', '=', client);
  const recent = await q.orderBy('failed_at', 'desc').limit(bound.max).execute();
  if (recent.length < bound.max) return 0;
  // The window slides: one more try opens when the oldest counted failure leaves it.
  return Math.max(1, recent[recent.length - 1].failed_at + bound.windowMs - now);
}

function tooMany(wait: number): HttpError {
  return new HttpError(429, `Too many wrong passwords. Try again ${inTime(wait)}.`, { 'Retry-After': String(Math.max(1, Math.ceil(wait / 1000))) });
}

/**
 * Refuses a try once this client has failed too often for the address, or once every client together has;
 * `trusted` says whether the try comes from a device that has signed in to the account before, which the
 * per-address bound does not stop (so strangers guessing cannot lock the owner out). Keyed by address rather
 * than account, so an unknown address is limited exactly like a known one.
 */
export async function assertLoginAllowed(db: Kysely<Tables>, email: string, client: string, now: number, trusted: () => Promise<boolean>): Promise<void> {
  const own = await waitUnder(db, email, client, CLIENT_BOUND, now);
  if (own > 0) throw tooMany(own);
  const all = await waitUnder(db, email, null, ADDRESS_BOUND, now);
  if (all > 0 && !(await trusted())) throw tooMany(all);
}

export async function recordLoginFailure(db: Kysely<Tables>, email: string, client: string, now: number): Promise<void> {
  // Old failures of every address go, so guessing at many addresses cannot grow the table without end.
  await db.deleteFrom('login_failures').where('failed_at', '<=', now - KEEP_MS).execute();
  await db.insertInto('login_failures').values({ email, client, failed_at: now }).execute();
}

/** Forgets the failures of one client for the address, or of every client when `client` is null. */
export async function clearLoginFailures(db: Kysely<Tables>, email: string, client: string | null): Promise<void> {
  let q = db.deleteFrom('login_failures').where('email', '=', email);
  if (client !== null) q = q.where('client', '=', client);
  await q.execute();
}
