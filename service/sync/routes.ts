// POST /api/sync: takes the device's changes and profile, answers with the account's rows page by page.
import { Type } from '@fastify/type-provider-typebox';
import { requireAccount } from '../auth/accounts.js';
import type { Ctx } from '../context.js';
import { HttpError } from '../errors.js';
import { BearerHeaders, errors } from '../schemas.js';
import type { Api } from '../types.js';
import { decodeCursor, encodeCursor } from './cursor.js';
import { batchProblem, type Change, MAX_CHANGES, MAX_JSON_BYTES, MAX_PHOTO_CHARS, oversized } from './merge.js';
import { applyBatch, type OutRow, readRows } from './store.js';

/**
 * The largest millisecond value a JavaScript Date can hold, so an accepted `updated_at` always
 * makes a valid date.
 */
const MAX_TIME = 8.64e15;
const Row = Type.Object({ id: Type.String(), json: Type.String(), updated_at: Type.Number(), deleted: Type.Union([Type.Literal(0), Type.Literal(1)]) });
const Profile = Type.Object({ json: Type.String(), updated_at: Type.Number() });

/**
 * Every field may be left out; the handler reads a missing `since` as 0, missing changes as an
 * empty list and a missing profile or cursor as null. `deleted` may also be a boolean, which the
 * handler turns into 0 or 1.
 */
export const SyncBody = Type.Object({
  since: Type.Optional(Type.Number({ minimum: 0, description: 'The highest serverTime the device has received; 0 at first.' })),
  changes: Type.Optional(
    Type.Array(
      Type.Object({
        id: Type.String({ maxLength: 200, description: 'Matches ^[a-zA-Z0-9_-]{1,64}$' }),
        json: Type.String({ description: `The task record as JSON text, at most ${MAX_JSON_BYTES} bytes` }),
        updated_at: Type.Integer({ minimum: 0, maximum: MAX_TIME }),
        deleted: Type.Union([Type.Literal(0), Type.Literal(1), Type.Boolean()]),
      }),
      { description: `At most ${MAX_CHANGES} changes; a batch with any bad change is refused whole.` },
    ),
  ),
  profile: Type.Optional(
    Type.Union([
      Type.Object(
        { json: Type.String(), updated_at: Type.Integer({ minimum: 0, maximum: MAX_TIME }) },
        { description: `The profile record; its photo at most ${MAX_PHOTO_CHARS} characters.` },
      ),
      Type.Null(),
    ]),
  ),
  cursor: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
});

/**
 * `rejected` comes only with the refusal for oversized tasks; the handler's other 400 answers
 * carry `error` alone.
 */
const Refusal = Type.Object({
  error: Type.String(),
  rejected: Type.Optional(
    Type.Array(Type.Object({ id: Type.String(), reason: Type.String() }), { description: 'The tasks that kept the batch from being taken; nothing of it was written.' }),
  ),
});

const SyncAnswer = Type.Object({
  rows: Type.Array(Row),
  profile: Type.Union([Profile, Type.Null()]),
  serverTime: Type.Integer({ description: "The account's revision counter; send it back as since." }),
  cursor: Type.Optional(Type.String({ description: 'Present when another page follows; send it back unchanged.' })),
  reset: Type.Optional(Type.Literal(true, {
    description: "The since sent is above the account's counter (the database was restored from an older copy): this answer holds the whole account, and its last page's serverTime replaces the device's, even when lower.",
  })),
});

export function registerSyncRoutes(app: Api, ctx: Ctx): void {
  const db = ctx.database.db;
  const pageSize = ctx.cfg.syncPageSize;

  app.post(
    '/api/sync',
    { schema: { summary: 'Send changes and receive the rows changed since the last sync', headers: BearerHeaders, body: SyncBody, response: { 200: SyncAnswer, 400: Refusal, ...errors(401, 413) } } },
    async (req) => {
      const { account } = await requireAccount(ctx, req);
      const body = req.body;
      // While pages follow, `serverTime` is the last revision sent, so a device that stops halfway
      // can go on from there; the last page gives `head`. Ten rows in pages of four answer 4, 8
      // and 10. The cursor repeats `upTo` and `head`, which keeps the range fixed.
      const page = (rows: OutRow[], after: number, upTo: number, head: number, more: boolean) => ({
        rows,
        serverTime: more ? after : head,
        ...(more ? { cursor: encodeCursor({ account: account.id, after, upTo, head }) } : {}),
      });

      // A later page only reads. Its range comes from the cursor, and `since` is not looked at
      // here.
      if (body.cursor) {
        // This branch never reaches `applyBatch`, so changes sent here would be lost without a
        // word if they were not refused.
        if ((body.changes && body.changes.length > 0) || body.profile) throw new HttpError(400, 'Changes go with the first page of a sync only.');
        const c = decodeCursor(body.cursor);
        if (!c || c.account !== account.id) throw new HttpError(400, 'This sync page cannot be continued. Please sync again.');
        const r = await readRows(db, account.id, c.after, c.upTo, pageSize);
        // The profile went out with the first page, so later pages carry null.
        return { ...page(r.rows, r.lastRev, c.upTo, c.head, r.more), profile: null };
      }

      const changes: Change[] = (body.changes ?? []).map((c) => ({ id: c.id, json: c.json, updated_at: c.updated_at, deleted: c.deleted === 1 || c.deleted === true ? 1 : 0 }));
      const profile = body.profile ? { json: body.profile.json, updated_at: body.profile.updated_at } : null;
      // This runs before `batchProblem`, which stops at the first oversized task and gives no id;
      // here the device learns of all of them at once.
      const rejected = oversized(changes);
      if (rejected.length > 0) {
        const text = rejected.length === 1 ? 'A task is too large to sync (the limit is 256 KiB).' : `${rejected.length} tasks are too large to sync (the limit is 256 KiB).`;
        throw new HttpError(400, text, {}, { rejected });
      }
      const problem = batchProblem(changes, profile);
      if (problem) throw new HttpError(400, problem);
      // `since` may be a fraction by the schema, while revisions are whole numbers. The revision
      // from the session check saves a batch without writes another read of the account.
      const b = await applyBatch(ctx.database, account.id, Math.floor(body.since ?? 0), changes, profile, ctx.now(), account.revision);
      // Reading stops at `before`, not `head`, so the device does not get its own writes back.
      // Rows that beat its changes come as echoes instead.
      const r = await readRows(db, account.id, b.since, b.before, pageSize);
      // Echoes come on top of the page size, and only in this first answer. `reset` is left out
      // unless it is true.
      return { ...page([...b.echoes, ...r.rows], r.lastRev, b.before, b.head, r.more), profile: b.profile, ...(b.reset ? { reset: true as const } : {}) };
    },
  );
}
