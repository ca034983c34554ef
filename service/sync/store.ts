// Sync storage: one batch of changes written under the account's lock, and the pages of rows that follow.
import { type Kysely, sql } from 'kysely';
import { NAME_MAX, SESSION_GONE } from '../auth/accounts.js';
import { compiled } from '../db/compiled.js';
import { lockAccount } from '../db/lock.js';
import { HttpError } from '../errors.js';
import type { Database, Tables } from '../db/schema.js';
import { keepDeleted, keptVersions, type TaskWrite } from './deleted.js';
import { applyChange, type Change, clampTime, type Held, mergeProfile, profileName, type ProfileState, type RowState, sameRow } from './merge.js';

export interface OutRow extends RowState {
  id: string;
}

export interface BatchResult {
  /** `since` as it is used: a revision the account never reached counts as 0. */
  since: number;
  /**
   * The device's `since` is one the account never reached: it synced with this database before it was restored
   * from an older copy. The answer holds the whole account, and its `serverTime` is to be taken as it is,
   * lower or not, so the device follows the counter again rather than skipping the rows that bring it back up.
   */
  reset: boolean;
  /** The counter before this batch's writes; the answer's rows end there. */
  before: number;
  /** The counter after this batch's writes. */
  head: number;
  /** Stored rows that beat a change of the batch and that the client has not been sent yet. */
  echoes: OutRow[];
  profile: ProfileState | null;
}

const CHUNK = 500;

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

// The queries of every sync, compiled once; a batch's statements once for each number of rows they carry.
const profileQuery = compiled((db, accountId: string) => db.selectFrom('profiles').select(['json', 'updated_at', 'rev']).where('account_id', '=', accountId), 1);

function perSize<F>(make: (n: number) => F): (n: number) => F {
  const made = new Map<number, F>();
  return (n) => {
    let f = made.get(n);
    if (!f) made.set(n, (f = make(n)));
    return f;
  };
}

const storedRows = perSize((n) => compiled((db, accountId: string, ...ids: string[]) => db
  .selectFrom('sync_rows').select(['id', 'json', 'updated_at', 'deleted', 'rev']).where('account_id', '=', accountId).where('id', 'in', ids), n + 1));

const ROW_FIELDS = 6;
const upsertRows = perSize((n) => compiled((db, ...v: (string | number)[]) => db
  .insertInto('sync_rows')
  .values(Array.from({ length: n }, (_, i) => {
    const [account_id, id, json, updated_at, deleted, rev] = v.slice(i * ROW_FIELDS, (i + 1) * ROW_FIELDS);
    return { account_id: account_id as string, id: id as string, json: json as string, updated_at: updated_at as number, deleted: deleted as number, rev: rev as number };
  }))
  .onConflict((oc) =>
    oc.columns(['account_id', 'id']).doUpdateSet((eb) => ({
      json: eb.ref('excluded.json'),
      updated_at: eb.ref('excluded.updated_at'),
      deleted: eb.ref('excluded.deleted'),
      rev: eb.ref('excluded.rev'),
    })),
  ), n * ROW_FIELDS));

/**
 * Applies a batch in one transaction. Every written row gets the next revision of the account and the
 * counter moves in the same transaction, under the lock, so revisions become visible in the order they
 * were handed out: whoever has seen revision N has seen every row committed with N or less.
 */
