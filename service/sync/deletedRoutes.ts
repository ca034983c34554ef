// GET /api/tasks/deleted: the account's recently deleted tasks, newest first, page by page.
import { Type } from '@fastify/type-provider-typebox';
import { requireAccount } from '../auth/accounts.js';
import type { Ctx } from '../context.js';
import { HttpError } from '../errors.js';
import { BearerHeaders, errors } from '../schemas.js';
import type { Api } from '../types.js';
import { decodeDeletedCursor, encodeDeletedCursor, forgetOld, readDeleted } from './deleted.js';

const DEFAULT_PAGE = 100;
/**
 * The query pattern admits up to three digits, so values to 999 reach the handler and are lowered
 * to this: `limit=750` gives pages of 500.
 */
const MAX_PAGE = 500;

const DeletedAnswer = Type.Object({
  tasks: Type.Array(
    Type.Object({
      id: Type.String(),
      json: Type.String({ description: 'The task record as it was last sent live, as JSON text' }),
      updated_at: Type.Number({ description: 'That version\u2019s time' }),
      deleted_at: Type.Number({ description: 'When the task was deleted (ms since the epoch, the deleting device\u2019s clock)' }),
    }),
  ),
  cursor: Type.Optional(Type.String({ description: 'Present when another page follows; send it back unchanged.' })),
});

export function registerDeletedRoutes(app: Api, ctx: Ctx): void {
  app.get(
    '/api/tasks/deleted',
    {
      schema: {
        summary: 'Tasks deleted in the last 30 days with their last live version; a live row sent through sync restores one',
        headers: BearerHeaders,
        querystring: Type.Object({
          // Query values arrive as text (the service does not coerce types).
          limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$', description: `Entries per page, 1 to ${MAX_PAGE}; ${DEFAULT_PAGE} when omitted` })),
          cursor: Type.Optional(Type.String({ maxLength: 300 })),
        }),
        response: { 200: DeletedAnswer, ...errors(400, 401) },
      },
    },
    async (req) => {
      const { account } = await requireAccount(ctx, req);
      // Null stands both for no cursor and for one that cannot be decoded. The next line tells
      // them apart, so a broken cursor gives an error instead of silently starting again at the
      // first page.
      const from = req.query.cursor ? decodeDeletedCursor(req.query.cursor) : null;
      if (req.query.cursor && !from) throw new HttpError(400, 'This page cannot be continued. Please open the list again.');
      // Read once, so that the clean-up and the listing use the same 30-day cut-off.
      const now = ctx.now();
      await forgetOld(ctx.database.db, account.id, now);
      const limit = Math.min(MAX_PAGE, Number(req.query.limit ?? DEFAULT_PAGE));
      // The cursor holds only a delete time and an id. The account comes from the session, so a
      // cursor taken from another account's list merely sets the starting position within this
      // account's own entries.
      const r = await readDeleted(ctx.database.db, account.id, now, limit, from);
      return { tasks: r.tasks, ...(r.next ? { cursor: encodeDeletedCursor(r.next) } : {}) };
    },
  );
}
