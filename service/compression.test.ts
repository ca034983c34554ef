// Compressed answers: the build's .br/.gz copies for static files, on-the-fly compression for filled-in pages and JSON.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../scripts/vite-site.js';
import { loadConfig } from './config.js';
import { buildServer } from './server.js';

let app: FastifyInstance;
let dist: string;
// Repetitive enough to shrink, long enough to pass the 1 KiB threshold.
const SCRIPT = `/* app */\n${Array.from({ length: 200 }, (_, i) => `export const value${i} = ${i};`).join('\n')}`;
/**
 * 120 lines of 17 bytes make about 2 KB, enough to be compressed.
 */
const WORKER = `self.addEventListener("install",()=>{});\n${'// precache list\n'.repeat(120)}`;
/**
 * Long enough to compress, but it holds a setting token that the server fills in, so a copy made
 * at build time would carry the unfilled token.
 */
const PAGE = `<h1>FAQ</h1><p>%KOVRA_PUBLISHER%</p>${'<p>Questions and answers.</p>'.repeat(80)}`;

/**
 * Works on `dist`, so it can be called only once beforeAll has made the folder.
 */
const write = (rel: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(dist, rel)), { recursive: true });
  fs.writeFileSync(path.join(dist, rel), text);
};

function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-zip-'));
  write('assets/index-abc.js', SCRIPT);
  write('assets/tiny-abc.js', 'console.log(1)');
  write('sw.js', WORKER);
  write('faq.html', PAGE);
  write('404.html', '<h1>not found</h1>');
  write('icons/icon.png', 'png'.repeat(1000));
  // Settings come from this object instead of the process environment. The data folder lies inside
  // `dist`, so removing that one folder at the end clears both.
  app = await buildServer(loadConfig({ KOVRA_DIST_DIR: dist, KOVRA_DATA_DIR: path.join(dist, 'data'), KOVRA_PUBLISHER: 'Zip Ltd' }), { logger: false });
});
afterAll(async () => {
  await app?.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('the build step', () => {
  it('writes .br and .gz copies of larger text files only, never of pages with setting tokens', () => {
    // The copies stay in `dist` and the static-file tests below ask for them, so this block has to
    // run first.
    const written = precompress(dist);
    // The tiny script is too short, faq.html holds a token, and the icon is long enough but not
    // text, so none of them gets a copy.
    expect(written).toEqual(['assets/index-abc.js.br', 'assets/index-abc.js.gz', 'sw.js.br', 'sw.js.gz']);
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dist, 'assets/index-abc.js.br'))).toString()).toBe(SCRIPT);
  });
});

describe('answers', () => {
  // Leaving `acceptEncoding` out sends no header at all, which is a different case from asking for
  // `identity`.
  const get = (url: string, acceptEncoding?: string) => app.inject({ url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the best stored copy of a static file for Accept-Encoding %s', async (accept, want) => {
    const res = await get('/assets/index-abc.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(want);
    // Expected on the plain answers too: without it a shared cache could hand a compressed body to
    // a client that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(res.rawPayload, want)).toBe(SCRIPT);
  });

  it('sends the worker compressed and still never cached', async () => {
    const res = await get('/sw', 'br');
    expect([res.headers['content-encoding'], res.headers['cache-control'], res.headers['service-worker-allowed']]).toEqual(['br', 'no-cache, no-store, must-revalidate', '/']);
    expect(decode(res.rawPayload, 'br')).toBe(WORKER);
  });

  it('gives the compressed copies no address of their own', async () => {
    // The file does exist in `dist` after the build step, so the 404 shows that it is withheld and
    // not just absent.
    expect((await get('/assets/index-abc.js.br', 'br')).statusCode).toBe(404);
  });

  it('compresses a filled-in page and a large JSON answer on the fly, but not a small one', async () => {
    const page = await get('/faq', 'br, gzip');
    expect(page.headers['content-encoding']).toBe('br');
    // Finding the configured publisher in the decoded body shows that the token was filled in
    // before compression.
    expect(decode(page.rawPayload, 'br')).toContain('<p>Zip Ltd</p>');
    const doc = await get('/api/openapi.json', 'gzip');
    expect(doc.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decode(doc.rawPayload, 'gzip'))).toHaveProperty('paths');
    // This client accepts both encodings, so the missing header comes from the answer's small
    // size.
    expect((await get('/api/health', 'br, gzip')).headers['content-encoding']).toBeUndefined();
  });
});
