// The one error type of the service and the handler that turns every failure into { error }.
import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * Answer text for a 400 that brings no schema failures, such as a body that does not parse as
 * JSON.
 */
export const UNREADABLE = 'The request could not be read.';

/**
 * Thrown with the message the client will read: the handler below sends it word for word and
 * writes no log line for it.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
    /** More fields of the error answer, beside `error`. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A short text for the first schema failure, naming the field by its schema name only. */
export function validationText(issue: ValidationIssue | undefined, context: string | undefined): string {
  if (!issue) return 'Some fields are missing or not valid.';
  // A missing property is reported at the object that lacks it, so its name comes from params, not
  // from the path.
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') return `Please fill in ${issue.params.missingProperty}.`;
  // A path such as /changes/0/id becomes changes.0.id.
  const field = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  // An empty path means the checked value itself failed, not a field in it.
  if (!field) return context === 'body' ? 'Send the details as a JSON object.' : 'Some fields are missing or not valid.';
  if (issue.keyword === 'maxLength') return `${field} is too long.`;
  return `${field} is not valid.`;
}

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      for (const [k, v] of Object.entries(err.headers)) reply.header(k, v);
      // The message is spread last, so an extra field called error cannot replace it.
      return reply.status(err.status).send({ ...err.extra, error: err.message });
    }
    if (err.validation) return reply.status(400).send({ error: validationText(err.validation[0], err.validationContext) });
    // Only a 4xx status is passed on; 302, 503 or none at all becomes 500, which is logged in full
    // while the client gets a general text.
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'request failed');
    const text =
      status === 413 ? 'That request is too large.'
      : status === 415 ? 'Send the request as JSON.'
      : status === 429 ? 'Too many requests. Please wait a moment and try again.'
      : status === 500 ? 'Something went wrong on our side. Please try again.'
      : status === 400 ? UNREADABLE
      : 'The request was not accepted.';
    return reply.status(status).send({ error: text });
  });
}
