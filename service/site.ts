// Serves the built site: the app page, the static pages and assets, with cache rules and setting tokens filled in.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from './config.js';
import { isApiPath } from './security.js';

const NEVER_CACHE = 'no-cache, no-store, must-revalidate';
const FOREVER = 'public, max-age=31536000, immutable';
// Files whose text carries setting tokens; they are filled in per answer.
const TEMPLATED = /\.(html|json|webmanifest)$/;
const COPY = /\.(br|gz)$/;
const PAGE_NAME = /^\/([a-z0-9-]{1,40})\/?$/;

export type SiteSettings = Pick<Config, 'origin' | 'supportEmail' | 'publisher'>;

/** What the app page receives as its settings. */
export function appSettings(cfg: SiteSettings): Record<string, string> {
  return { origin: cfg.origin, supportEmail: cfg.supportEmail, publisher: cfg.publisher };
}

function escHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

function escJsonInner(s: string): string {
  return JSON.stringify(s).slice(1, -1);
}

export function fillTokens(text: string, file: string, cfg: SiteSettings): string {
  const esc = file.endsWith('.html') ? escHtml : escJsonInner;
  const values: Record<string, string> = {
    KOVRA_ORIGIN: cfg.origin,
    KOVRA_SUPPORT_EMAIL: cfg.supportEmail,
    KOVRA_PUBLISHER: cfg.publisher,
    KOVRA_CONFIG: JSON.stringify(appSettings(cfg)),
  };
  return text.replace(/%(KOVRA_[A-Z_]+)%/g, (m, name: string) => (name in values ? esc(values[name]) : m));
}

function contentType(file: string): string {
  if (file.endsWith('.html')) return 'text/html; charset=utf-8';
  if (file.endsWith('.webmanifest')) return 'application/manifest+json; charset=utf-8';
  return 'application/json; charset=utf-8';
}

export function registerSite(app: FastifyInstance, cfg: Config): void {
  const dist = cfg.distDir;
  const cache = new Map<string, { mtime: number; text: string }>();

  function readFilled(rel: string): string | null {
    const file = path.join(dist, rel);
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return null;
    }
    if (!stat.isFile()) return null;
    const hit = cache.get(file);
    if (hit && hit.mtime === stat.mtimeMs) return hit.text;
    const text = fillTokens(fs.readFileSync(file, 'utf8'), rel, cfg);
    cache.set(file, { mtime: stat.mtimeMs, text });
    return text;
  }

  function sendFilled(reply: FastifyReply, rel: string, status = 200): FastifyReply | null {
    const text = readFilled(rel);
    if (text === null) return null;
    return reply.status(status).header('Cache-Control', NEVER_CACHE).type(contentType(rel)).send(text);
  }

  function notFound(reply: FastifyReply): FastifyReply {
    return sendFilled(reply, '404.html', 404) ?? reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  }

  app.register(fastifyStatic, {
    root: dist,
    index: false,
    wildcard: true,
    cacheControl: false,
    // The build's .br and .gz copies go out in place of their file when the client accepts them.
    preCompressed: true,
    // Pages and records with tokens go through the routes below; the worker has the one address /sw; the
    // compressed copies have no address of their own.
    allowedPath: (p) => !TEMPLATED.test(p) && p !== '/sw.js' && !COPY.test(p),
    setHeaders: (res, file) => {
      const rel = path.relative(dist, file).split(path.sep).join('/').replace(COPY, '');
      // The worker must never come from the HTTP cache, or a new version would go unnoticed.
      res.header('Cache-Control', rel === 'sw.js' ? NEVER_CACHE : rel.startsWith('assets/') ? FOREVER : 'no-cache');
    },
  });

  app.get('/', (req, reply) => sendFilled(reply, 'index.html') ?? notFound(reply));
  app.get('/index.html', (req, reply) => reply.redirect('/'));
  app.get('/sw', (req, reply) => {
    if (!fs.existsSync(path.join(dist, 'sw.js'))) return notFound(reply);
    return reply
      .header('Service-Worker-Allowed', '/')
      .type('text/javascript; charset=utf-8')
      .sendFile('sw.js');
  });
  for (const rel of ['version.json', 'manifest.webmanifest']) {
    app.get(`/${rel}`, (req, reply) => sendFilled(reply, rel) ?? notFound(reply));
  }

  app.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url)) return reply.status(404).send({ error: 'Not found.' });
    const url = req.url.split('?')[0];
    if (req.method === 'GET' || req.method === 'HEAD') {
      const m = PAGE_NAME.exec(url);
      // /404 itself is a page like the others (the offline worker precaches it); only unknown paths answer 404.
      if (m && m[1] !== 'index') {
        const page = sendFilled(reply, `${m[1]}.html`);
        if (page) return page;
      }
    }
    return notFound(reply);
  });
}
