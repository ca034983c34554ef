// E-mail verification and password reset by six-digit code.
import { Type } from '@fastify/type-provider-typebox';
import type { Ctx } from '../context.js';
import { HttpError } from '../errors.js';
import { clientKey, type Limits } from '../limits.js';
import { mailFailure } from '../mail.js';
import { BearerHeaders, errors, Ok, User } from '../schemas.js';
import type { Api } from '../types.js';
import { accountByEmail, normalEmail, requireAccount, toUser, validEmail } from './accounts.js';
import { BAD_CODE, consumeCode, EMAIL_OFF, sendCode } from './codes.js';
import { clearLoginFailures } from './failures.js';
import { hashPassword, passwordProblem } from './passwords.js';
import { revokeAllSessions } from './tokens.js';

/**
 * 16 KiB is ample for the largest body here: the reset route's three fields hold at most 1000 +
 * 100 + 1000 characters, about 8400 bytes at four bytes each.
 */
const SMALL_BODY = 16 * 1024;

/**
 * The two verification routes need a session and act on its account. The two password routes take
 * just an address, so neither of their answers may tell whether that address has an account.
 */
export function registerCodeRoutes(app: Api, ctx: Ctx, limits: Limits): void {
  const db = ctx.database.db;
  // Throws 503 when the service has no mailer. Handlers call it before any code is made or
  // checked.
  const mailOn = () => {
    if (!ctx.mailer) throw new HttpError(503, EMAIL_OFF);
  };

  app.post(
    '/api/auth/resend-verification',
    { config: { rateLimit: limits.resendVerification }, schema: { summary: 'Mail a new verification code', headers: BearerHeaders, response: { 200: Ok, ...errors(400, 401, 429, 502, 503) } } },
    async (req) => {
      const { account } = await requireAccount(ctx, req);
      mailOn();
      if (account.email_verified === 1) throw new HttpError(400, 'Your email is already verified.');
      try {
        await sendCode(ctx, account, 'verify', clientKey(req.ip));
      } catch (err) {
        // Refusals that sendCode words itself, such as the 429 for a used-up daily quota, pass
        // through unchanged. Any other failure counts as a mail problem and becomes the 502 below.
        if (err instanceof HttpError) throw err;
        req.log.warn({ reason: mailFailure(err) }, 'verification mail not sent');
        throw new HttpError(502, 'The email could not be sent. Please try again later.');
      }
      return { ok: true as const };
    },
  );

  app.post(
    '/api/auth/verify-email',
    {
      bodyLimit: SMALL_BODY,
      config: { rateLimit: limits.verifyEmail },
      schema: { summary: 'Confirm the e-mail address with its code', headers: BearerHeaders, body: Type.Object({ code: Type.String({ maxLength: 100 }) }), response: { 200: Type.Object({ ok: Type.Literal(true), user: User }), ...errors(400, 401, 429, 503) } },
    },
    async (req) => {
      const { account } = await requireAccount(ctx, req);
      // Comes before the mail check and before any code is read, so repeating the request after
      // success still answers ok, even with mail switched off.
      if (account.email_verified === 1) return { ok: true as const, user: toUser(account) };
      mailOn();
      // The kind 'verify' keeps a password reset code from passing here. Spaces pasted around the
      // code are dropped first.
      if (!(await consumeCode(db, account.id, 'verify', req.body.code.trim(), ctx.now()))) throw new HttpError(400, BAD_CODE);
      await db.updateTable('accounts').set({ email_verified: 1 }).where('id', '=', account.id).execute();
      // The row in hand was read before the update, so the new flag is laid over it instead of
      // reading the account again.
      return { ok: true as const, user: toUser({ ...account, email_verified: 1 }) };
    },
  );

  app.post(
    '/api/auth/forgot-password',
    {
      bodyLimit: SMALL_BODY,
      config: { rateLimit: limits.forgotPassword },
      schema: { summary: 'Mail a password reset code, if the address has an account', body: Type.Object({ email: Type.String({ maxLength: 1000 }) }), response: { 200: Ok, ...errors(400, 429, 503) } },
    },
    async (req, reply) => {
      mailOn();
      const email = normalEmail(req.body.email);
      // This refusal depends on the text of the address alone, so it gives away nothing about
      // which accounts exist.
      if (!validEmail(email)) throw new HttpError(400, 'Please enter a valid email');
      const client = clientKey(req.ip);
      // Nothing is looked up, made or mailed until the answer has gone, so it is the same, and as fast, either
      // way; a code over the day's quota is left unmade just as quietly.
      reply.raw.once('close', () => {
        // Nobody awaits this work, as the request is already answered. Without the catch, a
        // refused quota or a mail failure would be an unhandled rejection, which by default ends a
        // Node process.
        void (async () => {
          const account = await accountByEmail(db, email);
          if (account) await sendCode(ctx, account, 'reset', client);
        })().catch((err: unknown) => req.log.warn({ reason: mailFailure(err) }, 'reset mail not sent'));
      });
      return { ok: true as const };
    },
  );

  app.post(
    '/api/auth/reset-password',
    {
      bodyLimit: SMALL_BODY,
      config: { rateLimit: limits.resetPassword },
      schema: {
        summary: 'Set a new password with a reset code; ends every session',
        body: Type.Object({ email: Type.String({ maxLength: 1000 }), code: Type.String({ maxLength: 100 }), newPassword: Type.String({ maxLength: 1000 }) }),
        response: { 200: Ok, ...errors(400, 429, 503) },
      },
    },
    async (req) => {
      mailOn();
      const email = normalEmail(req.body.email);
      // Checked before the code is used, so a password that is refused costs the user neither the
      // code nor one of its tries.
      const weak = passwordProblem(req.body.newPassword);
      if (weak) throw new HttpError(400, weak);
      const account = await accountByEmail(db, email);
      // An unknown address and a wrong code get the same error. With no account, the right side of
      // the || is not run.
      if (!account || !(await consumeCode(db, account.id, 'reset', req.body.code.trim(), ctx.now()))) throw new HttpError(400, BAD_CODE);
      // Hashing is slow on purpose, so it is done before the transaction opens and not while it
      // holds the database.
      const passwordHash = await hashPassword(req.body.newPassword);
      // The code reached the mailbox, so the address is proven as well.
      await db.transaction().execute(async (trx) => {
        // The new password and the end of the old sessions commit together. Otherwise a failure
        // between them could leave a session from before the reset alive under the new password.
        await trx.updateTable('accounts').set({ password_hash: passwordHash, email_verified: 1 }).where('id', '=', account.id).execute();
        await revokeAllSessions(trx, account.id);
      });
      // Runs after the commit, so a reset that rolls back leaves the failure counts as they were.
      await clearLoginFailures(db, email, null);
      return { ok: true as const };
    },
  );
}
