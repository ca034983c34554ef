// Sign-up, log-in, the session check and sign-out endpoints.
import { randomBytes } from 'node:crypto';
import { Type } from '@fastify/type-provider-typebox';
import type { Ctx } from '../context.js';
import { lockAccount } from '../db/lock.js';
import { HttpError } from '../errors.js';
import { clientKey, type Limits } from '../limits.js';
import { mailFailure } from '../mail.js';
import { BearerHeaders, errors, Ok, User } from '../schemas.js';
import type { Api } from '../types.js';
import { accountByEmail, NAME_MAX, normalEmail, requireAccount, toUser, validEmail } from './accounts.js';
import { sendCode } from './codes.js';
import { deviceKeyOf, isKnownDevice, rememberDevice } from './devices.js';
import { clearLoginFailures, startLoginTry, takeBackLoginTry } from './failures.js';
import { hashPassword, passwordProblem, verifyNothing, verifyPassword } from './passwords.js';
import { createSession, revokeAllSessions, revokeSession } from './tokens.js';

/**
 * One text for an unknown address, a wrong password and a password that changed during the check,
 * so the reply does not tell which it was.
 */
export const WRONG_LOGIN = 'That email and password do not match.';
/**
 * 16,384 bytes. The largest sign-up the schema lets through, written as plain UTF-8 at four bytes
 * a character, needs 3 × 4,000 + 800 = 12,800 bytes plus the JSON around it.
 */
const SMALL_BODY = 16 * 1024;
const DeviceField = Type.Optional(Type.String({ maxLength: 200, description: 'The random key the device keeps; a device that has signed in before is not stopped by the per-address bound' }));

