// GET /api/health: whether the service and its database answer, and whether it sends e-mail.
import { Type } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import type { Ctx } from './context.js';
import type { Database } from './db/schema.js';
import { HttpError } from './errors.js';
import { errors } from './schemas.js';
import type { Api } from './types.js';

const WAIT_MS = 2000;
// A good answer from the database stands for this long, so a busy health check costs no query each time.
const FRESH_MS = 1000;

async function databaseAnswers(database: Database): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), WAIT_MS)));
  try {
    return await Promise.race([sql`select 1`.execute(database.db).then(() => true, () => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealth(app: Api, ctx: Ctx): void {
  let lastGood = -Infinity;
  app.get(
    '/api/health',
    {
      // The answer is a few dozen bytes, far under what is worth compressing: the compressor need not look at it.
      compress: false,
      schema: {
        summary: 'Whether the service and its database answer, and whether it sends e-mail',
        response: { 200: Type.Object({ ok: Type.Boolean(), emailEnabled: Type.Boolean() }), ...errors(503) },
      },
    },
    (req, reply) => {
      const answer = { ok: true, emailEnabled: ctx.mailer !== null };
      // Within the fresh time nothing is waited for, so the answer goes out without a promise's detour.
      if (ctx.now() - lastGood < FRESH_MS) {
        reply.send(answer);
        return;
      }
      // A load balancer takes an instance whose database is gone out of service on this answer.
      return databaseAnswers(ctx.database).then((up) => {
        if (!up) throw new HttpError(503, 'The database does not answer.');
        lastGood = ctx.now();
        return answer;
      });
    },
  );
}
