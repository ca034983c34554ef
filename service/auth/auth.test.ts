// Sign-up, log-in, session check and sign-out over real HTTP, on every database backend.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Api, BACKENDS, startApi } from '../testing/api.js';
import { issueCode } from './codes.js';

// A log-in's password check can be held open once it has judged, so something else can land before its session.
const hold = vi.hoisted(() => ({ next: null as null | { password: string; judged: () => void; release: Promise<void> } }));
vi.mock('./passwords.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords.js')>();
  return {
    ...real,
    async verifyPassword(stored: string, password: string) {
      const ok = await real.verifyPassword(stored, password);
      const h = hold.next;
      if (h && h.password === password) {
        hold.next = null;
        h.judged();
        await h.release;
      }
      return ok;
    },
  };
});

describe.each(BACKENDS)('accounts on $name', (backend) => {
  let api: Api;
  let clock = Date.UTC(2026, 0, 5);
  beforeAll(async () => {
    api = await startApi(backend, { now: () => clock });
  });
  afterAll(() => api?.close());

  describe('register', () => {
    it('creates the account with a normalised address and answers token, user and emailEnabled', async () => {
      const r = await api.call('POST', '/api/auth/register', { body: { name: '  Grace Hopper ', email: ' Grace@Example.COM ', password: 'pässwörd-8', termsVersion: 1 } });
      expect(r.status).toBe(201);
      expect(r.body).toEqual({
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        user: { id: expect.any(String), name: 'Grace Hopper', email: 'grace@example.com', emailVerified: false },
        emailEnabled: false,
      });
      const again = await api.call('POST', '/api/auth/register', { body: { name: 'G', email: 'grace@example.com', password: 'whatever12', termsVersion: 1 } });
      expect(again.status).toBe(409);
      expect(again.body.error).toMatch(/already exists/);
    });

    it.each([
      [{ name: '   ', email: 'a@b.cd', password: 'longenough', termsVersion: 1 }, 'Please enter your name'],
      [{ name: 'A', email: 'not-an-email', password: 'longenough', termsVersion: 1 }, 'Please enter a valid email'],
      [{ name: 'A', email: 'a@b.c', password: 'longenough', termsVersion: 1 }, 'Please enter a valid email'],
      [{ name: 'A', email: 'x@y.zz', password: '1234567', termsVersion: 1 }, 'Password must be at least 8 characters'],
      [{ name: 'A', email: 'x@y.zz', password: 'p'.repeat(257), termsVersion: 1 }, 'Password can be at most 256 characters'],
      [{ name: 'A', email: 'x@y.zz', password: 'longenough', termsVersion: 0 }, 'Please accept the Terms & Conditions'],
      [{ name: 'A', email: 'x@y.zz', password: 'longenough' }, 'Please fill in termsVersion.'],
      [{ name: 'A', email: 'x@y.zz', password: 12345678, termsVersion: 1 }, 'password is not valid.'],
    ])('refuses %j with "%s"', async (body, error) => {
      const r = await api.call('POST', '/api/auth/register', { body });
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ error });
    });

    it.each([
      ['8 characters', '12345678'],
      ['128 characters with spaces kept', ` ${'x'.repeat(126)} `],
      ['emoji and accents', '🙂🙂🙂🙂 éé'],
    ])('accepts a password of %s unchanged', async (_label, password) => {
      const { user } = await api.signUp({ password });
      const ok = await api.call('POST', '/api/auth/login', { body: { email: user.email, password } });
      expect(ok.status).toBe(200);
      const trimmed = await api.call('POST', '/api/auth/login', { body: { email: user.email, password: password.trim() + (password.trim() === password ? '!' : '') } });
      expect(trimmed.status).toBe(401);
    });
  });

  describe('login', () => {
    it('starts a new session whose token works for me, with the address in any case', async () => {
      const { user, password } = await api.signUp();
      const r = await api.call<{ token: string; user: unknown }>('POST', '/api/auth/login', { body: { email: user.email.toUpperCase(), password } });
      expect(r.status).toBe(200);
      expect(r.body.user).toEqual(user);
      const me = await api.call('GET', '/api/auth/me', { token: r.body.token });
      expect(me.status).toBe(200);
      expect(me.body).toEqual({ user });
    });

    it('gives the same error for a wrong password and an unknown address', async () => {
      const { user } = await api.signUp();
      const wrong = await api.call('POST', '/api/auth/login', { body: { email: user.email, password: 'not the password' } });
      const unknown = await api.call('POST', '/api/auth/login', { body: { email: 'nobody@example.com', password: 'not the password' } });
      expect(wrong.status).toBe(unknown.status);
      expect(wrong.body).toEqual(unknown.body);
      expect(wrong.body.error).toBe('That email and password do not match.');
    });

    it('answers 429 with Retry-After after 10 wrong passwords in 15 minutes, then lets the owner in again', async () => {
      const { user, password } = await api.signUp();
      for (let i = 0; i < 10; i++) {
        const r = await api.call('POST', '/api/auth/login', { body: { email: user.email, password: `wrong-${i}-pass` } });
        expect(r.status).toBe(401);
        clock += 1000;
      }
      const locked = await api.call('POST', '/api/auth/login', { body: { email: user.email, password } });
      expect(locked.status).toBe(429);
      expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(800);
      expect(locked.body.error).toMatch(/^Too many wrong passwords\. Try again in 1[45] minutes\.$/);
      // The window slides: once the first failure is 15 minutes old, one more try is allowed.
      clock += 15 * 60_000 - 9000;
      const back = await api.call('POST', '/api/auth/login', { body: { email: user.email, password } });
      expect(back.status).toBe(200);
    });

    it('limits an unknown address exactly like a known one', async () => {
      for (let i = 0; i < 10; i++) await api.call('POST', '/api/auth/login', { body: { email: 'ghost@example.com', password: `guess-${i}-xx` } });
      const r = await api.call('POST', '/api/auth/login', { body: { email: 'ghost@example.com', password: 'guess-x-xx' } });
      expect(r.status).toBe(429);
    });

    it('asks for both fields', async () => {
      const r = await api.call('POST', '/api/auth/login', { body: { email: ' ', password: '' } });
      expect(r).toMatchObject({ status: 400, body: { error: 'Enter your email and password' } });
    });
  });

  describe('sessions', () => {
    it.each([
      ['no header', undefined],
      ['an unknown token', 'A'.repeat(43)],
      ['a malformed header', 'Basic abc'],
    ])('me answers 401 with %s', async (_label, auth) => {
      const r = await api.call('GET', '/api/auth/me', { headers: auth ? { authorization: auth.startsWith('Basic') ? auth : `Bearer ${auth}` } : {} });
      expect(r.status).toBe(401);
      expect(r.body.error).toBe('Your session has ended. Please log in again.');
    });

    it('logout revokes only this token; logout-all revokes every token of the account', async () => {
      const a = await api.signUp();
      const second = (await api.call<{ token: string }>('POST', '/api/auth/login', { body: { email: a.user.email, password: a.password } })).body.token;
      const third = (await api.call<{ token: string }>('POST', '/api/auth/login', { body: { email: a.user.email, password: a.password } })).body.token;
      const other = await api.signUp();

      expect((await api.call('POST', '/api/auth/logout', { token: a.token })).status).toBe(200);
      expect((await api.call('GET', '/api/auth/me', { token: a.token })).status).toBe(401);
      expect((await api.call('GET', '/api/auth/me', { token: second })).status).toBe(200);

      // The app may send its JSON header on a bodiless POST.
      expect((await api.call('POST', '/api/auth/logout-all', { token: second, headers: { 'content-type': 'application/json' } })).status).toBe(200);
      for (const t of [second, third]) expect((await api.call('GET', '/api/auth/me', { token: t })).status).toBe(401);
      expect((await api.call('GET', '/api/auth/me', { token: other.token })).status).toBe(200);
      expect((await api.call('POST', '/api/auth/logout', { token: a.token })).status).toBe(401);
    });

    it('keeps a session alive while it is used and ends it after 90 idle days', async () => {
      const { token } = await api.signUp();
      clock += 80 * 86_400_000;
      expect((await api.call('GET', '/api/auth/me', { token })).status).toBe(200);
      clock += 80 * 86_400_000;
      expect((await api.call('GET', '/api/auth/me', { token })).status).toBe(200);
      clock += 91 * 86_400_000;
      expect((await api.call('GET', '/api/auth/me', { token })).status).toBe(401);
    });

    it('stores only a hash of the token and an argon2id hash of the password', async () => {
      const { token, user, password } = await api.signUp();
      const db = api.app.kovra.database.db;
      const sessions = await db.selectFrom('sessions').select('token_hash').where('account_id', '=', user.id).execute();
      expect(sessions.map((s) => s.token_hash)).not.toContain(token);
      expect(sessions[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
      const acc = await db.selectFrom('accounts').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow();
      expect(acc.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      expect(acc.password_hash).not.toContain(password);
    });
  });
});

describe.each(BACKENDS)('a password check overtaken on $name', (backend) => {
  let api: Api;
  beforeAll(async () => {
    api = await startApi(backend, { mailer: { send: async () => {} } });
  });
  afterAll(() => api?.close());

  type Who = Awaited<ReturnType<Api['signUp']>>;
  const logIn = (a: Who) => api.call('POST', '/api/auth/login', { body: { email: a.user.email, password: a.password } });
  const deleteAccount = (a: Who) => api.call('POST', '/api/account/delete', { token: a.token, body: { password: a.password } });
  const reset = async (a: Who) => {
    const code = await issueCode(api.app.kovra.database, a.user.id, 'reset', 'elsewhere', Date.now());
    return api.call('POST', '/api/auth/reset-password', { body: { email: a.user.email, code, newPassword: 'the new password' } });
  };
  const WRONG = { status: 401, body: { error: 'That email and password do not match.' } };
  const GONE = { status: 401, body: { error: 'Your session has ended. Please log in again.' } };

  // Whoever held the old password, or a session a reset ended, must not act on the account once the reset is in;
  // in every case no session is left and the tasks are there unless the account itself went.
  it.each([
    ['a log-in', 'a password reset', logIn, reset, WRONG, ['kept']],
    ['a log-in', 'the account\'s deletion', logIn, deleteAccount, WRONG, []],
    ['an account deletion', 'a password reset', deleteAccount, reset, GONE, ['kept']],
  ])('%s does nothing when %s lands while its password is checked', async (_a, _b, held, overtake, refused, tasks) => {
    const a = await api.signUp();
    const task = { id: 'kept', json: '{"title":"kept"}', updated_at: 1, deleted: 0 };
    expect((await api.call('POST', '/api/sync', { token: a.token, body: { since: 0, changes: [task] } })).status).toBe(200);
    let judged!: () => void;
    let release!: () => void;
    const wasJudged = new Promise<void>((r) => (judged = r));
    hold.next = { password: a.password, judged, release: new Promise<void>((r) => (release = r)) };
    const answer = held(a);
    await wasJudged;
    expect((await overtake(a)).body).toEqual({ ok: true });
    release();
    expect(await answer).toMatchObject(refused);
    const db = api.app.kovra.database.db;
    expect(await db.selectFrom('sessions').select('token_hash').where('account_id', '=', a.user.id).execute()).toEqual([]);
    expect((await db.selectFrom('sync_rows').select('id').where('account_id', '=', a.user.id).execute()).map((r) => r.id)).toEqual(tasks);
  });
});
