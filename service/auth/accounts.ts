// Account records: lookup, the user record the app sees, and the bearer-token guard.
import type { FastifyRequest } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { Ctx } from '../context.js';
import type { AccountsTable, Tables } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { sessionAccount } from './tokens.js';

/**
 * Turns a request's bearer token into an account row, and an account row into the smaller record
 * sent to the app. requireAccount chains bearerToken and sessionAccount, and gives the same 401
 * whether the header is absent, malformed or matches no session. Addresses should pass through
 * normalEmail first, because validEmail rejects surrounding spaces and accountByEmail searches for
 * the text exactly as given.
 */
export type Account = Selectable<AccountsTable>;
export interface User {
  id: string;
  name: string;
  email: string;
  emailVerified: boolean;
}

export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
export const EMAIL_MAX = 120;
export const NAME_MAX = 80;
export const SESSION_GONE = 'Your session has ended. Please log in again.';

export function normalEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

export function validEmail(email: string): boolean {
  return email.length <= EMAIL_MAX && EMAIL_RE.test(email);
}

export function toUser(a: Account): User {
  // Fields are copied one by one, so the password hash in the row never reaches the app. The flag
  // is stored as a number and becomes a boolean here.
  return { id: a.id, name: a.name, email: a.email, emailVerified: a.email_verified === 1 };
}

export function accountByEmail(db: Kysely<Tables>, email: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('email', '=', email).executeTakeFirst();
}

export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/i.exec(h);
  return m ? m[1] : null;
}

/** The signed-in account of a request, or a 401 that tells the app the session is gone. */
export async function requireAccount(ctx: Ctx, req: FastifyRequest): Promise<{ account: Account; token: string }> {
  const token = bearerToken(req);
  if (!token) throw new HttpError(401, SESSION_GONE);
  const account = await sessionAccount(ctx.database.db, token, ctx.now());
  if (!account) throw new HttpError(401, SESSION_GONE);
  return { account, token };
}
