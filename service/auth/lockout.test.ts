// Wrong passwords from strangers never lock the owner out: per-client and per-address bounds, tries sent at once, and known devices.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, BACKENDS, startApi } from '../testing/api.js';

/**
 * Equals the window of ADDRESS_BOUND, so moving the clock by it drops a burst of failures from the
 * count.
 */
const HOUR = 60 * 60_000;
/**
 * 24 random bytes become 32 base64url characters, inside the 22 to 128 that DEVICE_KEY_RE accepts.
 */
const deviceKey = () => randomBytes(24).toString('base64url');
// Every loopback address is a client of its own (Linux routes all of 127.0.0.0/8 to loopback).
const client = (n: number) => `127.0.0.${n}`;

describe.each(BACKENDS)('log-in bounds on $name', (backend) => {
  let api: Api;
  // The server reads this clock through `now`, so time stands still until a test moves it, and
  // failures made in one burst share the same `failed_at`.
  let clock = Date.UTC(2026, 2, 1, 9);
  beforeAll(async () => {
    api = await startApi(backend, { now: () => clock });
  });
  afterAll(() => api?.close());

  const login = (email: string, password: string, from: string, device?: string) => api.call('POST', '/api/auth/login', { from, body: { email, password, ...(device ? { device } : {}) } });

  // Tries go one after another because the bound is checked before a failure is recorded; sent in
  // parallel, several could pass the check on the same count.
  async function fail(email: string, from: string, times: number): Promise<number[]> {
    const statuses: number[] = [];
    for (let i = 0; i < times; i++) statuses.push((await login(email, `wrong-${i}-password`, from)).status);
    return statuses;
  }

  it('pauses only the client that guessed ten times; the owner elsewhere still signs in', async () => {
    const { user, password } = await api.signUp();
    // The tenth try still answers 401, since it finds nine recorded failures; the eleventh finds
    // ten and is refused even with the right password.
    expect(await fail(user.email, client(2), 10)).toEqual(Array(10).fill(401));
    const paused = await login(user.email, password, client(2));
    expect(paused.status).toBe(429);
    // With the clock standing still the wait is the full 15 minutes, 900 seconds.
    expect(Number(paused.headers.get('retry-after'))).toBeGreaterThan(800);
    expect((await login(user.email, password, client(3))).status).toBe(200);
    expect(await fail(user.email, client(4), 1)).toEqual([401]);
  });

  it('holds every client to 100 failures an hour for the address, except a device that signed in before', async () => {
    const { user, password } = await api.signUp();
    const known = deviceKey();
    expect((await login(user.email, password, client(20), known)).status).toBe(200);
    // Ten strangers, ten tries each: every one of them within its own bound.
    const runs = await Promise.all(Array.from({ length: 10 }, (_, i) => fail(user.email, client(30 + i), 10)));
    // The last of the hundred tries sees at most 99 earlier failures, so the address bound stops
    // none of them.
    expect(runs.flat().every((s) => s === 401)).toBe(true);

    // The refused tries record nothing and client 50 fails once at most, so each 429 here comes
    // from the address bound. The 401 shows that a known device skips the bound but not the
    // password check.
    const cases: [string, string | undefined, string, number][] = [
      ['no device key', undefined, password, 429],
      ['a key that never signed in here', deviceKey(), password, 429],
      ['a key that is too short to count', 'short', password, 429],
      ['the known device with a wrong password', known, 'not-the-password', 401],
      ['the known device', known, password, 200],
    ];
    for (const [what, device, pw, status] of cases) expect((await login(user.email, pw, client(50), device)).status, what).toBe(status);

    // Nothing is permanent: an hour after the burst the address is open to everyone again.
    clock += HOUR;
    expect((await login(user.email, password, client(51))).status).toBe(200);
  });

  // Each try is counted before its password is checked, so guesses sent together get no more judged than the bound.
  it.each([
    ['30 tries at once from one client', 1, 30, 10],
    ['ten tries at once from each of 12 clients', 12, 10, 100],
  ])('%s: no more than the bound are judged, the rest refused', async (_what, clients, each, bound) => {
    const { user } = await api.signUp();
    const tries = Array.from({ length: clients * each }, (_, i) => login(user.email, `wrong-${i}-password`, client(100 + (i % clients))));
    const answers = await Promise.all(tries);
    const judged = answers.filter((a) => a.status === 401).length;
    expect(judged).toBeLessThanOrEqual(bound);
    const refused = answers.filter((a) => a.status !== 401);
    expect(refused.map((a) => a.status)).toEqual(Array(clients * each - judged).fill(429));
    for (const a of refused) expect(a.body.error).toMatch(/^Too many wrong passwords\. Try again in \d+ (seconds?|minutes)\.$/);
  });

  it('lets the right password in after a few wrong ones without counting it as a failure', async () => {
    const { user, password } = await api.signUp();
    expect(await fail(user.email, client(5), 3)).toEqual([401, 401, 401]);
    expect((await login(user.email, password, client(5))).status).toBe(200);
    const db = api.app.kovra.database.db;
    expect(await db.selectFrom('login_failures').select('client').where('email', '=', user.email).execute()).toEqual([]);
    // The client's whole budget is open again: neither the right try nor the wrong ones before it count.
    expect(await fail(user.email, client(5), 10)).toEqual(Array(10).fill(401));
    expect((await login(user.email, password, client(5))).status).toBe(429);
  });

  it('keeps a known device of one account from passing the bound of another', async () => {
    const a = await api.signUp();
    const b = await api.signUp();
    const key = deviceKey();
    expect((await login(a.user.email, a.password, client(60), key)).status).toBe(200);
    await Promise.all(Array.from({ length: 10 }, (_, i) => fail(b.user.email, client(70 + i), 10)));
    // The key is looked up together with the account id, so having signed in to the first account
    // counts for nothing here.
    expect((await login(b.user.email, b.password, client(60), key)).status).toBe(429);
  });
});
