// The one log line per request, written when its answer has gone: method, path, status, client address, time.
import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

export class RequestLog extends LogController {
  // The line comes when the answer is done, so nothing is written when the request arrives.
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    // The address is the client's own, or the one a trusted proxy names (KOVRA_TRUST_PROXY).
    const line = { method: req.method, url: req.url, status: reply.statusCode, ip: req.ip, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, 'request');
    else reply.log.info(line, 'request');
  }
}
