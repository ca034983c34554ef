// Builds the HTTP service: security headers, the API and the built site.
import Fastify, { type FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from './config.js';
import { registerErrorHandler } from './errors.js';
import { registerSecurityHeaders } from './security.js';
import { registerSite } from './site.js';

export const LOG_REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.newPassword',
  '*.code',
  '*.token',
];

export async function buildServer(cfg: Config, opts: { logger?: boolean } = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger === false ? false : { level: cfg.logLevel, redact: LOG_REDACT },
    bodyLimit: 8 * 1024 * 1024,
    trustProxy: false,
  }).withTypeProvider<TypeBoxTypeProvider>();

  registerErrorHandler(app);
  registerSecurityHeaders(app, cfg);

  app.get(
    '/api/health',
    { schema: { response: { 200: Type.Object({ ok: Type.Boolean(), emailEnabled: Type.Boolean() }) } } },
    async () => ({ ok: true, emailEnabled: cfg.smtpUrl !== null }),
  );

  registerSite(app, cfg);
  return app;
}
