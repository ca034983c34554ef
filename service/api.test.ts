// What holds for every endpoint: readable errors for malformed bodies, no caching, limits, the OpenAPI document.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, BACKENDS, startApi } from './testing/api.js';

/**
 * Starts one server per backend and signs up one account, and the tests share that server and its
 * token. The path list feeds two tables: one crosses the paths with broken JSON bodies, the other
 * sends them a body full of NUL characters. The rate-limit test starts a server of its own, so its
 * low limit does not apply to the shared one. The remaining tests look at response headers,
 * cross-origin answers and the generated OpenAPI document.
 */
const WITH_BODY = ['/api/auth/register', '/api/auth/login', '/api/auth/forgot-password', '/api/auth/reset-password', '/api/auth/verify-email', '/api/account/delete', '/api/sync', '/api/analytics'];

describe.each(BACKENDS)('the API on $name', (backend) => {
  let api: Api;
  let token = '';
  beforeAll(async () => {
    api = await startApi(backend);
    token = (await api.signUp()).token;
  });
  // If startApi failed, api is still unset; the optional call keeps the teardown from adding a
  // second error.
  afterAll(() => api?.close());

  // Eight paths times six bodies gives 48 cases per backend. The token goes along so that a
  // missing session cannot answer 401 in place of the 400 under test.
  it.each(WITH_BODY.flatMap((p) => ['{', '{"a":', 'null', '[]', '"text"', '{"__proto__":{"x":1}}'].map((raw) => [p, raw])))('%s answers 400 with an error for the body %s', async (p, raw) => {
    const r = await api.call('POST', p, { raw, token });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ error: expect.any(String) });
  });

  it.each(WITH_BODY)('%s refuses NUL characters in text with 400', async (p) => {
    // One body holds fields for all the paths. The doubled backslash leaves a JSON escape in the
    // raw text, so the NUL appears only once the body is parsed. For /api/sync the NULs sit in
    // fields its schema does not list, so the check has to reach those too.
    const r = await api.call('POST', p, { token, raw: '{"name":"a\\u0000b","email":"a\\u0000@b.cd","password":"12345678\\u0000","termsVersion":1,"e":"x\\u0000","s":"","x":"","p":"/","ref":"","code":"1\\u000023456","newPassword":"x","since":0,"changes":[]}' });
    expect(r).toMatchObject({ status: 400, body: { error: 'Text cannot contain NUL characters.' } });
  });

  it('answers 415 with an error for a body that is not JSON, and 404 with an error for an unknown path', async () => {
    const r = await api.call('POST', '/api/auth/login', { raw: 'email=a', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(r).toMatchObject({ status: 415, body: { error: 'Send the request as JSON.' } });
    expect(await api.call('GET', '/api/nothing-here')).toMatchObject({ status: 404, body: { error: 'Not found.' } });
  });

  it.each([
    ['GET', '/api/health'],
    ['GET', '/api/auth/me'],
    ['POST', '/api/auth/login'],
    ['GET', '/api/openapi.json'],
  ])('%s %s carries Cache-Control: no-store', async (method, p) => {
    // Login gets an empty object and /api/auth/me gets no token, so the header has to be present
    // on error answers as well.
    const r = await api.call(method, p, method === 'POST' ? { body: {} } : {});
    expect(r.headers.get('cache-control')).toBe('no-store');
  });

  it('answers 429 with Retry-After and a retry time once a client passes its limit', async () => {
    const limited = await startApi(backend, { limits: { forgotPassword: { max: 3, timeWindow: 60_000 } } });
    try {
      const statuses: number[] = [];
      let last = await limited.call('POST', '/api/auth/forgot-password', { body: { email: 'a@b.cd' } });
      // The call before the loop already used one of the three allowed, and its status is not
      // recorded. The loop therefore makes calls two, three and four: 503, 503, then 429. The 503
      // comes from the handler because mail is off, which shows that refused requests count too.
      for (let i = 0; i < 3; i++) {
        last = await limited.call('POST', '/api/auth/forgot-password', { body: { email: 'a@b.cd' } });
        statuses.push(last.status);
      }
      expect(statuses).toEqual([503, 503, 429]);
      expect(Number(last.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(last.body.error).toMatch(/^Too many requests\. Try again in \d+ seconds\.$/);
    } finally {
      await limited.close();
    }
  });

  it('lets the native shell call across origins with its bearer token, without credentials mode', async () => {
    const pre = await api.call('OPTIONS', '/api/sync', { headers: { origin: 'https://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    // The Fetch standard does not let a wildcard cover Authorization, so the header must be named
    // here or the browser blocks the call.
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // Browsers reject a wildcard origin combined with credentials, so this header has to stay
    // absent while the origin is "*".
    expect(pre.headers.get('access-control-allow-credentials')).toBeNull();
    const me = await api.call('GET', '/api/auth/me', { token, headers: { origin: 'https://localhost' } });
    expect(me.status).toBe(200);
    expect(me.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('serves an OpenAPI document built from the route schemas', async () => {
    const r = await api.call<{ openapi: string; paths: Record<string, Record<string, { requestBody?: { content: Record<string, { schema: { properties: Record<string, unknown> } }> }; security?: unknown }>> }>('GET', '/api/openapi.json');
    expect(r.body.openapi).toBe('3.1.0');
    // Flattens the document to strings such as "POST /api/sync". Both sides are sorted, so order
    // is irrelevant, but a route added or removed fails the test until the list matches.
    const paths = Object.entries(r.body.paths).flatMap(([p, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${p}`));
    expect(paths.sort()).toEqual(
      [
        'POST /api/auth/register', 'POST /api/auth/login', 'POST /api/auth/forgot-password', 'POST /api/auth/reset-password', 'GET /api/auth/me',
        'POST /api/auth/resend-verification', 'POST /api/auth/verify-email', 'POST /api/auth/logout', 'POST /api/auth/logout-all',
        'GET /api/account/export', 'POST /api/account/delete', 'POST /api/sync', 'GET /api/tasks/deleted', 'GET /api/health', 'POST /api/analytics', 'GET /api/openapi.json',
      ].sort(),
    );
    const sync = r.body.paths['/api/sync'].post;
    expect(Object.keys(sync.requestBody!.content['application/json'].schema.properties)).toEqual(['since', 'changes', 'profile', 'cursor']);
    expect(sync.security).toEqual([{ bearer: [] }]);
  });
});
