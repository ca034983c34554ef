// POST /api/sync over real HTTP: merging, paging, limits and isolation, on every database backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, BACKENDS, startApi } from '../testing/api.js';
import { Device, type Transport } from '../testing/device.js';
import { readRows } from './store.js';

interface Row {
  id: string;
  json: string;
  updated_at: number;
  deleted: 0 | 1;
}
interface SyncAnswer {
  rows: Row[];
  profile: { json: string; updated_at: number } | null;
  serverTime: number;
  cursor?: string;
  error?: string;
}

/**
 * The time stands both in the row and inside its JSON text, and the title defaults to the id.
 * Answers are compared by exact JSON text, so the order of the keys here matters.
 */
const task = (id: string, updated_at: number, title = id): Row => ({ id, json: JSON.stringify({ id, title, updatedAt: updated_at }), updated_at, deleted: 0 });
/**
 * The store writes '{}' for every tombstone, whatever JSON came with it, so this row equals what a
 * pull returns.
 */
const tomb = (id: string, updated_at: number): Row => ({ id, json: '{}', updated_at, deleted: 1 });

// The whole suite runs once for each backend, with its own server. Tests share that server and
// stay apart by signing up a new account each.
describe.each(BACKENDS)('sync on $name', (backend) => {
  let api: Api;
  beforeAll(async () => {
    // Four rows to a page lets a handful of tasks span several pages; the row counts and cursors
    // expected below depend on it.
    api = await startApi(backend, { env: { KOVRA_SYNC_PAGE_SIZE: '4' } });
  });
  // The `?.` keeps a failed start from being followed by a second error here.
  afterAll(() => api?.close());

  // Returns the whole response whatever its status, so tests can look at refusals as well as
  // answers.
  const sync = async (token: string, body: Record<string, unknown>) => api.call<SyncAnswer>('POST', '/api/sync', { token, body });
  /** Every page from `since`, as the app's engine reads them. */
  async function pullAll(token: string, since: number): Promise<{ rows: Row[]; serverTime: number; pages: number }> {
    // An empty batch without a profile takes the read-only path, so pulling never moves the
    // account's counter.
    let r = await sync(token, { since, changes: [], profile: null });
    const rows = [...r.body.rows];
    let last = r.body.serverTime;
    let pages = 1;
    while (r.body.cursor) {
      r = await sync(token, { since: last, cursor: r.body.cursor });
      expect(r.status).toBe(200);
      rows.push(...r.body.rows);
      // The last page reports the head, which is never below the revisions paged before it, so the
      // result is the value to send as the next `since`.
      last = Math.max(last, r.body.serverTime);
      pages++;
    }
    return { rows, serverTime: last, pages };
  }

  // The counter starts at 0 and each written row takes one revision, so three changes end at 3. A
  // tombstone counts like any other row, even for a task the service never held.
  it('stores changes and hands them to another device, with serverTime as the revision counter', async () => {
    const { token } = await api.signUp();
    const first = await sync(token, { since: 0, changes: [task('a', 1000), task('b', 2000), tomb('c', 3000)], profile: null });
    expect(first.status).toBe(200);
    // The device's own writes are not sent back to it.
    expect(first.body).toEqual({ rows: [], profile: null, serverTime: 3 });
    const other = await pullAll(token, 0);
    expect(other.rows).toEqual([task('a', 1000), task('b', 2000), tomb('c', 3000)]);
    expect(other.serverTime).toBe(3);
    // With `since` equal to the counter, the read-only path answers without reading any rows or
    // the profile.
    expect((await sync(token, { since: 3, changes: [], profile: null })).body).toEqual({ rows: [], profile: null, serverTime: 3 });
  });

  it('keeps the later of two live versions and sends the winner back to the device that lost', async () => {
    const { token } = await api.signUp();
    await sync(token, { since: 0, changes: [task('a', 5000, 'newer')], profile: null });
    // This device has seen revision 1 already, yet its older edit must not leave it believing it won.
    const lost = await sync(token, { since: 1, changes: [task('a', 4000, 'older')], profile: null });
    // The winner has revision 1 and the device sent `since` 1, so the pages from 1 up to 1 are
    // empty. Only the echo can bring this row back.
    expect(lost.body.rows).toEqual([task('a', 5000, 'newer')]);
    // A change that loses writes nothing, so the counter stays where it was.
    expect(lost.body.serverTime).toBe(1);
    // Equal times with different JSON count as a write: the newcomer takes revision 2, and since
    // the stored row now matches what was sent, there is no echo.
    const tie = await sync(token, { since: 1, changes: [task('a', 5000, 'same time')], profile: null });
    expect(tie.body).toMatchObject({ rows: [], serverTime: 2 });
    expect((await pullAll(token, 0)).rows).toEqual([task('a', 5000, 'same time')]);
  });

  it('lets a tombstone delete a newer task, and a delete followed by Undo leaves the task alive everywhere', async () => {
    const { token } = await api.signUp();
    // Here `t` takes revision 1 and `u` revision 2; the two deletes that follow take 3 and 4,
    // which is why B pulls from 2.
    await sync(token, { since: 0, changes: [task('t', 1000), task('u', 9000)], profile: null });
    expect((await sync(token, { since: 2, changes: [tomb('u', 2000)], profile: null })).status).toBe(200);
    // Device A deletes t and the delete reaches the service; device B learns of it.
    await sync(token, { since: 3, changes: [tomb('t', 5000)], profile: null });
    const b = await pullAll(token, 2);
    expect(b.rows).toEqual([tomb('u', 2000), tomb('t', 5000)]);
    // A's Undo sends the task again with the time it had before the delete.
    const undo = await sync(token, { since: 4, changes: [task('t', 1000)], profile: null });
    // The Undo writes revision 5 although 1000 is earlier than the tombstone's 5000. The version
    // kept with the tombstone is also from 1000, not strictly later, so the row sent is the one
    // stored.
    expect(undo.body).toMatchObject({ rows: [], serverTime: 5 });
    expect((await pullAll(token, b.serverTime)).rows).toEqual([task('t', 1000)]);
    expect((await pullAll(token, 0)).rows).toEqual([tomb('u', 2000), task('t', 1000)]);
  });

  it('pages with an opaque cursor, stops at the revision the answer started from, and misses nothing written meanwhile', async () => {
    const { token } = await api.signUp();
    // The tasks are written in list order, so p0 to p9 hold revisions 1 to 10.
    const ten = Array.from({ length: 10 }, (_, i) => task(`p${i}`, 100 + i));
    await sync(token, { since: 0, changes: ten, profile: null });
    const p1 = await sync(token, { since: 0, changes: [], profile: null });
    expect(p1.body.rows.map((r) => r.id)).toEqual(['p0', 'p1', 'p2', 'p3']);
    // More pages follow, so this is the revision of p3, the last row sent, and not the head, 10.
    expect(p1.body.serverTime).toBe(4);
    expect(p1.body.cursor).toEqual(expect.any(String));
    // Another device edits a row of a later page and adds one while this device pages.
    await sync(token, { since: 10, changes: [task('p7', 999, 'edited'), task('new', 1)], profile: null });
    const p2 = await sync(token, { since: 4, cursor: p1.body.cursor });
    // The edit moved p7 from revision 8 to 11, past the cursor's end at 10. The page therefore
    // takes revisions 5, 6, 7 and 9 and skips p7.
    expect(p2.body.rows.map((r) => r.id)).toEqual(['p4', 'p5', 'p6', 'p8']);
    const p3 = await sync(token, { since: p2.body.serverTime, cursor: p2.body.cursor });
    // The final `serverTime` is the head the first page started from, although the counter is at
    // 12 by now. Answering 12 would make the device skip revisions 11 and 12 for good.
    expect(p3.body).toEqual({ rows: [task('p9', 109)], profile: null, serverTime: 10 });
    const next = await pullAll(token, 10);
    // The next sync from 10 picks up the moved p7 at revision 11 and the new task at 12, so
    // nothing is lost between the two passes.
    expect(next.rows).toEqual([task('p7', 999, 'edited'), task('new', 1)]);
  });

  it.each([
    ['not base64 of a cursor', 'garbage!!'],
    ['a cursor whose numbers run backwards', Buffer.from(JSON.stringify([1, 'x', 9, 3, 1])).toString('base64url')],
  ])('refuses a cursor that is %s', async (_l, cursor) => {
    const { token } = await api.signUp();
    const r = await sync(token, { since: 0, cursor });
    expect(r.status).toBe(400);
    // The route has one message for a cursor it cannot decode and for one that belongs to another
    // account.
    expect(r.body.error).toBe('This sync page cannot be continued. Please sync again.');
  });

  it('ends a page early once its rows reach the size bound, always with at least one row, and still misses none', async () => {
    const { token, user } = await api.signUp();
    // The JSON around the title takes 35 characters here, so the four rows measure 75, 75, 335 and
    // 45.
    const sized = (id: string, n: number) => ({ ...task(id, 1, 'x'.repeat(n)), updated_at: 1 });
    await sync(token, { since: 0, changes: [sized('a', 40), sized('b', 40), sized('c', 300), sized('d', 10)], profile: null });
    const db = api.app.kovra.database.db;
    const pages: string[][] = [];
    // The four writes hold revisions 1 to 4, so 4 is the upper end. Each round goes on after the
    // last revision returned, until `more` is false.
    for (let after = 0, more = true; more;) {
      // Calls the store directly to pass a bound of 160 characters, which the route does not
      // offer. a and b make 150; adding c would make 485, so the first page ends at two rows.
      const r = await readRows(db, user.id, after, 4, 4, 160);
      pages.push(r.rows.map((x) => x.id));
      // The parentheses are needed: a statement that starts with a brace would be read as a block,
      // not as an assignment to the loop's variables.
      ({ lastRev: after, more } = r);
    }
    // a and b fit together; c alone is over the bound, so it is a page of its own; d follows.
    expect(pages).toEqual([['a', 'b'], ['c'], ['d']]);
  });

  it('refuses changes beside a cursor', async () => {
    const { token } = await api.signUp();
    // Six rows are more than one page of four, so the next answer is sure to carry a cursor.
    await sync(token, { since: 0, changes: Array.from({ length: 6 }, (_, i) => task(`c${i}`, i)), profile: null });
    const p1 = await sync(token, { since: 0, changes: [], profile: null });
    const r = await sync(token, { since: 4, cursor: p1.body.cursor, changes: [task('x', 1)] });
    expect(r.body.error).toBe('Changes go with the first page of a sync only.');
  });

  it('treats a since the account never reached as a fresh start, and says so', async () => {
    const { token } = await api.signUp();
    await sync(token, { since: 0, changes: [task('a', 1)], profile: null });
    const r = await sync(token, { since: 1_700_000_000_000, changes: [], profile: null });
    // The counter is at 1, so the `since` sent counts as 0 and the whole account comes back.
    // Without `reset` the device could not tell that it has to take the lower `serverTime`.
    expect(r.body).toEqual({ rows: [task('a', 1)], profile: null, serverTime: 1, reset: true });
  });

  // The database is put back to a copy taken at revision 2, which device a (at 6) and device c (at 4) had both
  // passed; b then writes one row a sync, so the counter passes through every value up to theirs and beyond.
  it.each([
    ['a syncs first', ['a', 'c']],
    ['c syncs first', ['c', 'a']],
  ] as const)('after a restore from an older copy, devices that had synced past it get every row written later: %s', async (_n, order) => {
    const { token, user } = await api.signUp();
    const send: Transport = (body) => api.call('POST', '/api/sync', { token, body });
    const ahead = { a: new Device('a'), c: new Device('c') };
    // Device c writes revisions 1 to 4 and device a then writes 5 and 6, which puts them at two
    // different distances past the restored counter.
    for (let i = 0; i < 4; i++) ahead.c.add(`t${i}`, `task ${i}`, 1000 + i);
    expect(await ahead.c.run(send)).toBe(true);
    for (let i = 4; i < 6; i++) ahead.a.add(`t${i}`, `task ${i}`, 1000 + i);
    expect(await ahead.a.run(send)).toBe(true);
    expect([ahead.a.lastSync, ahead.c.lastSync]).toEqual([6, 4]);
    const db = api.app.kovra.database.db;
    // Rows and counter have to go back together: a row left above the counter would be outside
    // every answer until the counter passed it again.
    await db.deleteFrom('sync_rows').where('account_id', '=', user.id).where('rev', '>', 2).execute();
    await db.updateTable('accounts').set({ revision: 2 }).where('id', '=', user.id).execute();
    const b = new Device('b');
    expect(await b.run(send)).toBe(true);
    // Six single writes move the counter from 3 to 8, through both 4 and 6. A device still holding
    // its old `since` at such a moment would look up to date and miss the rows before it.
    for (let i = 0; i < 6; i++) {
      b.add(`n${i}`, `new ${i}`, 2000 + i);
      expect(await b.run(send)).toBe(true);
      for (const d of order) {
        expect(await ahead[d].run(send)).toBe(true);
        // `objectContaining` asks that the device has all that b has, and lets it hold more, such
        // as tasks it knew before the restore.
        expect(ahead[d].view(), `${d} after n${i}`).toEqual(expect.objectContaining(b.view()));
      }
    }
  });

  describe('profile', () => {
    // The time is not part of the JSON text, so two profiles with the same name have equal `json`
    // whatever their times.
    const prof = (updated_at: number, name: string) => ({ json: JSON.stringify({ name, accent: 'mint', theme: 'dark', reminders: true, photo: '' }), updated_at });

    it('keeps the later profile, answers it to a sender that loses, and hands changes to other devices', async () => {
      const { token } = await api.signUp();
      // The profile takes a revision from the same counter as the rows, hence `serverTime` 1 with
      // no tasks at all.
      const sent = await sync(token, { since: 0, changes: [], profile: prof(2000, 'Ada') });
      // Sent back so the device can clear its mark.
      expect(sent.body).toEqual({ rows: [], profile: prof(2000, 'Ada'), serverTime: 1 });
      expect((await sync(token, { since: 0, changes: [], profile: null })).body.profile).toEqual(prof(2000, 'Ada'));
      // A device at the head gets null when it sends no profile. One that sends a profile is
      // always answered with the stored one, as the losing sender below shows.
      expect((await sync(token, { since: 1, changes: [], profile: null })).body.profile).toBeNull();
      const older = await sync(token, { since: 1, changes: [], profile: prof(1000, 'Old') });
      // The older profile writes nothing, so the counter stays at 1, yet the winner comes back
      // although `since` 1 already covers it.
      expect(older.body).toMatchObject({ profile: prof(2000, 'Ada'), serverTime: 1 });
      const newer = await sync(token, { since: 1, changes: [], profile: prof(3000, 'Countess') });
      expect(newer.body).toMatchObject({ profile: prof(3000, 'Countess'), serverTime: 2 });
    });

    it('stores a profile stamped more than 5 minutes ahead of its clock at its own time and answers it so; a later edit with a sound clock wins', async () => {
      const { token } = await api.signUp();
      const before = Date.now();
      // A full day ahead is well over the limit, so the stored time is the service's own, which
      // must lie between the two readings taken around the call.
      const fast = await sync(token, { since: 0, changes: [], profile: prof(before + 24 * 60 * 60_000, 'Fast clock') });
      const after = Date.now();
      expect(fast.body.profile?.json).toBe(prof(0, 'Fast clock').json);
      expect(fast.body.profile?.updated_at).toBeGreaterThanOrEqual(before);
      expect(fast.body.profile?.updated_at).toBeLessThanOrEqual(after);
      // One second ahead is inside the five minutes allowed, so this time is kept as sent, and it
      // is later than the clamped one.
      const sound = prof(after + 1000, 'Sound clock');
      expect((await sync(token, { since: 1, changes: [], profile: sound })).body).toMatchObject({ profile: sound, serverTime: 2 });
      expect((await sync(token, { since: 0, changes: [], profile: null })).body.profile).toEqual(sound);
    });

    it('gives the account the name of the profile that wins, for the session check and the next log-in', async () => {
      const { token, user, password } = await api.signUp({ name: 'Sign-up name' });
      const nameNow = async () => (await api.call<{ user: { name: string } }>('GET', '/api/auth/me', { token })).body.user.name;
      // The name is trimmed for the account only; the profile's JSON keeps its spaces.
      await sync(token, { since: 0, changes: [], profile: prof(2000, '  Grace  ') });
      expect(await nameNow()).toBe('Grace');
      // A profile that loses, or one without a usable name, leaves the name as it is.
      await sync(token, { since: 1, changes: [], profile: prof(1000, 'Older') });
      await sync(token, { since: 1, changes: [], profile: prof(3000, '   ') });
      await sync(token, { since: 2, changes: [], profile: { json: '{"accent":"violet"}', updated_at: 4000 } });
      // The two profiles without a usable name did win and moved the counter to 2 and 3. Only the
      // account's name was left alone.
      expect(await nameNow()).toBe('Grace');
      const login = await api.call<{ user: { name: string } }>('POST', '/api/auth/login', { body: { email: user.email, password } });
      expect(login.body.user.name).toBe('Grace');
    });

    // The name inside the profile's JSON text is read out of it, so the body's own check for NUL never sees it;
    // PostgreSQL refused it, and the profile went with every sync of the device, its tasks with it.
    it('takes a profile whose name holds a NUL character, with the tasks beside it, and names the account without it', async () => {
      const { token } = await api.signUp({ name: 'Sign-up name' });
      // `JSON.stringify` writes each NUL as an escape sequence, so the profile's text holds no raw
      // NUL. The character first appears when the name is parsed out of it.
      const r = await sync(token, { since: 0, changes: [task('a', 1)], profile: prof(2000, 'Gr\u0000ace\u0000') });
      expect(r.status).toBe(200);
      // The task takes revision 1 and the profile 2. The profile comes back with its NUL
      // characters still escaped, exactly as sent.
      expect(r.body).toMatchObject({ profile: prof(2000, 'Gr\u0000ace\u0000'), serverTime: 2 });
      expect((await pullAll(token, 0)).rows).toEqual([task('a', 1)]);
      expect((await api.call<{ user: { name: string } }>('GET', '/api/auth/me', { token })).body.user.name).toBe('Grace');
    });
  });

  describe('limits', () => {
    // One character over the photo limit, but far below 256 KiB, so it is the photo check that
    // refuses it and not the one on the whole profile.
    const bigPhoto = { json: JSON.stringify({ name: 'A', photo: 'p'.repeat(80_001) }), updated_at: 5 };
    // Each case passes the body schema, which allows ids of up to 200 characters and sets no limit
    // on the number of changes, so the messages come from `batchProblem`. The good task placed
    // before a bad one would show up if part of a batch were written.
    it.each<[string, Row[], unknown, string]>([
      ['an id with a space', [task('ok', 1), task('bad id', 1)], null, 'A task has an id that is not valid.'],
      ['an id of 65 characters', [task('ok', 1), task('a'.repeat(65), 1)], null, 'A task has an id that is not valid.'],
      ['a photo over 80,000 characters', [task('ok', 1)], bigPhoto, 'The profile photo is too large to sync.'],
      ['unreadable task json', [task('ok', 1), { id: 'x', json: '{', updated_at: 1, deleted: 0 }], null, 'A task could not be read.'],
      ['21,000 changes', Array.from({ length: 21_000 }, (_, i) => ({ id: `r${i}`, json: '{}', updated_at: 1, deleted: 0 as const })), null, 'A sync can carry at most 20,000 changes.'],
    ])('refuses a batch with %s and writes none of it', async (_l, changes, profile, error) => {
      const { token } = await api.signUp();
      const r = await sync(token, { since: 0, changes, profile });
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ error });
      // A `serverTime` of 0 shows more than the missing rows do: no revision was handed out at
      // all.
      expect((await sync(token, { since: 0, changes: [], profile: null })).body).toEqual({ rows: [], profile: null, serverTime: 0 });
    });

    it('names every task over 256 KiB in its refusal, writes none of the batch and takes the rest without them', async () => {
      const { token } = await api.signUp();
      // The 262,144 letters alone equal the limit, which is still allowed; the 8 characters of
      // JSON around them take the task over it.
      const big = (id: string): Row => ({ id, json: JSON.stringify({ n: 'x'.repeat(262_144) }), updated_at: 1, deleted: 0 });
      const r = await api.call<{ error: string; rejected: { id: string; reason: string }[] }>('POST', '/api/sync', { token, body: { since: 0, changes: [task('ok', 1), big('big1'), tomb('t', 2), big('big2')], profile: null } });
      expect(r.status).toBe(400);
      // The refused tasks are listed in the order they were sent, and the good task and the
      // tombstone between them are not named.
      expect(r.body).toEqual({ error: '2 tasks are too large to sync (the limit is 256 KiB).', rejected: [{ id: 'big1', reason: expect.stringContaining('256 KiB') }, { id: 'big2', reason: expect.any(String) }] });
      expect((await sync(token, { since: 0, changes: [], profile: null })).body.serverTime).toBe(0);
      expect((await sync(token, { since: 0, changes: [task('ok', 1), tomb('t', 2)], profile: null })).status).toBe(200);
    });

    it('stores a time more than 5 minutes ahead of its clock as its own time and sends that row back; past times stay', async () => {
      const { token } = await api.signUp();
      const before = Date.now();
      // Ten minutes ahead is over the limit and four is not, so of the three tasks only this one
      // has its time replaced.
      const ahead = task('ahead', before + 10 * 60_000, 'from the future');
      const nearly = task('near', before + 4 * 60_000);
      const r = await sync(token, { since: 0, changes: [ahead, nearly, task('old', 5)], profile: null });
      const after = Date.now();
      // The other two were stored exactly as sent, so they give no echo.
      expect(r.body.rows).toHaveLength(1);
      const [echo] = r.body.rows;
      // Only the row's own time is replaced. The JSON text goes back untouched, with the future
      // time still inside it.
      expect(echo).toMatchObject({ id: 'ahead', json: ahead.json, deleted: 0 });
      expect(echo.updated_at).toBeGreaterThanOrEqual(before);
      expect(echo.updated_at).toBeLessThanOrEqual(after);
      expect((await pullAll(token, 0)).rows).toEqual([echo, nearly, task('old', 5)]);
      // An edit made afterwards with a sound clock wins over the clamped one.
      await sync(token, { since: 3, changes: [task('ahead', after + 1000, 'later edit')], profile: null });
      expect((await pullAll(token, 0)).rows.find((x) => x.id === 'ahead')?.json).toContain('later edit');
    });

    // The body schema refuses these before the handler runs, so the wording is not the route's own
    // and the test asks only for some text. The first case also needs a validator that does not
    // turn '5' into a number.
    it.each([
      ['updated_at as text', { since: 0, changes: [{ id: 'a', json: '{}', updated_at: '5', deleted: 0 }] }],
      ['a negative updated_at', { since: 0, changes: [{ id: 'a', json: '{}', updated_at: -1, deleted: 0 }] }],
      ['deleted as 2', { since: 0, changes: [{ id: 'a', json: '{}', updated_at: 1, deleted: 2 }] }],
      ['changes as an object', { since: 0, changes: { id: 'a' } }],
      ['a body that is a list', [1, 2]],
    ])('answers 400 with an error for %s', async (_l, body) => {
      const { token } = await api.signUp();
      const r = await api.call('POST', '/api/sync', { token, body });
      expect(r.status).toBe(400);
      expect(r.body.error).toEqual(expect.any(String));
    });

    it('takes 20,000 changes in one request and refuses a body over 8 MiB', async () => {
      const { token } = await api.signUp();
      // Exactly the limit, which still passes because only a higher count is refused. The store
      // writes them in 40 statements of 500 rows.
      const many = Array.from({ length: 20_000 }, (_, i) => task(`m${i}`, i));
      const r = await sync(token, { since: 0, changes: many, profile: null });
      expect(r.status).toBe(200);
      expect(r.body.serverTime).toBe(20_000);
      // This one task is over the 256 KiB limit too, which would answer 400; the 413 shows that
      // the size of the body is judged first.
      const huge = await api.call('POST', '/api/sync', { token, raw: JSON.stringify({ since: 0, changes: [{ id: 'a', json: JSON.stringify({ n: 'x'.repeat(8.5 * 1024 * 1024) }), updated_at: 1, deleted: 0 }] }) });
      expect(huge.status).toBe(413);
      expect(huge.body.error).toEqual(expect.any(String));
    });
  });

  describe('isolation', () => {
    it('keeps a second account away from the first account rows by id, token and cursor', async () => {
      const a = await api.signUp();
      const b = await api.signUp();
      await sync(a.token, { since: 0, changes: Array.from({ length: 6 }, (_, i) => task(`s${i}`, 10, `secret ${i}`)), profile: { json: '{"name":"A"}', updated_at: 1 } });
      const aPage = await sync(a.token, { since: 0, changes: [], profile: null });
      // Without a cursor the request below would be an ordinary first page and answer 200, so this
      // makes sure there is something to steal.
      expect(aPage.body.cursor).toBeTruthy();

      expect((await sync(b.token, { since: 0, changes: [], profile: null })).body).toEqual({ rows: [], profile: null, serverTime: 0 });
      const stolen = await sync(b.token, { since: 0, cursor: aPage.body.cursor });
      // The cursor carries the id of its account, and the route compares it with the account of
      // the token before reading any row.
      expect(stolen.status).toBe(400);
      // Writing the same ids, even as tombstones, touches only b's own rows.
      await sync(b.token, { since: 0, changes: [task('s0', 99, 'b owns this'), tomb('s1', 99)], profile: { json: '{"name":"B"}', updated_at: 9 } });
      const aAll = await pullAll(a.token, 0);
      // Rows are stored by account and id together, so b's `s0` and `s1` are separate rows, and
      // a's keep their text and time.
      expect(aAll.rows).toEqual(Array.from({ length: 6 }, (_, i) => task(`s${i}`, 10, `secret ${i}`)));
      expect((await sync(a.token, { since: 0, changes: [], profile: null })).body.profile).toEqual({ json: '{"name":"A"}', updated_at: 1 });
      expect((await pullAll(b.token, 0)).rows).toEqual([task('s0', 99, 'b owns this'), tomb('s1', 99)]);
    });

    it('answers 401 without a valid token', async () => {
      // The first request has no token and the second one that was never issued; both must fail
      // before any account is touched.
      expect((await api.call('POST', '/api/sync', { body: { since: 0, changes: [] } })).status).toBe(401);
      expect((await api.call('POST', '/api/sync', { token: 'x'.repeat(43), body: { since: 0, changes: [] } })).status).toBe(401);
    });
  });
});
