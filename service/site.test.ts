/*
 * Checks how the built site is served, by writing a small one to a temporary folder and sending
 * requests into a server built over it, without opening a port. One server and one folder are
 * shared by all the tests, which read from them and change nothing. The groups cover page
 * addresses and filled-in settings, cache rules for the worker and other files, and which answers
 * another origin may read. The folder must be filled before the first request and the server
 * closed before the folder is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { buildServer } from './server.js';

let app: FastifyInstance;
let dist: string;

/**
 * Parent folders are made as needed, so 'assets/index-abc.js' works without a separate step.
 * `dist` has to be set before the first call.
 */
const write = (rel: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(dist, rel)), { recursive: true });
  fs.writeFileSync(path.join(dist, rel), text);
};

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-site-'));
  write('index.html', '<title>app</title><link rel="canonical" href="%KOVRA_ORIGIN%/">');
  // The four pages carry the same two tokens, so one test body can check each of them.
  for (const p of ['faq', 'privacy', 'terms', 'download']) write(`${p}.html`, `<h1>${p}</h1><a href="mailto:%KOVRA_SUPPORT_EMAIL%">%KOVRA_PUBLISHER%</a>`);
  write('404.html', '<h1>not found</h1>');
  write('version.json', '{"web":"1.5.7","page":"%KOVRA_ORIGIN%/download"}');
  write('manifest.webmanifest', '{"name":"%KOVRA_PUBLISHER%"}');
  write('sw.js', 'self.addEventListener("fetch",()=>{})');
  write('assets/index-abc.js', 'console.log(1)');
  write('icons/icon-192.png', 'png');
  // The quotes and <b> in the publisher come out differently in HTML and in JSON, which lets the
  // tests tell the two escapings apart.
  const cfg = loadConfig({ KOVRA_DIST_DIR: dist, KOVRA_ORIGIN: 'https://tasks.example.org/', KOVRA_SUPPORT_EMAIL: 'help@example.org', KOVRA_PUBLISHER: 'Ex "Labs" <b>' });
  app = await buildServer(cfg, { logger: false });
});
afterAll(async () => {
  await app?.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * `app` is read when a request is made, not when this is defined, so it may stand above the
 * setup's result.
 */
const get = (url: string, method: 'GET' | 'HEAD' | 'POST' = 'GET') => app.inject({ method, url });

describe('pages', () => {
  // A trailing slash is allowed by the page pattern, and the query is cut off before matching, so
  // /faq/ and /terms?from=app find faq.html and terms.html.
  it.each(['/faq', '/privacy', '/terms', '/download', '/faq/', '/terms?from=app'])('%s answers its page with the settings filled in', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('mailto:help@example.org');
    // Settings are escaped for the markup they land in.
    expect(res.body).toContain('Ex &quot;Labs&quot; &lt;b&gt;');
  });

  // The name 404 fits the page pattern, so 404.html is sent like any page with 200; the same text
  // goes out with status 404 for unknown paths.
  it('answers the not-found page itself with 200 at /404', async () => {
    const res = await get('/404');
    expect([res.statusCode, res.body]).toEqual([200, '<h1>not found</h1>']);
  });

  // These fail for different reasons: /faq.html and /sw.js exist but are barred from the static
  // files, /index is excluded by name, /a/b/c has inner slashes, and /FAQ has capitals, which the
  // page pattern does not take.
  it.each(['/nope', '/faq.html', '/index', '/sw.js', '/assets/missing.js', '/a/b/c', '/FAQ'])('%s answers the not-found page with 404', async (url) => {
    const res = await get(url);
    expect([res.statusCode, res.body]).toEqual([404, '<h1>not found</h1>']);
  });

  it('answers unknown service paths with JSON, not the page', async () => {
    const res = await get('/api/nothing');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Not found.' });
  });

  it('fills the manifest as JSON text', async () => {
    const res = await get('/manifest.webmanifest');
    expect(res.headers['content-type']).toMatch(/^application\/manifest\+json/);
    // Parsing gives back the publisher as it was set: the quotes were escaped for JSON and <b> was
    // left alone, where HTML escaping would have left &lt;b&gt; in the name.
    expect(JSON.parse(res.body)).toEqual({ name: 'Ex "Labs" <b>' });
  });
});

describe('the offline worker script', () => {
  it('is served at /sw for the whole site and never cached', async () => {
    const res = await get('/sw');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('no-cache, no-store, must-revalidate');
    expect(res.headers['service-worker-allowed']).toBe('/');
  });

  it('keeps hashed files forever and other files revalidated', async () => {
    // An asset under /assets/ may be kept for a year without asking again. The icon sits outside
    // that folder, so a cache must check with the server before reusing it.
    expect((await get('/assets/index-abc.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/icons/icon-192.png')).headers['cache-control']).toBe('no-cache');
  });
});

describe('cross-origin reads', () => {
  // Sent as the Origin header, this makes a request look like one from a page on another origin.
  const from = { origin: 'http://localhost' };

  it.each(['/version.json', '/version.json?t=17'])('%s may be read from another origin, as the native shell does', async (url) => {
    const res = await app.inject({ method: 'GET', url, headers: from });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // A wildcard origin goes with requests without credentials, so the header permitting them must
    // be absent.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('answers a preflight for the version record with reads only', async () => {
    const res = await app.inject({ method: 'OPTIONS', url: '/version.json', headers: { ...from, 'access-control-request-method': 'GET' } });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // The list is split and sorted, so the order and spacing of the methods do not matter, but any
    // method beyond GET and HEAD fails the test.
    expect(String(res.headers['access-control-allow-methods']).split(/,\s*/).sort()).toEqual(['GET', 'HEAD']);
  });

  // The requests carry the same foreign origin as above, so the missing header shows that opening
  // the version record did not open pages or the manifest.
  it.each(['/', '/faq', '/manifest.webmanifest'])('%s stays same-origin', async (url) => {
    const res = await app.inject({ method: 'GET', url, headers: from });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
