// Security headers sent with every answer, and no-store for the API.
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';

export function contentSecurityPolicy(cfg: Pick<Config, 'origin'>): string {
  // The app calls the production origin's service and version record when hosted by the native shell.
  const connect = ["'self'", cfg.origin].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Renderers write style attributes into markup; scripts stay strict.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function registerSecurityHeaders(app: FastifyInstance, cfg: Config): void {
  const csp = contentSecurityPolicy(cfg);
  app.addHook('onSend', async (req, reply) => {
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Permissions-Policy', 'camera=(), microphone=(), geolocation=()');
    if (req.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
  });
}
