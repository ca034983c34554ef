// Security headers sent with every answer (HSTS over https), no-store for the API, and which requests are the API's.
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

export const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * Whether a request's path is under /api/, judged on the decoded path as the router sees it, so that
 * /%61pi/health gets the API's rules as well.
 */
export function isApiPath(url: string): boolean {
  const q = url.indexOf('?');
  const raw = q < 0 ? url : url.slice(0, q);
  let p = raw;
  // Without an escape the path is already as the router sees it.
  if (raw.includes('%')) {
    try {
      p = decodeURIComponent(raw);
    } catch {
      // A malformed escape never reaches a route; the raw path decides.
    }
  }
  return p === '/api' || p.startsWith('/api/');
}

export function registerSecurityHeaders(app: FastifyInstance, cfg: Config): void {
  const always = {
    'Content-Security-Policy': contentSecurityPolicy(cfg),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Permissions-Policy': 'camera=(), microphone=(), geolocation=()',
  };
  // A callback hook, not an async one: every answer passes here, and it has nothing to wait for.
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.headers(always);
    // Over https itself, or through a trusted proxy that says so in X-Forwarded-Proto.
    if (req.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    if (isApiPath(req.url)) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
}
