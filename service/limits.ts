// Per-client request limits on the endpoints that guess at secrets or cost work, with a retry time in the text.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { inTime } from './context.js';
import { HttpError } from './errors.js';

export interface Limit {
  max: number;
  timeWindow: number;
}
export type LimitName = 'login' | 'register' | 'forgotPassword' | 'resetPassword' | 'verifyEmail' | 'resendVerification' | 'analytics';
export type Limits = Record<LimitName, Limit>;

const MIN = 60_000;
export const DEFAULT_LIMITS: Limits = {
  login: { max: 30, timeWindow: 15 * MIN },
  register: { max: 20, timeWindow: 60 * MIN },
  forgotPassword: { max: 10, timeWindow: 15 * MIN },
  resetPassword: { max: 20, timeWindow: 15 * MIN },
  verifyEmail: { max: 20, timeWindow: 15 * MIN },
  resendVerification: { max: 10, timeWindow: 15 * MIN },
  analytics: { max: 120, timeWindow: MIN },
};

export async function registerLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // Counted per client address; the service does not trust forwarding headers.
    keyGenerator: (req) => req.ip,
    errorResponseBuilder: (req, ctx) => new HttpError(429, `Too many requests. Try again ${inTime(ctx.ttl)}.`),
  });
}
