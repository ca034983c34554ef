// Export, account deletion and analytics over real HTTP, on every database backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, BACKENDS, startApi } from '../testing/api.js';

describe.each(BACKENDS)('account data on $name', (backend) => {
  let api: Api;
  beforeAll(async () => {
    // Months count from 0, so this is 17 May 2026, 23:30 UTC. In Berlin it is already 01:30 on the
    // 18th, so a file name built from local time would show the wrong day there.
    api = await startApi(backend, { now: () => Date.UTC(2026, 4, 17, 23, 30) });
  });
  // The optional call keeps the clean-up from failing with a second error when the server never
  // started.
  afterAll(() => api?.close());

  // Signs up a new account on each call and fills it through the sync route with a live task, a
  // deleted one and a profile. The live task's JSON says `updatedAt: 1` while its row says 50, so
  // the export shows which of the two it uses.
  async function seeded() {
    const who = await api.signUp({ name: 'Exporter' });
    await api.call('POST', '/api/sync', {
      token: who.token,
      body: {
        since: 0,
        changes: [
          { id: 'keep', json: JSON.stringify({ id: 'keep', title: 'Water plants', done: false, updatedAt: 1 }), updated_at: 50, deleted: 0 },
          { id: 'gone', json: '{}', updated_at: 60, deleted: 1 },
        ],
        profile: { json: JSON.stringify({ name: 'Exporter', accent: 'rose', theme: 'light', reminders: false, photo: '' }), updated_at: 70 },
      },
    });
    return who;
  }

  it('exports the account, profile and every live task as one JSON document', async () => {
    const { token, user } = await seeded();
    const r = await api.call('GET', '/api/account/export', { token });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-disposition')).toBe('attachment; filename="kovra-data-2026-05-17.json"');
    // The task carries 50 from its row, not the 1 inside its JSON, and the deleted task is
    // missing.
    expect(r.body).toEqual({
      exportedAt: '2026-05-17T23:30:00.000Z',
      account: { ...user, createdAt: '2026-05-17T23:30:00.000Z' },
      profile: { name: 'Exporter', accent: 'rose', theme: 'light', reminders: false, photo: '', updatedAt: 70 },
      tasks: [{ id: 'keep', title: 'Water plants', done: false, updatedAt: 50 }],
    });
    // Searches the whole answer as text, so a password hash would be noticed in any field.
    expect(JSON.stringify(r.body)).not.toMatch(/argon2|password/);
    expect((await api.call('GET', '/api/account/export')).status).toBe(401);
  });

  it('deletes the account with everything it holds only with the right password', async () => {
    const { token, user, password } = await seeded();
    const other = await seeded();
    const wrong = await api.call('POST', '/api/account/delete', { token, body: { password: 'not it at all' } });
    expect(wrong).toMatchObject({ status: 403, body: { error: 'That password is not right.' } });
    // The refused attempt must leave the session working.
    expect((await api.call('GET', '/api/auth/me', { token })).status).toBe(200);

    expect((await api.call('POST', '/api/account/delete', { token, body: { password } })).body).toEqual({ ok: true });
    expect((await api.call('GET', '/api/auth/me', { token })).status).toBe(401);
    expect((await api.call('POST', '/api/auth/login', { body: { email: user.email, password } })).status).toBe(401);
    const db = api.app.kovra.database.db;
    // Reads the tables directly, since the deleted account's token can no longer ask the API for
    // leftover rows.
    for (const table of ['sync_rows', 'profiles', 'sessions', 'email_codes', 'code_issues'] as const) {
      expect(await db.selectFrom(table).select('account_id').where('account_id', '=', user.id).execute()).toEqual([]);
    }
    // The address is free again, and the other account is untouched.
    expect((await api.call('POST', '/api/auth/register', { body: { name: 'Again', email: user.email, password, termsVersion: 1 } })).status).toBe(201);
    expect((await api.call<{ tasks: unknown[] }>('GET', '/api/account/export', { token: other.token })).body.tasks).toHaveLength(1);
  });

  it('answers every sync 200 or 401, never a failure, while the account is deleted under it', async () => {
    const { token, password } = await api.signUp();
    const statuses: number[] = [];
    let n = 0;
    // Four loops send 15 syncs each, 60 in all. Each loop waits for its own answer, so up to four
    // syncs are under way at once; the shared counter gives each task its own id.
    const syncs = Array.from({ length: 4 }, async () => {
      for (let i = 0; i < 15; i++) {
        const id = `x${n++}`;
        const r = await api.call('POST', '/api/sync', { token, body: { since: 0, changes: [{ id, json: '{}', updated_at: 1, deleted: 0 }], profile: null } });
        statuses.push(r.status);
      }
    });
    // A short head start, so that the deletion lands among running syncs and not before them.
    await new Promise((r) => setTimeout(r, 15));
    const del = await api.call('POST', '/api/account/delete', { token, body: { password } });
    await Promise.all(syncs);
    expect(del.status).toBe(200);
    expect(statuses.filter((s) => s !== 200 && s !== 401)).toEqual([]);
    // Shows that the syncs went on past the deletion: had all 60 finished before it, the last
    // status would be 200.
    expect(statuses.at(-1)).toBe(401);
  });

  it('deletes with the right password while log-in tries for the address are used up, and leaves those counters alone', async () => {
    const { token, user, password } = await api.signUp();
    // Ten wrong log-ins use up the tries, so the right password gets 429 as well. Deletion then
    // still answers 403 to a wrong password and 200 to the right one, which shows that it does not
    // consult those counters.
    for (let i = 0; i < 10; i++) await api.call('POST', '/api/auth/login', { body: { email: user.email, password: `guess ${i} pw` } });
    expect((await api.call('POST', '/api/auth/login', { body: { email: user.email, password } })).status).toBe(429);
    expect((await api.call('POST', '/api/account/delete', { token, body: { password: 'guess again' } })).status).toBe(403);
    expect((await api.call('POST', '/api/account/delete', { token, body: { password } })).status).toBe(200);
  });

  it('limits delete tries per client', async () => {
    // Uses a server of its own with a limit of 2 per minute, so the shared server's limits stay as
    // they are. Two wrong guesses are checked and get 403; the third is stopped with 429.
    const strict = await startApi(backend, { limits: { deleteAccount: { max: 2, timeWindow: 60_000 } } });
    try {
      const { token } = await strict.signUp();
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await strict.call('POST', '/api/account/delete', { token, body: { password: `guess ${i} pw` } })).status);
      expect(statuses).toEqual([403, 403, 429]);
    } finally {
      await strict.close();
    }
  });

  describe('analytics', () => {
    // The valid event that the cases below vary. Tests that read a row back use different `s`
    // values, so each query finds just its own row.
    const event = { e: 'task_add', s: 's_abcdefgh1234', x: 'daily', p: '/', ref: '' };

    it('stores the event without the client address and answers 204', async () => {
      const r = await api.call('POST', '/api/analytics', { body: event, headers: { 'x-forwarded-for': '203.0.113.9' } });
      expect(r.status).toBe(204);
      const rows = await api.app.kovra.database.db.selectFrom('analytics_events').selectAll().where('s', '=', event.s).execute();
      // All columns are compared, so an added column holding the client address would fail here
      // too; `at` comes from the server's fixed clock.
      expect(rows).toEqual([{ ...event, at: Date.UTC(2026, 4, 17, 23, 30) }]);
      expect(JSON.stringify(rows)).not.toMatch(/127\.0\.0\.1|203\.0\.113/);
    });

    it('keeps the first 2048 characters of a long address', async () => {
      // The address has 20 + 3000 = 3020 characters; it is accepted and cut to 2048, not refused.
      const long = { ...event, s: 's_longaddress1', ref: `https://example.com/${'a'.repeat(3000)}` };
      expect((await api.call('POST', '/api/analytics', { body: long })).status).toBe(204);
      const row = await api.app.kovra.database.db.selectFrom('analytics_events').select('ref').where('s', '=', long.s).executeTakeFirstOrThrow();
      expect(row.ref).toBe(long.ref.slice(0, 2048));
    });

    // The lengths are one past their limits, 41 and 61. The last case lacks `ref`, which differs
    // from the empty `ref` accepted above.
    it.each([
      ['no event name', { ...event, e: '' }],
      ['an event name over 40 characters', { ...event, e: 'e'.repeat(41) }],
      ['an extra value over 60 characters', { ...event, x: 'x'.repeat(61) }],
      ['a missing field', { e: 'boot', s: '', x: '', p: '/' }],
    ])('refuses %s with 400', async (_l, body) => {
      const r = await api.call('POST', '/api/analytics', { body });
      expect(r.status).toBe(400);
      expect(r.body.error).toEqual(expect.any(String));
    });
  });
});
