// Recently deleted tasks: the last live version kept with each tombstone for 30 days, and its newest-first pages.
import type { Kysely, Transaction } from 'kysely';
import type { Tables } from '../db/schema.js';
import type { Held, RowState, Written } from './merge.js';

export const KEEP_DELETED_MS = 30 * 86_400_000;
const CHUNK = 500;

export interface DeletedTask {
  id: string;
  json: string;
  updated_at: number;
  deleted_at: number;
}

/** Where a page ended: the last entry's delete time and id. */
export interface DeletedCursor { at: number; id: string }

/** The versions kept with these tasks' tombstones that are still within their keeping time. */
export async function keptVersions(trx: Transaction<Tables>, accountId: string, ids: readonly string[], now: number): Promise<Map<string, RowState>> {
  const out = new Map<string, RowState>();
  for (let i = 0; i < ids.length; i += CHUNK) {
    const found = await trx
      .selectFrom('deleted_tasks')
      .select(['id', 'json', 'updated_at'])
      .where('account_id', '=', accountId)
      .where('id', 'in', ids.slice(i, i + CHUNK))
      .where('kept_at', '>=', now - KEEP_DELETED_MS)
      .execute();
    for (const r of found) out.set(r.id, { json: r.json, updated_at: r.updated_at, deleted: 0 });
  }
  return out;
}

/** What a sync batch did to one task: what it held before the batch and holds after, and whether a tombstone of the batch replaced a live version. */
export interface TaskWrite {
  before: Held;
  after: Written;
  replacedLive: boolean;
}

/**
 * Called inside a sync batch's transaction with the tasks it wrote: a tombstone that replaced a live task in this
 * batch keeps that task's last live version, a live row that revives a task drops what was kept, and entries past
 * the keeping time go.
 */
export async function keepDeleted(trx: Transaction<Tables>, accountId: string, changed: ReadonlyMap<string, TaskWrite>, now: number): Promise<void> {
  const kept: Tables['deleted_tasks'][] = [];
  const revived: string[] = [];
  for (const [id, { before, after, replacedLive }] of changed) {
    const row = after.row;
    if (row.deleted === 1 && replacedLive && after.kept) kept.push({ account_id: accountId, id, json: after.kept.json, updated_at: after.kept.updated_at, deleted_at: row.updated_at, kept_at: now });
    else if (row.deleted === 0 && before.row?.deleted === 1) revived.push(id);
  }
  for (let i = 0; i < kept.length; i += CHUNK) {
    await trx
      .insertInto('deleted_tasks')
      .values(kept.slice(i, i + CHUNK))
      .onConflict((oc) =>
        oc.columns(['account_id', 'id']).doUpdateSet((eb) => ({
          json: eb.ref('excluded.json'),
          updated_at: eb.ref('excluded.updated_at'),
          deleted_at: eb.ref('excluded.deleted_at'),
          kept_at: eb.ref('excluded.kept_at'),
        })),
      )
      .execute();
  }
  for (let i = 0; i < revived.length; i += CHUNK) {
    await trx.deleteFrom('deleted_tasks').where('account_id', '=', accountId).where('id', 'in', revived.slice(i, i + CHUNK)).execute();
  }
  if (kept.length || revived.length) await forgetOld(trx, accountId, now);
}

/** After the keeping time only the tombstone remains. */
export async function forgetOld(db: Kysely<Tables>, accountId: string, now: number): Promise<void> {
  await db.deleteFrom('deleted_tasks').where('account_id', '=', accountId).where('kept_at', '<', now - KEEP_DELETED_MS).execute();
}

/** Up to `limit` of the account's recently deleted tasks, newest delete first, after `from` when given. */
export async function readDeleted(db: Kysely<Tables>, accountId: string, now: number, limit: number, from: DeletedCursor | null): Promise<{ tasks: DeletedTask[]; next: DeletedCursor | null }> {
  let q = db
    .selectFrom('deleted_tasks')
    .select(['id', 'json', 'updated_at', 'deleted_at'])
    .where('account_id', '=', accountId)
    .where('kept_at', '>=', now - KEEP_DELETED_MS);
  if (from) q = q.where((eb) => eb.or([eb('deleted_at', '<', from.at), eb.and([eb('deleted_at', '=', from.at), eb('id', '<', from.id)])]));
  const found = await q.orderBy('deleted_at', 'desc').orderBy('id', 'desc').limit(limit + 1).execute();
  const page = found.slice(0, limit);
  const last = page[page.length - 1];
  return { tasks: page, next: found.length > limit && last ? { at: last.deleted_at, id: last.id } : null };
}

export function encodeDeletedCursor(c: DeletedCursor): string {
  return Buffer.from(JSON.stringify([1, c.at, c.id])).toString('base64url');
}

export function decodeDeletedCursor(text: string): DeletedCursor | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (!Array.isArray(v) || v.length !== 3 || v[0] !== 1 || !Number.isSafeInteger(v[1]) || typeof v[2] !== 'string') return null;
    return { at: v[1] as number, id: v[2] };
  } catch {
    return null;
  }
}
