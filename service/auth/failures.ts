// Wrong-password counting: per address and client (10 in 15 minutes) and per address across all clients (100 an hour).
import { randomBytes } from 'node:crypto';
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

/**
 * How long until one more try opens under the bound, counting the try under way (already in the table);
 * 0 while the bound still holds it.
 */
async function waitOver(db: Kysely<Tables>, email: string, client: string | null, bound: Bound, now: number): Promise<number> {
  let q = db.selectFrom('login_failures').select('failed_at').where('email', '=', email).where('failed_at', '>', now - bound.windowMs);
  if (client !== null) q = q.where('client', '=', client);
  const recent = await q.orderBy('failed_at', 'desc').limit(bound.max + 1).execute();
  if (recent.length <= bound.max) return 0;
  // The window slides: one more try opens when the oldest failure counted besides this try leaves it.
  return Math.max(1, recent[bound.max].failed_at + bound.windowMs - now);
}

function tooMany(wait: number): HttpError {
  return new HttpError(429, `Too many wrong passwords. Try again ${inTime(wait)}.`, { 'Retry-After': String(Math.max(1, Math.ceil(wait / 1000))) });
}

/**
 * Counts a try as a failure before its password is checked and refuses it once this client has failed too
 * often for the address, or once every client together has; `trusted` says whether the try comes from a
 * device that has signed in to the account before, which the per-address bound does not stop (so strangers
 * guessing cannot lock the owner out). Keyed by address rather than account, so an unknown address is
 * limited exactly like a known one. Returns the try's key: a try that proves right, or is never judged,
 * takes its row back with `takeBackLoginTry`.
 *
 * The row goes in, committed, before the count: of tries sent at once, each counts at least those that went
 * in before it, so no more than the bound are ever judged. Tries that arrive together near the bound may all
 * be refused, never all let through.
 */
export async function startLoginTry(db: Kysely<Tables>, email: string, client: string, now: number, trusted: () => Promise<boolean>): Promise<string> {
  // Old failures of every address go, so guessing at many addresses cannot grow the table without end.
  await db.deleteFrom('login_failures').where('failed_at', '<=', now - KEEP_MS).execute();
  const attempt = randomBytes(16).toString('base64url');
  await db.insertInto('login_failures').values({ email, client, failed_at: now, attempt }).execute();
  let wait = await waitOver(db, email, client, CLIENT_BOUND, now);
  if (wait === 0) {
    const all = await waitOver(db, email, null, ADDRESS_BOUND, now);
    if (all > 0 && !(await trusted())) wait = all;
  }
  if (wait > 0) {
    // A refused try is no failure: otherwise a client that keeps asking would hold its own pause open.
    await takeBackLoginTry(db, email, attempt);
    throw tooMany(wait);
  }
  return attempt;
}

export async function takeBackLoginTry(db: Kysely<Tables>, email: string, attempt: string): Promise<void> {
  await db.deleteFrom('login_failures').where('email', '=', email).where('attempt', '=', attempt).execute();
}

/** Forgets the failures of one client for the address, or of every client when `client` is null. */
export async function clearLoginFailures(db: Kysely<Tables>, email: string, client: string | null): Promise<void> {
  let q = db.deleteFrom('login_failures').where('email', '=', email);
  if (client !== null) q = q.where('client', '=', client);
  await q.execute();
}
