// The OpenAPI document of /api/, built from the route schemas themselves so it cannot drift from them.
import type { FastifyInstance, RouteOptions } from 'fastify';

interface Entry {
  method: string;
  url: string;
  schema: Record<string, unknown>;
}

type JsonObject = Record<string, unknown>;
/**
 * The trip through JSON drops undefined values, functions and symbol keys, leaving bare JSON
 * Schema. A missing schema becomes an empty object, so callers can read its keys without a check.
 */
const plain = (v: unknown): JsonObject => JSON.parse(JSON.stringify(v ?? {})) as JsonObject;

export function buildDocument(entries: readonly Entry[], version: string): JsonObject {
  const paths: Record<string, JsonObject> = {};
  for (const e of entries) {
    const s = e.schema;
    const responses: JsonObject = {};
    for (const [code, body] of Object.entries(plain(s.response))) {
      // A key such as "4xx" turns into NaN, which is not below 400, so it counts as an error too.
      responses[code] = { description: Number(code) < 400 ? 'Success' : 'Error', content: { 'application/json': { schema: body } } };
    }
    if (!Object.keys(responses).length) responses['204'] = { description: 'No content' };
    const headers = plain(s.headers);
    const op: JsonObject = { summary: s.summary ?? '', responses };
    // A route needs a token exactly when its header schema names `authorization`; nothing else
    // marks it.
    if (headers.properties && 'authorization' in (headers.properties as JsonObject)) op.security = [{ bearer: [] }];
    if (s.body) op.requestBody = { required: true, content: { 'application/json': { schema: plain(s.body) } } };
    // Methods of one URL share a path entry; a repeated method on the same URL replaces the
    // earlier one.
    (paths[e.url] ??= {})[e.method.toLowerCase()] = op;
  }
  return {
    openapi: '3.1.0',
    info: { title: 'KOVRA account and sync service', version },
    components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    paths,
  };
}

/** Records every /api/ route as it is added; call before the routes are registered. */
export function collectRoutes(app: FastifyInstance): Entry[] {
  // Returned while still empty and filled as routes are added, so read it only after the last
  // route is registered.
  const entries: Entry[] = [];
  app.addHook('onRoute', (r: RouteOptions) => {
    if (!r.url.startsWith('/api/') || r.method === 'HEAD') return;
    for (const method of Array.isArray(r.method) ? r.method : [r.method]) {
      if (method !== 'HEAD') entries.push({ method, url: r.url, schema: (r.schema ?? {}) as Record<string, unknown> });
    }
  });
  return entries;
}
