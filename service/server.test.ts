// The serving process: health, API not-found, security headers, cache rules and settings in the pages.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { buildServer } from './server';

/**
 * One server serves all the injected requests below. It stays undefined when beforeAll fails
 * early, which is why afterAll closes it with `?.`.
 */
let app: FastifyInstance;
let dist: string;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  // One placeholder sits in an attribute and one in text, so escaping is tested in both places.
  fs.writeFileSync(path.join(dist, 'index.html'), '<meta name="kovra-config" content="%KOVRA_CONFIG%"><p>%KOVRA_PUBLISHER%</p>');
  fs.writeFileSync(path.join(dist, '404.html'), '<h1>Not found</h1>');
  fs.writeFileSync(path.join(dist, 'faq.html'), '<h1>FAQ</h1><a href="mailto:%KOVRA_SUPPORT_EMAIL%">mail</a>');
  fs.writeFileSync(path.join(dist, 'version.json'), '{"page":"%KOVRA_ORIGIN%/download"}');
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch",()=>{});');
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  // The values are chosen to be awkward: the origin ends in a slash that is expected to go, and
  // the publisher holds an ampersand, quotes and angle brackets. The data directory lies inside
  // `dist`, so one removal clears both.
  const cfg = loadConfig({
    KOVRA_DIST_DIR: dist,
    KOVRA_DATA_DIR: path.join(dist, 'data'),
    KOVRA_ORIGIN: 'https://tasks.example.org/',
    KOVRA_PUBLISHER: 'Ann & "Bob" <Ltd>',
    KOVRA_SUPPORT_EMAIL: 'help@example.org',
  });
  app = await buildServer(cfg, { logger: false });
});
afterAll(async () => {
  // Closing comes first because the open database lives under the directory removed next.
  await app?.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('API', () => {
  it('answers health with e-mail off until it is configured', async () => {
    const r = await app.inject('/api/health');
    expect(r.statusCode).toBe(200);
    // toEqual allows no further fields. No SMTP address is configured, so buildServer sets the
    // mailer to null and e-mail reads as off.
    expect(r.json()).toEqual({ ok: true, emailEnabled: false });
    expect(r.headers['cache-control']).toBe('no-store');
  });

  // %61 is "a" and %69 is "i", so the last two decode to /api/nope and /api. The bare /api counts
  // as the API's too, although it lacks the closing slash.
  it.each(['/api/nope', '/api/auth/whatever', '/api', '/%61pi/nope', '/ap%69'])('answers %s with a JSON 404', async (url) => {
    const r = await app.inject(url);
    expect(r.statusCode).toBe(404);
    expect(r.headers['content-type']).toMatch(/application\/json/);
    expect(r.json()).toHaveProperty('error');
  });

  it.each(['/api/health', '/%61pi/health', '/api/%68ealth'])('gives %s the API rules however its path is written', async (url) => {
    const r = await app.inject(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('security headers', () => {
  it('go with pages, files and API answers alike', async () => {
    // /50%off, /api/50%off and /%ff do not decode; they carry the headers only because
    // frameworkErrors routes them a second time, through the hooks.
    for (const url of ['/', '/api/health', '/assets/index-abc123.js', '/nowhere', '/50%off', '/api/50%off', '/%ff']) {
      const h = (await app.inject(url)).headers;
      const csp = String(h['content-security-policy']);
      // style-src does allow 'unsafe-inline', so only the script-src directive is searched;
      // looking through the whole policy would always find it.
      const script = csp.split(';').find((d) => d.trim().startsWith('script-src'))!;
      expect(script).not.toContain('unsafe-inline');
      expect(csp).toContain("frame-ancestors 'none'");
      expect(h['x-content-type-options']).toBe('nosniff');
      expect(h['referrer-policy']).toBeTruthy();
    }
  });
});

describe('a path whose escapes do not decode', () => {
  // plainPercents turns /50%off into /50%25off, which decodes to a path without a route. The last
  // one becomes /%2561pi/%25zz?to=%, which decodes once to /%61pi/%zz; that does not start with
  // /api/, so it gets the page and not JSON.
  it.each(['/50%off', '/%ff', '/faq%', '/%61pi/%zz?to=%'])('%s answers the not-found page', async (url) => {
    const r = await app.inject(url);
    expect([r.statusCode, r.headers['content-type'], r.body]).toEqual([404, 'text/html; charset=utf-8', '<h1>Not found</h1>']);
  });

  // %c0%af is made of well-formed escapes but is not valid UTF-8, so it fails to decode as well.
  // The plain /api/ in front survives the rewriting and keeps these under the API's rules.
  it.each(['/api/50%off', '/api/auth/%c0%af'])('%s answers a JSON 404 with the API rules', async (url) => {
    const r = await app.inject({ method: 'POST', url, payload: {} });
    expect([r.statusCode, r.json()]).toEqual([404, { error: 'Not found.' }]);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('site', () => {
  it.each([
    ['/', /no-store/],
    ['/version.json', /no-store/],
    ['/sw', /no-store/],
    ['/assets/index-abc123.js', /max-age=31536000.*immutable/],
  ])('%s has cache rule %s', async (url, rule) => {
    const r = await app.inject(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toMatch(rule);
  });

  it('fills the settings into the app page, escaped', async () => {
    const body = (await app.inject('/')).body;
    // The match ends at the first raw quote, so JSON with unescaped quotes would be cut short and
    // fail to parse.
    const m = /content="([^"]*)"/.exec(body)!;
    // &amp; is undone last. Undone first, an escaped "&amp;lt;" would become "&lt;" and then "<",
    // one step too many.
    const json = m[1].replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
    expect(JSON.parse(json)).toEqual({ origin: 'https://tasks.example.org', supportEmail: 'help@example.org', publisher: 'Ann & "Bob" <Ltd>' });
    expect(body).toContain('<p>Ann &amp; &quot;Bob&quot; &lt;Ltd&gt;</p>');
    expect((await app.inject('/version.json')).json()).toEqual({ page: 'https://tasks.example.org/download' });
  });

  it('serves pages without their extension and the not-found page for anything else', async () => {
    const faq = await app.inject('/faq');
    expect([faq.statusCode, faq.body]).toEqual([200, '<h1>FAQ</h1><a href="mailto:help@example.org">mail</a>']);
    // faq.html exists on disk but answers only as /faq, and /index is no second name for the start
    // page.
    for (const url of ['/nowhere', '/faq.html', '/../etc/passwd', '/index']) {
      const r = await app.inject(url);
      // The second argument puts the URL into the failure message, which the loop would otherwise
      // leave out.
      expect(r.statusCode, url).toBe(404);
      expect(r.body).toBe('<h1>Not found</h1>');
    }
  });
});

describe('settings', () => {
  // toMatchObject compares only the keys named, so the first row checks four defaults. A
  // trustProxy of digits becomes a number, read as a hop count, and a list is split at commas with
  // the spaces trimmed.
  it.each([
    [{}, { port: 8080, databaseUrl: null, smtpUrl: null, syncPageSize: 2000 }],
    [{ PORT: '0', KOVRA_DATABASE_URL: 'postgres://u@h/db' }, { port: 0, databaseUrl: 'postgres://u@h/db' }],
    [{ KOVRA_TRUST_PROXY: '' }, { trustProxy: false }],
    [{ KOVRA_TRUST_PROXY: 'off' }, { trustProxy: false }],
    [{ KOVRA_TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ KOVRA_TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,loopback,::1' }, { trustProxy: ['10.0.0.5', '10.1.0.0/16', 'loopback', '::1'] }],
  ])('read %j', (env, want) => expect(loadConfig(env)).toMatchObject(want));

  // An IPv4 prefix ends at 32, so /33 is refused; "true" is neither a hop count nor an address,
  // and a host name is not accepted in place of one.
  it.each([
    { PORT: 'eighty' },
    { KOVRA_DATABASE_URL: 'mysql://x' },
    { KOVRA_SYNC_PAGE_SIZE: '0' },
    { KOVRA_TRUST_PROXY: 'true' },
    { KOVRA_TRUST_PROXY: '10.0.0.0/33' },
    { KOVRA_TRUST_PROXY: 'proxy.example.org' },
  ])('refuse %j', (env) => {
    expect(() => loadConfig(env)).toThrow();
  });
});
