// One line per request with the real client address, and no password, token or code in any line, even at debug level.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { Writable } from 'node:stream';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOG_REDACT } from './server.js';
import { logOutput } from './log-output.js';
import { requestLogger } from './request-log.js';
import { type Api, startApi } from './testing/api.js';
import { type Mailbox, startMailbox } from './testing/mailbox.js';

/**
 * Collects log lines one by one. A chunk may hold several, since waiting lines are joined into one
 * write; the filter drops the empty string after the last line break.
 */
function sink(lines: string[]): Writable {
  return new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
}

describe('request lines', () => {
  it('writes exactly one info line per request, with the address a trusted proxy names', async () => {
    const lines: string[] = [];
    // The calls come from this machine, so trusting loopback makes the service believe their
    // x-forwarded-for header.
    const api = await startApi({ name: 'sqlite' }, { logger: true, logStream: sink(lines), env: { KOVRA_LOG_LEVEL: 'info', KOVRA_TRUST_PROXY: 'loopback' } });
    try {
      const { user } = await api.signUp();
      const calls: [string, string, unknown?][] = [
        ['GET', '/api/health'],
        ['GET', '/api/nope'],
        ['GET', '/no-such-page?q=back\\slash'],
        ['GET', '/50%off?q=%'],
        ['POST', '/api/auth/login', { email: user.email, password: 'not the password' }],
        ['POST', '/api/sync', { since: 0, changes: [], profile: null }],
      ];
      // One call at a time, so the lines come out in the order of the list.
      for (const [method, p, body] of calls) await api.call(method, p, { body, headers: { 'x-forwarded-for': '198.51.100.7' } });
    } finally {
      // Lines go out at the end of a turn of the event loop; a closing service hands over what is waiting.
      await api.close();
    }
    const parsed = lines.map((l) => JSON.parse(l) as { level: number; time: number; pid: number; hostname: string; msg: string; reqId?: string; url?: string; status?: number; ip?: string });
    // Of the lines that belong to a request: the sign-up's plus one for each call above, and nothing else.
    const info = parsed.filter((l) => l.level >= 30 && l.reqId !== undefined);
    // Compared as a whole, so a doubled, lost or misplaced line fails too. The last two calls are
    // 401 because one has a wrong password and the other no token.
    expect(info.map((l) => [l.msg, l.url, l.status])).toEqual([
      ['request', '/api/auth/register', 201],
      ['request', '/api/health', 200],
      ['request', '/api/nope', 404],
      ['request', '/no-such-page?q=back\\slash', 404],
      // Its % signs taken as plain text, as the service answered it.
      ['request', '/50%25off?q=%', 404],
      ['request', '/api/auth/login', 401],
      ['request', '/api/sync', 401],
    ]);
    // Equal sizes mean that no two requests share an id.
    expect(new Set(info.map((l) => l.reqId)).size).toBe(info.length);
    // The first line is left out because the sign-up is made without the forwarded address.
    expect(info.slice(1).every((l) => l.ip === '198.51.100.7')).toBe(true);
    // The request lines carry what every other line of the service does.
    const other = parsed.find((l) => l.reqId === undefined)!;
    // The comparison needs at least one line without a request id; if there were none, reading its
    // pid would throw and fail the test.
    expect(info.every((l) => l.pid === other.pid && l.hostname === other.hostname && Math.abs(l.time - other.time) < 60_000)).toBe(true);
  });
});

describe('log output', () => {
  it("hands one turn's lines over as one write, in order, and each line at once once closed", async () => {
    const writes: string[] = [];
    const out = logOutput({ write: (t: string) => writes.push(t) });
    out.write('a\n');
    out.write('b\n');
    expect(writes).toEqual([]);
    // Immediates run in the order they were queued. The first write queued the flush before this
    // one, so the text is out when the wait ends.
    await new Promise(setImmediate);
    out.write('c\n');
    await new Promise(setImmediate);
    // The third line gets a write of its own because the flush cleared the due mark, letting a
    // later write queue a new flush.
    expect(writes).toEqual(['a\nb\n', 'c\n']);
    out.write('d\n');
    // Closing hands over the waiting line without a further turn. The immediate queued for it
    // still runs later, but finds nothing to write.
    out.close();
    out.write('e\n');
    expect(writes).toEqual(['a\nb\n', 'c\n', 'd\n', 'e\n']);
  });

  it('writes out what is waiting when the process exits before the turn ends', () => {
    // Runs in a process of its own because it has to exit. The destination is asynchronous and may
    // still hold text after a write, so the exit hook must also call its flushSync. The doubled
    // backslashes leave an escape for the child to read as a line break.
    const script = `
      import pino from 'pino';
      import { logOutput } from ${JSON.stringify(path.join(import.meta.dirname, 'log-output.ts'))};
      const out = logOutput(pino.destination({ dest: 1, sync: false }));
      out.write('first line\\n');
      out.write('last line\\n');
      process.exit(3);`;
    // Code given with -e resolves its imports from the working directory, so the child starts in
    // the folder above this one to find pino and tsx.
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: path.join(import.meta.dirname, '..'), encoding: 'utf8' });
    // The script's own exit code shows it ran to its last line; a failed import would end with
    // another.
    expect(r.status).toBe(3);
    expect(r.stdout).toBe('first line\nlast line\n');
  });
});

