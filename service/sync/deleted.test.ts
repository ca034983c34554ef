// GET /api/tasks/deleted over real HTTP: kept versions, paging, the 30-day cut-off and isolation, on every backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, BACKENDS, startApi } from '../testing/api.js';

/**
 * `updated_at` is the time of the kept version and `deleted_at` that of the tombstone which
 * replaced it.
 */
interface Kept { id: string; json: string; updated_at: number; deleted_at: number }
/**
 * A missing `cursor` marks the last page.
 */
interface Page { tasks: Kept[]; cursor?: string; error?: string }

const DAY = 86_400_000;
/**
 * The time stands both in the row and inside the JSON, so a kept version can be compared whole.
 */
const live = (id: string, updated_at: number, title = id) => ({ id, json: JSON.stringify({ id, title, updatedAt: updated_at }), updated_at, deleted: 0 });
const tomb = (id: string, updated_at: number) => ({ id, json: '{}', updated_at, deleted: 1 });

describe.each(BACKENDS)('recently deleted on $name', (backend) => {
  let api: Api;
  // Noon on 1 March 2026 UTC, as months count from 0. Tests that move this shared clock put it
  // back for those that follow. Task times such as 100 are unrelated to it: the keeping time runs
  // from `kept_at`, which the service takes from this clock.
  let clock = Date.UTC(2026, 2, 1, 12);
  beforeAll(async () => {
    api = await startApi(backend, { now: () => clock });
  });
  afterAll(() => api?.close());

  const sync = (token: string, changes: unknown[]) => api.call('POST', '/api/sync', { token, body: { since: 0, changes, profile: null } });
  const list = (token: string, q = '') => api.call<Page>('GET', `/api/tasks/deleted${q}`, { token });
  // Follows cursors until an answer has none and counts the requests, so a test can check both the
  // order and the page breaks.
  async function all(token: string, limit: number): Promise<{ ids: string[]; pages: number }> {
    const ids: string[] = [];
    let pages = 0;
    let cursor: string | undefined;
    do {
      const r = await list(token, `?limit=${limit}${cursor ? `&cursor=${cursor}` : ''}`);
      expect(r.status).toBe(200);
      ids.push(...r.body.tasks.map((t) => t.id));
      cursor = r.body.cursor;
      pages++;
    } while (cursor);
    return { ids, pages };
  }

  // Order follows the tombstones' times, not their arrival: d at 500 and a at 400 come in one
  // batch, after b at 300.
  it('keeps the last live version with each tombstone, newest delete first, and forgets it when the task is restored', async () => {
    const { token } = await api.signUp();
    await sync(token, [live('a', 100, 'first a'), live('b', 110), live('c', 120)]);
    await sync(token, [live('a', 200, 'last a'), tomb('b', 300)]);
    // A task written and deleted in one batch keeps the version that batch carried.
    await sync(token, [tomb('a', 400), live('d', 150, 'd in batch'), tomb('d', 500)]);
    const r = await list(token);
    expect(r.body).toEqual({
      tasks: [
        { id: 'd', json: JSON.stringify({ id: 'd', title: 'd in batch', updatedAt: 150 }), updated_at: 150, deleted_at: 500 },
        { id: 'a', json: JSON.stringify({ id: 'a', title: 'last a', updatedAt: 200 }), updated_at: 200, deleted_at: 400 },
        { id: 'b', json: JSON.stringify({ id: 'b', title: 'b', updatedAt: 110 }), updated_at: 110, deleted_at: 300 },
      ],
    });
    // Restoring is the ordinary live row with the kept version, which revives the tombstone.
    const kept = r.body.tasks[1];
    // The row returns with time 200, older than its tombstone at 400, and still revives the task.
    // `keepDeleted` then sees a tombstone turned live and drops the kept entry.
    await sync(token, [{ id: kept.id, json: kept.json, updated_at: kept.updated_at, deleted: 0 }]);
    expect((await list(token)).body.tasks.map((t) => t.id)).toEqual(['d', 'b']);
    // A tombstone for a task the service never had live keeps nothing.
    await sync(token, [tomb('never', 600)]);
    expect((await list(token)).body.tasks.map((t) => t.id)).toEqual(['d', 'b']);
  });

  // Another device edits the task at 200; this one, which never saw that edit, deletes it at 250, and its Undo
  // sends the task back with its own time from before the delete.
  it.each([
    ['older than the version the delete replaced takes that version, and the answer carries it', 100, 0, 'theirs'],
    ['as late as the version the delete replaced keeps its own', 200, 0, 'mine'],
    ['older, once the version the delete replaced is past its 30 days, keeps its own', 100, 30 * DAY + 1, 'mine'],
  ])('a live row that brings a deleted task back %s', async (_n, at, later, wins) => {
    const { token } = await api.signUp();
    // The clock is moved for the Undo request alone. At 30 days plus 1 ms the kept version at 200
    // falls outside `keptVersions`, so nothing outranks the incoming 100.
    const start = clock;
    await sync(token, [live('x', 50, 'first')]);
    await sync(token, [live('x', 200, 'theirs')]);
    await sync(token, [tomb('x', 250)]);
    clock = start + later;
    // `since: 3` puts the three earlier batches behind the device, so a row in the answer can only
    // stem from this request.
    const undo = await api.call<{ rows: unknown[] }>('POST', '/api/sync', { token, body: { since: 3, changes: [live('x', at, 'mine')], profile: null } });
    clock = start;
    const winner = wins === 'theirs' ? live('x', 200, 'theirs') : live('x', at, 'mine');
    // The service reports back a row when it stored something other than what was sent. If the
    // sent version stood, the answer is empty.
    expect(undo.body.rows).toEqual(wins === 'theirs' ? [winner] : []);
    expect((await api.call<{ rows: unknown[] }>('POST', '/api/sync', { token, body: { since: 0, changes: [], profile: null } })).body.rows).toEqual([winner]);
    // The clock is back at `start`, when a leftover entry would still be within its 30 days, so an
    // empty list means the revival removed it.
    expect((await list(token)).body.tasks).toEqual([]);
  });

  // The live row at 100 first takes the kept version at 200, then the tombstone at 400 replaces
  // that. The existing entry is overwritten in place: version 200 stays and `deleted_at` moves
  // from 250 to 400.
  it('keeps, for a task brought back and deleted again in one batch, the version it came back as, from that delete', async () => {
    const { token } = await api.signUp();
    await sync(token, [live('x', 200, 'theirs')]);
    await sync(token, [tomb('x', 250)]);
    await sync(token, [live('x', 100, 'mine'), tomb('x', 400)]);
    expect((await list(token)).body.tasks).toEqual([{ id: 'x', json: live('x', 200, 'theirs').json, updated_at: 200, deleted_at: 400 }]);
  });

  it('pages with a cursor, equal delete times included, and refuses a cursor it did not make', async () => {
    const { token } = await api.signUp();
    const ids = ['p1', 'p2', 'p3', 'p4', 'p5'];
    await sync(token, ids.map((id) => live(id, 10)));
    await sync(token, [tomb('p1', 50), tomb('p2', 70), tomb('p3', 70), tomb('p4', 70), tomb('p5', 90)]);
    // With limit 2 the first page ends at p4 with time 70. The next continues with ids below p4 at
    // the same time, giving p3 and p2, and p1 comes last. A cursor holding the time alone would
    // skip or repeat equal entries.
    expect(await all(token, 2)).toEqual({ ids: ['p5', 'p4', 'p3', 'p2', 'p1'], pages: 3 });
    // Five rows at limit 5 fill one page exactly. `readDeleted` asks for a sixth, finds none and
    // returns no cursor, so no empty page follows.
    expect(await all(token, 5)).toEqual({ ids: ['p5', 'p4', 'p3', 'p2', 'p1'], pages: 1 });
    expect((await list(token, '?cursor=bm90IGEgY3Vyc29y')).status).toBe(400);
    expect((await list(token, '?limit=0')).status).toBe(400);
  });

  it('shows a task for 30 days after its tombstone arrived; then only the tombstone remains', async () => {
    const { token, user } = await api.signUp();
    await sync(token, [live('old', 1), live('new', 1)]);
    const start = clock;
    await sync(token, [tomb('old', 2)]);
    clock = start + 10 * DAY;
    await sync(token, [tomb('new', 3)]);
    clock = start + 30 * DAY;
    // The limit is inclusive: at exactly 30 days `kept_at` equals the cut-off and old is still
    // listed. One millisecond later it is gone, while new, deleted ten days after it, remains.
    expect((await list(token)).body.tasks.map((t) => t.id)).toEqual(['new', 'old']);
    clock = start + 30 * DAY + 1;
    expect((await list(token)).body.tasks.map((t) => t.id)).toEqual(['new']);
    const db = api.app.kovra.database.db;
    // No sync has run since day 10, so the entry's removal from the table does not depend on
    // another write.
    expect(await db.selectFrom('deleted_tasks').select('id').where('account_id', '=', user.id).execute()).toEqual([{ id: 'new' }]);
    // The tombstones outlive the kept versions, so a device that syncs much later still learns of
    // both deletes.
    const rows = await db.selectFrom('sync_rows').select(['id', 'deleted']).where('account_id', '=', user.id).orderBy('id').execute();
    expect(rows).toEqual([{ id: 'new', deleted: 1 }, { id: 'old', deleted: 1 }]);
    clock = start;
  });

  it('never shows one account what another deleted, and needs a session', async () => {
    const one = await api.signUp();
    const two = await api.signUp();
    await sync(one.token, [live('mine', 1)]);
    await sync(one.token, [tomb('mine', 2)]);
    // The same task id in another account is another task.
    await sync(two.token, [live('mine', 1, 'theirs')]);
    // The second account's task is still live, so the first account's delete of the same id must
    // not show here.
    expect((await list(two.token)).body).toEqual({ tasks: [] });
    await sync(two.token, [tomb('mine', 3)]);
    expect((await list(two.token)).body.tasks.map((t) => JSON.parse(t.json).title)).toEqual(['theirs']);
    expect((await list(one.token)).body.tasks.map((t) => JSON.parse(t.json).title)).toEqual(['mine']);
    // A request without a token and one with an unknown token are both refused.
    expect((await api.call('GET', '/api/tasks/deleted')).status).toBe(401);
    expect((await list('not-a-session')).status).toBe(401);
  });
});
