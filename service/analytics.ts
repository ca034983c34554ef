// POST /api/analytics: stores one anonymous usage event; the client's address is never kept.
import { Type } from '@fastify/type-provider-typebox';
import type { Ctx } from './context.js';
import type { Limits } from './limits.js';
import { errors } from './schemas.js';
import type { Api } from './types.js';

export const AnalyticsEvent = Type.Object({
  e: Type.String({ minLength: 1, maxLength: 40 }),
  s: Type.String({ maxLength: 40 }),
  x: Type.String({ maxLength: 60 }),
  p: Type.String(),
  ref: Type.String(),
});

// Addresses are kept to their first 2048 characters; a long referrer is no reason to lose the event.
const ADDRESS_MAX = 2048;

export function registerAnalytics(app: Api, ctx: Ctx, limits: Limits): void {
  app.post(
    '/api/analytics',
    { bodyLimit: 8 * 1024, config: { rateLimit: limits.analytics }, schema: { summary: 'Record one usage event', body: AnalyticsEvent, response: { 204: Type.Null({ description: 'Stored' }), ...errors(400, 429) } } },
    async (req, reply) => {
      const { e, s, x, p, ref } = req.body;
      await ctx.database.db.insertInto('analytics_events').values({ at: ctx.now(), e, s, x, p: p.slice(0, ADDRESS_MAX), ref: ref.slice(0, ADDRESS_MAX) }).execute();
      return reply.status(204).send(null);
    },
  );
}
