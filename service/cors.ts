// Cross-origin access for the native shell, whose pages live on their own origin: the service under /api/ and
// the version record, read for the update check and What's New.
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

// The version record is public and read-only: any origin may read it, nobody may send anything to it.
const RECORD_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD',
  'Access-Control-Max-Age': '600',
};

const VERSION_RECORD = '/version.json';
const pathOf = (url: string): string => url.split('?')[0];

export function registerCors(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (isApiPath(req.url) || pathOf(req.url) === VERSION_RECORD) reply.header('Access-Control-Allow-Origin', '*');
    done(null, payload);
  });
  app.options('/api/*', async (req, reply) => reply.headers(HEADERS).status(204).send());
  app.options(VERSION_RECORD, async (req, reply) => reply.headers(RECORD_HEADERS).status(204).send());
}
