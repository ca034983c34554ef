// Behind a reverse proxy: which client address counts, and when answers carry Strict-Transport-Security.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, BACKENDS, startApi } from './testing/api.js';

/**
 * Spelled out apart from the constant in security.ts, so changing the header there alone makes
 * these tests fail. 31536000 seconds are 365 days.
 */
const HSTS = 'max-age=31536000; includeSubDomains';

describe.each(BACKENDS)('proxies on $name', (backend) => {
  // Each service trusts a different front: none, one hop, or only the proxy at 127.0.0.2.
  const apis: Record<'none' | 'hop' | 'listed', Api> = {} as never;
  beforeAll(async () => {
    [apis.none, apis.hop, apis.listed] = await Promise.all([
      startApi(backend),
      startApi(backend, { env: { KOVRA_TRUST_PROXY: '1' } }),
      startApi(backend, { env: { KOVRA_TRUST_PROXY: '127.0.0.2' } }),
    ]);
  });
  // The record is filled only once all three have started; if one fails, it is still empty and
  // nothing is closed here.
  afterAll(() => Promise.all(Object.values(apis).map((a) => a?.close())));

  /** Ten wrong passwords said to come from `first`, then whether the owner said to be at `second` gets in. */
  async function ownerAfterGuesses(api: Api, from: string, first: string, second: string): Promise<number> {
    const { user, password } = await api.signUp();
    for (let i = 0; i < 10; i++) {
      await api.call('POST', '/api/auth/login', { from, headers: { 'x-forwarded-for': first }, body: { email: user.email, password: `wrong-${i}-pw` } });
    }
    return (await api.call('POST', '/api/auth/login', { from, headers: { 'x-forwarded-for': second }, body: { email: user.email, password } })).status;
  }

  it.each([
    ['a trusted hop', 'hop', '127.0.0.3', 200],
    ['the listed proxy', 'listed', '127.0.0.2', 200],
    ['a sender the list does not name', 'listed', '127.0.0.3', 429],
    ['a service that trusts no proxy', 'none', '127.0.0.3', 429],
  ] as const)('counts the forwarded client address only from %s', async (_what, which, from, status) => {
    expect(await ownerAfterGuesses(apis[which], from, '203.0.113.5', '203.0.113.6')).toBe(status);
  });

  it.each([
    ['a trusted proxy', 'listed', '127.0.0.2', { 'x-forwarded-proto': 'https' }, HSTS],
    ['a trusted proxy on plain http', 'listed', '127.0.0.2', { 'x-forwarded-proto': 'http' }, null],
    ['an untrusted sender', 'listed', '127.0.0.3', { 'x-forwarded-proto': 'https' }, null],
    ['a service that trusts no proxy', 'none', '127.0.0.3', { 'x-forwarded-proto': 'https' }, null],
  ] as const)('sends Strict-Transport-Security for https through %s only', async (_what, which, from, headers, want) => {
    // A route, a path without one, and a path whose escape does not decode and so passes through
    // frameworkErrors first: the header rule has to hold for each.
    for (const p of ['/api/health', '/nowhere', '/50%off']) {
      const r = await apis[which].call('GET', p, { from, headers: { ...headers } });
      // `get` returns null for a header that was not sent, which is what null in the table stands
      // for.
      expect(r.headers.get('strict-transport-security')).toBe(want);
    }
  });
});
