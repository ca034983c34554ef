// The one log line per request, written when its answer has gone: method, path, status, client address, time.
import os from 'node:os';
import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import type { Bindings, ChildLoggerOptions, Logger } from 'pino';

/** What every line of the service carries besides its own fields; the request lines spell it out themselves. */
export const LOG_BASE = { pid: process.pid, hostname: os.hostname() };

const INFO = 30;
const q = JSON.stringify;
const BASE_FIELDS = q(LOG_BASE).slice(1, -1);

/** A request's line as the logger would write it; a flat record of plain values, so there is nothing to redact. */
export function requestLine(time: number, reqId: string, method: string, url: string, status: number, ip: string, ms: number): string {
  return `{"level":${INFO},"time":${time},${BASE_FIELDS},"reqId":${q(reqId)},"method":${q(method)},"url":${q(url)},"status":${status},"ip":${q(ip)},"ms":${ms},"msg":"request"}\n`;
}

export class RequestLog extends LogController {
  /** `log` is the service's logger and where it writes, which the request lines go to directly; null when logging is off. */
  constructor(private readonly log: { logger: Logger; out: { write(line: string): unknown } } | null) {
    super();
  }

  // The line comes when the answer is done, so nothing is written when the request arrives.
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (!this.log) return;
    // The address is the client's own, or the one a trusted proxy names (KOVRA_TRUST_PROXY).
    const ms = Math.round(reply.elapsedTime);
    if (error) {
      reply.log.error({ method: req.method, url: req.url, status: reply.statusCode, ip: req.ip, ms, err: error }, 'request');
      return;
    }
    // Every answer passes here: the line is put together by hand rather than through the logger's
    // general path, which would look the record over for secrets to hide and cost more than the health check itself.
    if (this.log.logger.levelVal > INFO) return;
    this.log.out.write(requestLine(Date.now(), req.id, req.method, req.url, reply.statusCode, req.ip, ms));
  }
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LEVELS: Level[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * A request's logger, made only once something in the request logs: most requests log nothing but their
 * line, which does without it, and a child of a logger that hides secrets is not free to make.
 */
class RequestLogger {
  declare fatal: FastifyBaseLogger['fatal'];
  declare error: FastifyBaseLogger['error'];
  declare warn: FastifyBaseLogger['warn'];
  declare info: FastifyBaseLogger['info'];
  declare debug: FastifyBaseLogger['debug'];
  declare trace: FastifyBaseLogger['trace'];
  declare silent: FastifyBaseLogger['silent'];
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly opts: ChildLoggerOptions,
  ) {}

  get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.opts));
  }

  get level(): string {
    return this.real.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  child(bindings: Bindings, opts?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, opts);
  }
}
for (const level of LEVELS) {
  Object.defineProperty(RequestLogger.prototype, level, {
    value(this: RequestLogger, ...args: unknown[]) {
      (this.real[level] as (...a: unknown[]) => void)(...args);
    },
  });
}

/** Fastify's maker of request loggers. */
export function requestLogger(parent: FastifyBaseLogger, bindings: Bindings, opts: ChildLoggerOptions): FastifyBaseLogger {
  return new RequestLogger(parent, bindings, opts);
}
