// Six-digit e-mail codes: hashed, bound to account and purpose, single use, 10 minutes, 5 tries, a quota a day per purpose.
import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { type Ctx, inTime } from '../context.js';
import { lockAccount } from '../db/lock.js';
import type { Database, Tables } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { SESSION_GONE } from './accounts.js';
import { sha256 } from './tokens.js';

export type Purpose = 'verify' | 'reset';
export const CODE_TTL_MS = 10 * 60_000;
export const CODE_TRIES = 5;
/** Verification codes an account may be sent a day; only its own sessions can ask for them. */
export const CODES_PER_DAY = 10;
/**
 * Reset codes anyone may ask for, knowing the address: a day's quota for each asking client and a larger
 * one for the account, so a stranger's client cannot use up the owner's. Each code is worth 5 guesses, so
 * the account's quota is also what a day of guessing can try.
 */
export const RESET_CODES_PER_CLIENT = 5;
export const RESET_CODES_PER_DAY = 20;
const DAY_MS = 86_400_000;

export const EMAIL_OFF = 'Email is not set up on this server, so codes cannot be sent.';
export const BAD_CODE = 'That code is not valid. Codes expire after 10 minutes or 5 wrong tries; ask for a new one.';

function codeHash(accountId: string, purpose: Purpose, code: string): string {
  return sha256(`${purpose}:${accountId}:${code}`);
}

/** Refuses one more code once `max` were issued in the past day to the account (and, given, to the client). */
async function assertQuota(trx: Transaction<Tables>, accountId: string, purpose: Purpose, client: string | null, max: number, now: number): Promise<void> {
  let q = trx.selectFrom('code_issues').select('issued_at').where('account_id', '=', accountId).where('purpose', '=', purpose).where('issued_at', '>', now - DAY_MS);
  if (client !== null) q = q.where('client', '=', client);
  const issued = await q.orderBy('issued_at', 'desc').limit(max).execute();
  if (issued.length < max) return;
  // The day slides: one more code opens when the oldest one counted leaves it.
  const wait = issued[max - 1].issued_at + DAY_MS - now;
  throw new HttpError(429, `Too many codes asked for today. Try again ${inTime(wait)}.`, { 'Retry-After': String(Math.ceil(wait / 1000)) });
}

/**
 * Makes a new code for the account, leaving the live ones valid beside it: only hashes are kept, so a live code
 * cannot be mailed again, and a code that may never arrive (its mail refused) must not void the one already in
 * the inbox. A request for a reset code from whoever knows the address must not void the code the owner is about
 * to type either; a verification code that did reach its mail retires the others (`retireOthers`).
 */
export async function issueCode(database: Database, accountId: string, purpose: Purpose, client: string, now: number): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const hash = codeHash(accountId, purpose, code);
  await database.db.transaction().execute(async (trx) => {
    // Under the account's lock, so requests at once cannot all pass the last free place of a quota.
    if ((await lockAccount(trx, database.dialect, accountId)) === undefined) throw new HttpError(401, SESSION_GONE);
    await trx.deleteFrom('code_issues').where('account_id', '=', accountId).where('issued_at', '<=', now - DAY_MS).execute();
    if (purpose === 'reset') {
      await assertQuota(trx, accountId, purpose, client, RESET_CODES_PER_CLIENT, now);
      await assertQuota(trx, accountId, purpose, null, RESET_CODES_PER_DAY, now);
    } else await assertQuota(trx, accountId, purpose, null, CODES_PER_DAY, now);
    await trx.insertInto('code_issues').values({ account_id: accountId, purpose, client, issued_at: now }).execute();
    await trx.deleteFrom('email_codes').where('account_id', '=', accountId).where('purpose', '=', purpose)
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('tries', '>=', CODE_TRIES)])).execute();
    await trx
      .insertInto('email_codes')
      .values({ account_id: accountId, purpose, code_hash: hash, expires_at: now + CODE_TTL_MS, tries: 0 })
      // The same six digits drawn again while live: the one code simply lives on from now.
      .onConflict((oc) => oc.columns(['account_id', 'purpose', 'code_hash']).doUpdateSet({ expires_at: now + CODE_TTL_MS, tries: 0 }))
      .execute();
  });
  return code;
}

/**
 * Spends one try of each of the account's live codes and, when one matches, uses them all up. True only for
 * a live, matching code. Every wrong try counts against every live code, so several codes live at once give
 * a guesser no more tries than they would one after another.
 */
export async function consumeCode(db: Kysely<Tables>, accountId: string, purpose: Purpose, code: string, now: number): Promise<boolean> {
  // Counting the try first, in one statement, keeps parallel guesses from sharing a try.
  const live = await db
    .updateTable('email_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('account_id', '=', accountId)
    .where('purpose', '=', purpose)
    .where('tries', '<', CODE_TRIES)
    .where('expires_at', '>', now)
    .returning('code_hash')
    .execute();
  if (!/^\d{6}$/.test(code)) return false;
  const hash = codeHash(accountId, purpose, code);
  if (!live.some((r) => r.code_hash === hash)) return false;
  const used = await db.deleteFrom('email_codes').where('account_id', '=', accountId).where('purpose', '=', purpose).returning('code_hash').execute();
  // Two tries with the same right code at once: only the one whose delete took it succeeds.
  return used.some((r) => r.code_hash === hash);
}

const TEXTS: Record<Purpose, { subject: string; line: string }> = {
  verify: { subject: 'Your KOVRA verification code', line: 'Use this code to verify your email address in KOVRA:' },
  reset: { subject: 'Your KOVRA password reset code', line: 'Use this code to set a new password for KOVRA:' },
};

/**
 * Once a verification code was mailed, the account's other verification codes go: the newest mail holds the one
 * code to type. Under the account's lock, and only while this code is still there, so two requests at once
 * never void each other's codes: the second to get here finds its own already gone and leaves the first.
 */
async function retireOthers(database: Database, accountId: string, code: string): Promise<void> {
  const hash = codeHash(accountId, 'verify', code);
  await database.db.transaction().execute(async (trx) => {
    if ((await lockAccount(trx, database.dialect, accountId)) === undefined) return;
    const codes = trx.selectFrom('email_codes').select('code_hash').where('account_id', '=', accountId).where('purpose', '=', 'verify');
    if (!(await codes.where('code_hash', '=', hash).executeTakeFirst())) return;
    await trx.deleteFrom('email_codes').where('account_id', '=', accountId).where('purpose', '=', 'verify').where('code_hash', '<>', hash).execute();
  });
}

/** Issues a code for the asking client and mails it; the code itself never reaches a log. */
export async function sendCode(ctx: Ctx, account: { id: string; email: string }, purpose: Purpose, client: string): Promise<void> {
  if (!ctx.mailer) throw new HttpError(503, EMAIL_OFF);
  const code = await issueCode(ctx.database, account.id, purpose, client, ctx.now());
  const t = TEXTS[purpose];
  await ctx.mailer.send({
    to: account.email,
    subject: t.subject,
    text: `${t.line}\n\n${code}\n\nThe code is valid for 10 minutes. If you did not ask for it, you can ignore this email.\n`,
  });
  if (purpose === 'verify') await retireOthers(ctx.database, account.id, code);
}
