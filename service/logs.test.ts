// No password, token or code reaches the log, even at debug level and on failures.
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, startApi } from './testing/api.js';
import { type Mailbox, startMailbox } from './testing/mailbox.js';

describe('logging', () => {
  let api: Api;
  let mail: Mailbox;
  let log = '';
  beforeAll(async () => {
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
    await api.call('POST', '/api/sync', { token, raw: '{"since":0,' });
    expect(log).toContain('incoming request');
    for (const secret of [password, 'wrong-secret-password', 'next-secret-password', token]) expect(log).not.toContain(secret);
    // Codes are six digits; only a standalone occurrence counts, not six digits inside a time stamp.
    for (const code of [verifyCode, resetCode]) expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
  });
});
