// The account's own data: the export document and account deletion.
import { Type } from '@fastify/type-provider-typebox';
import { requireAccount, SESSION_GONE, toUser } from '../auth/accounts.js';
import { verifyPassword } from '../auth/passwords.js';
import { sha256 } from '../auth/tokens.js';
import type { Ctx } from '../context.js';
import { lockAccount } from '../db/lock.js';
import { HttpError } from '../errors.js';
import type { Limits } from '../limits.js';
import { BearerHeaders, errors, Ok } from '../schemas.js';
import type { Api } from '../types.js';

/**
 * Gives an empty object for broken JSON and for anything that is not a plain object, so one bad
 * record cannot fail the whole export. A task stored as `[1]` is still listed, with just its id
 * and time.
 */
function parsed(json: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(json);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function registerAccountRoutes(app: Api, ctx: Ctx, limits: Limits): void {
  const db = ctx.database.db;

  app.get(
    '/api/account/export',
    {
      schema: {
        summary: 'Everything the account holds, as one JSON document',
        headers: BearerHeaders,
        response: {
          200: Type.Object({
            exportedAt: Type.String(),
            account: Type.Object({ id: Type.String(), name: Type.String(), email: Type.String(), emailVerified: Type.Boolean(), createdAt: Type.String() }),
            profile: Type.Union([Type.Object({ updatedAt: Type.Number() }, { additionalProperties: true }), Type.Null()]),
            tasks: Type.Array(Type.Object({ id: Type.String(), updatedAt: Type.Number() }, { additionalProperties: true })),
          }),
          ...errors(401),
        },
      },
    },
    async (req, reply) => {
      const { account } = await requireAccount(ctx, req);
      const [rows, profile] = await Promise.all([
        db.selectFrom('sync_rows').select(['id', 'json', 'updated_at']).where('account_id', '=', account.id).where('deleted', '=', 0).orderBy('rev', 'asc').execute(),
        db.selectFrom('profiles').select(['json', 'updated_at']).where('account_id', '=', account.id).executeTakeFirst(),
      ]);
      const now = new Date(ctx.now());
      reply.header('Content-Disposition', `attachment; filename="kovra-data-${now.toISOString().slice(0, 10)}.json"`);
      return {
        exportedAt: now.toISOString(),
        account: { ...toUser(account), createdAt: new Date(account.created_at).toISOString() },
        profile: profile ? { ...parsed(profile.json), updatedAt: profile.updated_at } : null,
        tasks: rows.map((r) => ({ ...parsed(r.json), id: r.id, updatedAt: r.updated_at })),
      };
    },
  );

  app.post(
    '/api/account/delete',
    {
      bodyLimit: 16 * 1024,
      // Guessing needs a session of the account already; the per-client limit keeps it slow all the same.
      config: { rateLimit: limits.deleteAccount },
      schema: { summary: 'Delete the account and everything it holds', headers: BearerHeaders, body: Type.Object({ password: Type.String({ maxLength: 1000 }) }), response: { 200: Ok, ...errors(400, 401, 403, 429) } },
    },
    async (req) => {
      const { account, token } = await requireAccount(ctx, req);
      // The log-in counters stay out of this: a stranger's wrong guesses at the address must not stop the owner.
      if (!(await verifyPassword(account.password_hash, req.body.password))) throw new HttpError(403, 'That password is not right.');
      const deleted = await db.transaction().execute(async (trx) => {
        // Taken first, as a sync does, so a sync running at the same moment waits instead of deadlocking.
        await lockAccount(trx, ctx.database.dialect, account.id);
        // A password reset that landed while the password was checked ended this session: whoever the reset
        // was meant to shut out must not take the account's tasks with them.
        if (!(await trx.selectFrom('sessions').select('token_hash').where('token_hash', '=', sha256(token)).executeTakeFirst())) return false;
        for (const table of ['sync_rows', 'deleted_tasks', 'profiles', 'email_codes', 'code_issues', 'login_devices', 'sessions'] as const) {
          await trx.deleteFrom(table).where('account_id', '=', account.id).execute();
        }
        await trx.deleteFrom('login_failures').where('email', '=', account.email).execute();
        await trx.deleteFrom('accounts').where('id', '=', account.id).execute();
        return true;
      });
      if (!deleted) throw new HttpError(401, SESSION_GONE);
      return { ok: true as const };
    },
  );
}
