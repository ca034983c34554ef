// Wrong-password counting per e-mail address: 10 failures in 15 minutes pause further tries for that address.
import type { Kysely } from 'kysely';
import { inTime } from '../context.js';
import type { Tables } from '../db/schema.js';
import { HttpError } from '../errors.js';

export const FAILURE_LIMIT = 10;
export const FAILURE_WINDOW_MS = 15 * 60_000;

// Keyed by address rather than account, so an unknown address is limited exactly like a known one.
export async function assertLoginAllowed(db: Kysely<Tables>, email: string, now: number): Promise<void> {
  const recent = await db
    .selectFrom('login_failures')
    .select('failed_at')
    .where('email', '=', email)
    .where('failed_at', '>', now - FAILURE_WINDOW_MS)
    .orderBy('failed_at', 'desc')
    .limit(FAILURE_LIMIT)
    .execute();
  if (recent.length < FAILURE_LIMIT) return;
  // The window slides: one more try opens when the oldest of the last ten leaves it.
  const wait = recent[recent.length - 1].failed_at + FAILURE_WINDOW_MS - now;
  throw new HttpError(429, `Too many wrong passwords. Try again ${inTime(wait)}.`, { 'Retry-After': String(Math.max(1, Math.ceil(wait / 1000))) });
}

export async function recordLoginFailure(db: Kysely<Tables>, email: string, now: number): Promise<void> {
  // Old failures of every address go, so guessing at many addresses cannot grow the table without end.
  await db.deleteFrom('login_failures').where('failed_at', '<=', now - FAILURE_WINDOW_MS).execute();
  await db.insertInto('login_failures').values({ email, failed_at: now }).execute();
}

export async function clearLoginFailures(db: Kysely<Tables>, email: string): Promise<void> {
  await db.deleteFrom('login_failures').where('email', '=', email).execute();
}