export function registerAuthRoutes(app: Api, ctx: Ctx, limits: Limits): void {
  const db = ctx.database.db;

  app.post(
    '/api/auth/register',
    {
      bodyLimit: SMALL_BODY,
      config: { rateLimit: limits.register },
      schema: {
        summary: 'Create an account and start a session',
        body: Type.Object({
          name: Type.String({ maxLength: 1000 }),
          email: Type.String({ maxLength: 1000 }),
          password: Type.String({ maxLength: 1000 }),
          termsVersion: Type.Integer(),
          device: DeviceField,
        }),
        response: { 201: Type.Object({ token: Type.String(), user: User, emailEnabled: Type.Boolean() }), ...errors(400, 409, 429, 503) },
      },
    },
    async (req, reply) => {
      // Trimmed before the checks, so a name of spaces alone counts as empty and the length limit
      // applies to what is stored.
      const name = req.body.name.trim();
      const email = normalEmail(req.body.email);
      if (!name) throw new HttpError(400, 'Please enter your name');
      if (name.length > NAME_MAX) throw new HttpError(400, `Your name can be at most ${NAME_MAX} characters`);
      if (!validEmail(email)) throw new HttpError(400, 'Please enter a valid email');
      const weak = passwordProblem(req.body.password);
      if (weak) throw new HttpError(400, weak);
      // The schema lets through any integer, so zero and negative numbers are refused here; from 1
      // up the number is stored as sent.
      if (req.body.termsVersion < 1) throw new HttpError(400, 'Please accept the Terms & Conditions');
      const taken = 'An account with this email already exists. Log in instead.';
      // Spares the hashing when the address is plainly taken. Two requests can both pass this
      // point, so the insert below still has to handle a duplicate.
      if (await accountByEmail(db, email)) throw new HttpError(409, taken);
      const passwordHash = await hashPassword(req.body.password);
      // Read once after the hashing, so the account, its first session and the device share one
      // time.
      const now = ctx.now();
      // Built whole, so the insert, the mail and the reply use the same object without reading the
      // row back. Twelve random bytes make 16 base64url characters, so an id is 18 long with its
      // prefix.
      const account = {
        id: `u_${randomBytes(12).toString('base64url')}`,
        email,
        name,
        password_hash: passwordHash,
        email_verified: 0,
        terms_version: req.body.termsVersion,
        revision: 0,
        created_at: now,
      };
      try {
        await db.insertInto('accounts').values(account).execute();
      } catch (err) {
        // Two sign-ups for one address at the same moment: the unique index decides.
        if (await accountByEmail(db, email)) throw new HttpError(409, taken);
        // No account holds the address, so the insert failed for another reason and must not be
        // reported as a duplicate.
        throw err;
      }
      // The account row must exist first: sessions.account_id is a foreign key to it.
      const token = await createSession(db, account.id, now);
      const device = deviceKeyOf(req.body.device);
      if (device) await rememberDevice(db, account.id, device, now);
      if (ctx.mailer) {
        // Not awaited, so a slow or failing mail server does not hold up or undo the sign-up. The
        // catch is needed because an unhandled rejection ends a Node process by default.
        sendCode(ctx, account, 'verify', clientKey(req.ip)).catch((err: unknown) => req.log.warn({ reason: mailFailure(err) }, 'verification mail not sent'));
      }
      return reply.status(201).send({ token, user: toUser(account), emailEnabled: ctx.mailer !== null });
    },
  );

  app.post(
    '/api/auth/login',
    {
      bodyLimit: SMALL_BODY,
      config: { rateLimit: limits.login },
      schema: {
        summary: 'Start a session with e-mail and password',
        body: Type.Object({ email: Type.String({ maxLength: 1000 }), password: Type.String({ maxLength: 1000 }), device: DeviceField }),
        response: { 200: Type.Object({ token: Type.String(), user: User }), ...errors(400, 401, 429, 503) },
      },
    },
    async (req) => {
      // Normalised as at sign-up, so the lookup and the failure rows use the same form of the
      // address.
      const email = normalEmail(req.body.email);
      if (!email || !req.body.password) throw new HttpError(400, 'Enter your email and password');
      const now = ctx.now();
      const device = deviceKeyOf(req.body.device);
      const account = await accountByEmail(db, email);
      const client = clientKey(req.ip);
      // Stands outside the try block: if it throws, there is no attempt key to take back. The
      // callback asks about the device only when both an account and a device key exist, and
      // otherwise answers false.
      const attempt = await startLoginTry(db, email, client, now, async () => !!account && !!device && (await isKnownDevice(db, account.id, device)));
      let ok: boolean;
      try {
        // Without an account the password still goes through verifyNothing, so an unknown address
        // does not get an early answer. Its result cannot let anyone in, as the next check also
        // demands an account.
        ok = account ? await verifyPassword(account.password_hash, req.body.password) : await verifyNothing(req.body.password);
      } catch (err) {
        // A password the busy service never checked was not a wrong one.
        await takeBackLoginTry(db, email, attempt);
        throw err;
      }
      // The try's row stays as the failure it was counted as.
      if (!account || !ok) throw new HttpError(401, WRONG_LOGIN);
      // A reset or a deletion may have landed while the password was checked: the session goes in under the
      // account's lock and only while the password checked is still the account's, or a reset that ended
      // every session would leave this one to whoever held the old password.
      const token = await db.transaction().execute(async (trx) => {
        // Undefined means the account was deleted meanwhile. The lock comes before the hash is
        // read, so on PostgreSQL a change in progress finishes first and the select below sees its
        // result.
        if ((await lockAccount(trx, ctx.database.dialect, account.id)) === undefined) return null;
        const held = await trx.selectFrom('accounts').select('password_hash').where('id', '=', account.id).executeTakeFirst();
        // Say hash A was read and verified while a reset stored B: B is not A, so no session is
        // made.
        if (held?.password_hash !== account.password_hash) return null;
        // Written through trx like the session, so both are kept or neither is.
        if (device) await rememberDevice(trx, account.id, device, now);
        return createSession(trx, account.id, now);
      });
      // Thrown before the failures are cleared, so this try stays counted.
      if (!token) throw new HttpError(401, WRONG_LOGIN);
      // This try's row goes, and only this client's failures with it: the owner signing in does not hand a
      // stranger a fresh budget.
      await clearLoginFailures(db, email, client);
      return { token, user: toUser(account) };
    },
  );

  app.get(
    '/api/auth/me',
    { schema: { summary: 'The signed-in user', headers: BearerHeaders, response: { 200: Type.Object({ user: User }), ...errors(401) } } },
    async (req) => ({ user: toUser((await requireAccount(ctx, req)).account) }),
  );

  app.post(
    '/api/auth/logout',
    { schema: { summary: 'End this session', headers: BearerHeaders, response: { 200: Ok, ...errors(401) } } },
    async (req) => {
      const { token } = await requireAccount(ctx, req);
      // Deletes by the token's hash, the table's primary key, so the account's other sessions go
      // on.
      await revokeSession(db, token);
      return { ok: true as const };
    },
  );

  app.post(
    '/api/auth/logout-all',
    { schema: { summary: 'End every session of the account', headers: BearerHeaders, response: { 200: Ok, ...errors(401) } } },
    async (req) => {
      const { account } = await requireAccount(ctx, req);
      // Goes by account id, so the session that made this request ends too. Remembered devices are
      // kept in another table and stay.
      await revokeAllSessions(db, account.id);
      return { ok: true as const };
    },
  );
}
