// Session tokens: 256 random bits handed to the client, only their SHA-256 kept, with a sliding expiry.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { compiled } from '../db/compiled.js';
import type { AccountsTable, Tables } from '../db/schema.js';

const DAY = 86_400_000;
export const SESSION_IDLE_MS = 90 * DAY;
// A session's expiry moves forward at most once an hour, so reads do not turn into a write each.
const TOUCH_EVERY_MS = 3_600_000;

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export async function createSession(db: Kysely<Tables>, accountId: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.deleteFrom('sessions').where('account_id', '=', accountId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), account_id: accountId, created_at: now, last_seen_at: now, expires_at: now + SESSION_IDLE_MS })
    .execute();
  return token;
}

// Every signed-in request starts here, so it is compiled once.
const sessionQuery = compiled((db, tokenHash: string) => db
  .selectFrom('sessions')
  .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
  .selectAll('accounts')
  .select(['sessions.last_seen_at', 'sessions.expires_at'])
  .where('sessions.token_hash', '=', tokenHash), 1);

/** The account a token belongs to (with its revision counter), read with its session in one query; null when the token is unknown or has run out. */
export async function sessionAccount(db: Kysely<Tables>, token: string, now: number): Promise<Selectable<AccountsTable> | null> {
  const tokenHash = sha256(token);
  const [s] = await sessionQuery(db, db, tokenHash);
  if (!s) return null;
  if (s.expires_at <= now) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  if (now - s.last_seen_at >= TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ last_seen_at: now, expires_at: now + SESSION_IDLE_MS }).where('token_hash', '=', tokenHash).execute();
  }
  const { last_seen_at: _seen, expires_at: _expires, ...account } = s;
  return account;
}

export async function revokeSession(db: Kysely<Tables>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
}

export async function revokeAllSessions(db: Kysely<Tables>, accountId: string): Promise<void> {
  await db.deleteFrom('sessions').where('account_id', '=', accountId).execute();
}
