// Cross-origin access to /api/ for the native shell, whose pages live on their own origin and call the service's.
import type { FastifyInstance } from 'fastify';
import { isApiPath } from './security.js';

// Sessions travel as bearer tokens, never as cookies, so a foreign page gains nothing it could not already
// send; no credentials mode is offered.
const HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

export function registerCors(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply) => {
    if (isApiPath(req.url)) reply.header('Access-Control-Allow-Origin', '*');
  });
  app.options('/api/*', async (req, reply) => reply.headers(HEADERS).status(204).send());
}
