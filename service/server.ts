// Builds the HTTP service: compression, security headers, the database, every /api/ endpoint and the built site.
import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';
import pino from 'pino';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { registerAccountRoutes } from './account/routes.js';
import { registerAnalytics } from './analytics.js';
import { registerCodeRoutes } from './auth/code-routes.js';
import { registerAuthRoutes } from './auth/routes.js';
import type { Config } from './config.js';
import type { Ctx } from './context.js';
import { openDatabase } from './db/connect.js';
import { registerCors } from './cors.js';
import { HttpError, registerErrorHandler, UNREADABLE } from './errors.js';
import { registerHealth } from './health.js';
import { DEFAULT_LIMITS, type Limits, registerLimits } from './limits.js';
import { logOutput } from './log-output.js';
import { type Mailer, smtpMailer } from './mail.js';
import { buildDocument, collectRoutes } from './openapi.js';
import { LOG_BASE, RequestLog, requestLogger } from './request-log.js';
import { registerSecurityHeaders } from './security.js';
import { registerSite } from './site.js';
import { registerDeletedRoutes } from './sync/deletedRoutes.js';
import { registerSyncRoutes } from './sync/routes.js';

export const LOG_REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.newPassword',
  '*.code',
  '*.token',
];

export interface ServerOptions {
  logger?: boolean;
  /** Where log lines go instead of standard output. */
  logStream?: NodeJS.WritableStream;
  /** Replaces the SMTP mailer; null switches e-mail off whatever the settings say. */
  mailer?: Mailer | null;
  now?: () => number;
  limits?: Partial<Limits>;
}

declare module 'fastify' {
  interface FastifyInstance {
    kovra: Ctx;
  }
}

function hasNul(v: unknown): boolean {
  if (typeof v === 'string') return v.includes('\0');
  if (Array.isArray(v)) return v.some(hasNul);
  if (v && typeof v === 'object') return Object.entries(v).some(([k, x]) => k.includes('\0') || hasNul(x));
  return false;
}

function packageVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version?: string };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function trustHops(hops: number): (addr: string, hop: number) => boolean {
  return (_addr, hop) => hop < hops;
}

/** The address with every % of its path read as itself; the query stays as sent. */
function plainPercents(url: string): string {
  const q = url.indexOf('?');
  const p = q < 0 ? url : url.slice(0, q);
  return p.replaceAll('%', '%25') + url.slice(p.length);
}

export async function buildServer(cfg: Config, opts: ServerOptions = {}): Promise<FastifyInstance> {
  // Standard output is written behind the request, lines that pile up while one write is under way going
  // out together: a slow reader of the log (a pipe, a terminal) never holds a request up. What is still
  // waiting is written out when the process exits.
  const out = opts.logger === false ? null : logOutput(opts.logStream ?? pino.destination({ dest: 1, sync: false }));
  const logger = out && pino({ level: cfg.logLevel, redact: LOG_REDACT, base: LOG_BASE }, out);
  const app = Fastify({
    ...(logger ? { loggerInstance: logger as FastifyBaseLogger } : { logger: false }),
    logController: new RequestLog(logger && out && { logger, out }),
    childLoggerFactory: requestLogger,
    bodyLimit: 8 * 1024 * 1024,
    // A hop count trusts that many proxies in front of the service, whatever their addresses.
    trustProxy: typeof cfg.trustProxy === 'number' ? trustHops(cfg.trustProxy) : cfg.trustProxy,
    // Bodies are taken as sent: no quiet turning of numbers into text or back.
    ajv: { customOptions: { coerceTypes: false } },
    // The router's own answers (a path whose escapes do not decode) pass no hook, so they would go out without
    // the headers every answer carries. Such a path is taken again with its % signs as plain text, and is
    // answered as any path without a route: the not-found page, or the API's JSON 404.
    frameworkErrors: (err, req, reply) => {
      if (err.code === 'FST_ERR_BAD_URL') {
        req.raw.url = plainPercents(req.raw.url ?? '/');
        app.routing(req.raw, reply.raw);
        return;
      }
      (reply as FastifyReply).status(400).send({ error: UNREADABLE });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  // A bodiless POST that still says JSON is read as no body instead of failing.
  const json = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    return json(req, text, (err, value) => {
      // PostgreSQL text cannot hold NUL, and no field has a use for it.
      if (!err && /\\u0000/i.test(text) && hasNul(value)) return done(new HttpError(400, 'Text cannot contain NUL characters.'), undefined);
      return done(err, value);
    });
  });

  // Filled-in pages and JSON answers over 1 KiB are compressed as they go; the build's files come compressed already.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false });
  registerErrorHandler(app);
  registerSecurityHeaders(app, cfg);
  // Before the route collector, so the preflight route stays out of the OpenAPI document.
  registerCors(app);
  const routes = collectRoutes(app);

  const database = await openDatabase(cfg);
  app.addHook('onClose', () => database.close());
  if (out) app.addHook('onClose', async () => out.close());
  const mailer = opts.mailer !== undefined ? opts.mailer : cfg.smtpUrl ? smtpMailer(cfg.smtpUrl, cfg.mailFrom) : null;
  const ctx: Ctx = { cfg, database, mailer, now: opts.now ?? Date.now };
  app.decorate('kovra', ctx);
  const limits: Limits = { ...DEFAULT_LIMITS, register: { ...DEFAULT_LIMITS.register, max: cfg.registerLimit }, ...opts.limits };
  await registerLimits(app, ctx);

  registerHealth(app, ctx);
  registerAuthRoutes(app, ctx, limits);
  registerCodeRoutes(app, ctx, limits);
  registerAccountRoutes(app, ctx, limits);
  registerSyncRoutes(app, ctx);
  registerDeletedRoutes(app, ctx);
  registerAnalytics(app, ctx, limits);

  let document: Record<string, unknown> | null = null;
  app.get('/api/openapi.json', { schema: { summary: 'This document' } }, async () => (document ??= buildDocument(routes, packageVersion())));

  registerSite(app, cfg);
  return app;
}
