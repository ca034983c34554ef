// The one error type of the service and the handler that turns every failure into { error }.
import type { FastifyError, FastifyInstance } from 'fastify';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      for (const [k, v] of Object.entries(err.headers)) reply.header(k, v);
      return reply.status(err.status).send({ error: err.message });
    }
    if (err.validation) return reply.status(400).send({ error: 'Some fields are missing or not valid.' });
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'request failed');
    const text =
      status === 413 ? 'That request is too large.'
      : status === 415 ? 'Send the request as JSON.'
      : status === 429 ? 'Too many requests. Please wait a moment and try again.'
      : status === 500 ? 'Something went wrong on our side. Please try again.'
      : status === 400 ? 'The request could not be read.'
      : 'The request was not accepted.';
    return reply.status(status).send({ error: text });
  });
}