describe("a request's logger", () => {
  it('is made on first use and writes with the request id, hiding secrets as the service logger does', () => {
    const lines: string[] = [];
    const root = pino({ level: 'info', redact: LOG_REDACT }, { write: (l: string) => lines.push(l) });
    let made = 0;
    // Inherits everything from the root logger but counts each call of child before passing it on,
    // so the test can see when a logger is made.
    const parent = Object.assign(Object.create(root) as typeof root, { child: (...a: Parameters<typeof root.child>) => (made++, root.child(...a)) });
    const log = requestLogger(parent, { reqId: 'req-7' }, {});
    expect(made).toBe(0);
    log.debug('below the level');
    log.warn({ body: { password: 'hunter2-secret' } }, 'mail not sent');
    log.error('second');
    // Two written lines and still one child: the logger made first is used again.
    expect(made).toBe(1);
    expect(log.level).toBe('info');
    const parsed = lines.map((l) => JSON.parse(l) as { level: number; reqId: string; msg: string });
    // Levels 40 and 50 are pino's warn and error; the debug line is missing because the root
    // stands at info.
    expect(parsed.map((l) => [l.level, l.reqId, l.msg])).toEqual([[40, 'req-7', 'mail not sent'], [50, 'req-7', 'second']]);
    expect(lines.join('')).not.toContain('hunter2-secret');
  });
});

describe('logging', () => {
  let api: Api;
  let mail: Mailbox;
  // Kept as one text, not as parsed lines, so a secret is found wherever in a line it stands.
  let log = '';
  beforeAll(async () => {
    // The mailbox has to be up first, since its address goes into the service's settings.
    mail = await startMailbox();
    const sink = new Writable({
      write(chunk: Buffer, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    api = await startApi({ name: 'sqlite' }, { logger: true, logStream: sink, mailer: undefined, env: { KOVRA_SMTP_URL: mail.url, KOVRA_LOG_LEVEL: 'debug' } });
  });
  afterAll(async () => {
    // If the setup failed halfway, either of the two may be unset here.
    await api?.close();
    await mail?.close();
  });

  it('keeps secrets out of every line', async () => {
    const { token, user, password } = await api.signUp({ password: 'very-secret-password-1' });
    const verifyCode = await mail.codeFor(user.email);
    await api.call('GET', '/api/auth/me', { token });
    await api.call('POST', '/api/auth/login', { body: { email: user.email, password: 'wrong-secret-password' } });
    await api.call('POST', '/api/auth/verify-email', { token, body: { code: verifyCode } });
    await api.call('POST', '/api/auth/forgot-password', { body: { email: user.email } });
    const resetCode = await mail.codeFor(user.email, 1);
    await api.call('POST', '/api/auth/reset-password', { body: { email: user.email, code: resetCode, newPassword: 'next-secret-password' } });
    await api.call('POST', '/api/auth/login', { body: { email: user.email, password: 'next-secret-password' }, headers: { 'content-type': 'application/json; charset=utf-8' } });
    // The body breaks off, so reading it fails on a request that carries a token.
    await api.call('POST', '/api/sync', { token, raw: '{"since":0,' });
    // A mail server that refuses an address names it in its answer.
    const refused = await api.signUp();
    // Waits until the sign-up's mail has arrived; refusing the address earlier could stop that
    // mail instead of the two asked for next.
    await mail.codeFor(refused.user.email);
    mail.unknown.add(refused.user.email);
    await api.call('POST', '/api/auth/resend-verification', { token: refused.token });
    await api.call('POST', '/api/auth/forgot-password', { body: { email: refused.user.email } });
    // The failure may be logged after the answer has gone out, so the log is looked at every 20
    // ms. If the line never comes, the runner's time limit ends the test.
    while (!log.includes('reset mail not sent')) await new Promise((r) => setTimeout(r, 20));
    // Proves that the failing mails and the requests were logged at all; without that, an empty
    // log would pass the checks below.
    expect(log).toContain('verification mail not sent');
    expect(log).toContain('"msg":"request"');
    // E-mail addresses count as secrets here, beside passwords and the token.
    for (const secret of [password, 'wrong-secret-password', 'next-secret-password', token, user.email, refused.user.email]) expect(log).not.toContain(secret);
    // Codes are six digits; only a standalone occurrence counts, not six digits inside a time stamp.
    for (const code of [verifyCode, resetCode]) expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
  });
});
