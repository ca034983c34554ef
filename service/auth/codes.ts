// Six-digit e-mail codes: hashed, bound to account and purpose, single use, 10 minutes, 5 tries, 10 a day.
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { type Ctx, inTime } from '../context.js';
import type { Tables } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { sha256 } from './tokens.js';

export type Purpose = 'verify' | 'reset';
export const CODE_TTL_MS = 10 * 60_000;
export const CODE_TRIES = 5;
export const CODES_PER_DAY = 10;
const DAY_MS = 86_400_000;

export const EMAIL_OFF = 'Email is not set up on this server, so codes cannot be sent.';
export const BAD_CODE = 'That code is not valid. Codes expire after 10 minutes or 5 wrong tries; ask for a new one.';

function codeHash(accountId: string, purpose: Purpose, code: string): string {
  return sha256(`${purpose}:${accountId}:${code}`);
}

/** Makes a new code for the account, replacing any earlier one of the same purpose. */
export async function issueCode(db: Kysely<Tables>, accountId: string, purpose: Purpose, now: number): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('code_issues').where('account_id', '=', accountId).where('issued_at', '<=', now - DAY_MS).execute();
    const issued = await trx.selectFrom('code_issues').select('issued_at').where('account_id', '=', accountId).orderBy('issued_at', 'asc').execute();
    if (issued.length >= CODES_PER_DAY) {
      const wait = issued[issued.length - CODES_PER_DAY].issued_at + DAY_MS - now;
      throw new HttpError(429, `Too many codes asked for today. Try again ${inTime(wait)}.`, { 'Retry-After': String(Math.ceil(wait / 1000)) });
    }
    await trx.insertInto('code_issues').values({ account_id: accountId, issued_at: now }).execute();
    await trx
      .insertInto('email_codes')
      .values({ account_id: accountId, purpose, code_hash: codeHash(accountId, purpose, code), expires_at: now + CODE_TTL_MS, tries: 0 })
      .onConflict((oc) =>
        oc.columns(['account_id', 'purpose']).doUpdateSet({ code_hash: codeHash(accountId, purpose, code), expires_at: now + CODE_TTL_MS, tries: 0 }),
      )
      .execute();
  });
  return code;
}

/** Spends one try of the account's code and, when it matches, uses it up. True only for a live, matching code. */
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
    .executeTakeFirst();
  if (!live || !/^\d{6}$/.test(code) || live.code_hash !== codeHash(accountId, purpose, code)) return false;
  const used = await db
    .deleteFrom('email_codes')
    .where('account_id', '=', accountId)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', live.code_hash)
    .returning('account_id')
    .executeTakeFirst();
  return used !== undefined;
}

const TEXTS: Record<Purpose, { subject: string; line: string }> = {
  verify: { subject: 'Your KOVRA verification code', line: 'Use this code to verify your email address in KOVRA:' },
  reset: { subject: 'Your KOVRA password reset code', line: 'Use this code to set a new password for KOVRA:' },
};

/** Issues a code and mails it; the code itself never reaches a log. */
export async function sendCode(ctx: Ctx, account: { id: string; email: string }, purpose: Purpose): Promise<void> {
  if (!ctx.mailer) throw new HttpError(503, EMAIL_OFF);
  const code = await issueCode(ctx.database.db, account.id, purpose, ctx.now());
  const t = TEXTS[purpose];
  await ctx.mailer.send({
    to: account.email,
    subject: t.subject,
    text: `${t.line}\n\n${code}\n\nThe code is valid for 10 minutes. If you did not ask for it, you can ignore this email.\n`,
  });
}