export async function applyBatch(database: Database, accountId: string, since: number, changes: readonly Change[], profile: ProfileState | null, now: number = Date.now(), revision?: number): Promise<BatchResult> {
  if (changes.length === 0 && !profile) return readOnly(database.db, accountId, since, revision);
  return database.db.transaction().execute(async (trx) => {
    const before = await lockAccount(trx, database.dialect, accountId);
    // The account went away between the session check and the lock.
    if (before === undefined) throw new HttpError(401, SESSION_GONE);
    const from = since > before ? 0 : since;
    const stored = new Map<string, RowState & { rev: number }>();
    const ids = [...new Set(changes.map((c) => c.id))];
    for (const part of chunks(ids)) {
      const found = await storedRows(part.length)(database.db, trx, accountId, ...part);
      for (const r of found) stored.set(r.id, { json: r.json, updated_at: r.updated_at, deleted: r.deleted === 1 ? 1 : 0, rev: r.rev });
    }
    // Only a live row that meets a stored tombstone can need the version kept with it.
    const liveIds = new Set(changes.flatMap((c) => (c.deleted === 0 ? [c.id] : [])));
    const kept = await keptVersions(trx, accountId, ids.filter((id) => liveIds.has(id) && stored.get(id)?.deleted === 1), now);
    const current = new Map<string, Held>();
    for (const [id, r] of stored) current.set(id, { row: r, kept: kept.get(id) });
    const written = new Map<string, TaskWrite>();
    const lastSent = new Map<string, RowState>();
    for (const c of changes) {
      const incoming: RowState = { json: c.deleted === 1 ? '{}' : c.json, updated_at: clampTime(c.updated_at, now), deleted: c.deleted };
      // A clamped time differs from what the device holds, so the row goes back to it as an echo.
      lastSent.set(c.id, { ...incoming, updated_at: c.updated_at });
      const held = current.get(c.id) ?? { row: undefined, kept: undefined };
      const after = applyChange(held, incoming);
      if (!after) continue;
      current.set(c.id, after);
      const prev = written.get(c.id);
      const replacedLive = after.row.deleted === 1 && (held.row?.deleted === 0 || prev?.replacedLive === true);
      written.set(c.id, { before: prev?.before ?? held, after, replacedLive });
    }
    let head = before;
    const values = [...written].map(([id, { after: { row } }]) => ({ account_id: accountId, id, json: row.json, updated_at: row.updated_at, deleted: row.deleted, rev: ++head }));
    for (const part of chunks(values)) {
      await upsertRows(part.length)(database.db, trx, ...part.flatMap((v) => [v.account_id, v.id, v.json, v.updated_at, v.deleted, v.rev]));
    }
    await keepDeleted(trx, accountId, written, now);
    const echoes: OutRow[] = [];
    for (const [id, sent] of lastSent) {
      const held = current.get(id)?.row;
      if (!held || sameRow(held, sent)) continue;
      // Untouched rows above `from` reach the client in the pages anyway; rows this batch wrote do not.
      const old = stored.get(id);
      if (written.has(id) || (old && old.rev <= from)) echoes.push({ id, ...held });
    }

    let storedProfile: { json: string; updated_at: number; rev: number } | undefined = (await profileQuery(database.db, trx, accountId))[0];
    let name: string | null = null;
    // Judged and stored with the time a row would get, so a device whose clock runs far ahead cannot keep it.
    const incoming = profile && { json: profile.json, updated_at: clampTime(profile.updated_at, now) };
    if (incoming && mergeProfile(storedProfile, incoming) === 'write') {
      // The session check and log-in answer with the account's name; a device that only reads the profile
      // once (its first sync) would otherwise fall back to the name given at sign-up.
      name = profileName(incoming.json, NAME_MAX);
      const rev = ++head;
      await trx
        .insertInto('profiles')
        .values({ account_id: accountId, json: incoming.json, updated_at: incoming.updated_at, rev })
        .onConflict((oc) => oc.column('account_id').doUpdateSet({ json: incoming.json, updated_at: incoming.updated_at, rev }))
        .execute();
      storedProfile = { ...incoming, rev };
    }
    if (head !== before) await trx.updateTable('accounts').set(name ? { revision: head, name } : { revision: head }).where('id', '=', accountId).execute();
    const sendProfile = storedProfile && (profile !== null || storedProfile.rev > from);
    return { since: from, reset: since > before, before, head, echoes, profile: sendProfile ? { json: storedProfile!.json, updated_at: storedProfile!.updated_at } : null };
  });
}

/**
 * Without writes no lock is needed: the committed counter N already promises that every row up to N is
 * committed. The counter read with the session check will do; a device that is up to date costs no more reads.
 */
async function readOnly(db: Kysely<Tables>, accountId: string, since: number, known?: number): Promise<BatchResult> {
  let revision = known;
  if (revision === undefined) {
    const account = await db.selectFrom('accounts').select('revision').where('id', '=', accountId).executeTakeFirst();
    if (!account) throw new HttpError(401, SESSION_GONE);
    revision = account.revision;
  }
  const from = since > revision ? 0 : since;
  // The profile's revision is one the counter handed out, so nothing is newer than a device at the head.
  if (from === revision) return { since: from, reset: false, before: revision, head: revision, echoes: [], profile: null };
  const [p] = await profileQuery(db, db, accountId);
  return { since: from, reset: since > revision, before: revision, head: revision, echoes: [], profile: p && p.rev > from ? { json: p.json, updated_at: p.updated_at } : null };
}

const pageQuery = compiled((db, accountId: string, after: number, upTo: number, limit: number) => db
  .selectFrom('sync_rows')
  .select(['id', 'json', 'updated_at', 'deleted', 'rev'])
  .where('account_id', '=', accountId)
  .where('rev', '>', after)
  .where('rev', '<=', upTo)
  .orderBy('rev', 'asc')
  .limit(limit), 4);

// The same rows' revisions and sizes alone, so a page of large rows can end early without reading them.
const sizeQuery = compiled((db, accountId: string, after: number, upTo: number, limit: number) => db
  .selectFrom('sync_rows')
  .select(['rev', sql<number>`length(json)`.as('size')])
  .where('account_id', '=', accountId)
  .where('rev', '>', after)
  .where('rev', '<=', upTo)
  .orderBy('rev', 'asc')
  .limit(limit), 4);

/** A page carries at most this many characters of rows (and at least one row), whatever its row count. */
export const PAGE_CHARS = 4 * 1024 * 1024;

/**
 * Up to `limit` rows of the account with a revision in (after, upTo], oldest first, and the last one's revision.
 * Rows are small as a rule, so pages are long; rows near the size limit end a page early, which keeps what one
 * answer holds in memory to a few megabytes.
 */
export async function readRows(db: Kysely<Tables>, accountId: string, after: number, upTo: number, limit: number, pageChars = PAGE_CHARS): Promise<{ rows: OutRow[]; lastRev: number; more: boolean }> {
  if (after >= upTo) return { rows: [], lastRev: after, more: false };
  const sizes = await sizeQuery(db, db, accountId, after, upTo, limit + 1);
  let take = 0;
  let chars = 0;
  while (take < Math.min(limit, sizes.length) && (take === 0 || chars + Number(sizes[take].size) <= pageChars)) {
    chars += Number(sizes[take].size);
    take += 1;
  }
  const more = sizes.length > take;
  const until = take ? sizes[take - 1].rev : after;
  const page = take ? await pageQuery(db, db, accountId, after, until, take) : [];
  return {
    rows: page.map((r) => ({ id: r.id, json: r.json, updated_at: r.updated_at, deleted: r.deleted === 1 ? 1 : 0 })),
    lastRev: page.length ? page[page.length - 1].rev : after,
    more,
  };
}
