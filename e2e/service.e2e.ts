// The service as its own process: accounts and synced rows survive a restart on the same data directory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startService } from './harness.js';

/**
 * The bearer header is added only when a token is given, so one helper serves both the open and
 * the signed-in routes. The reply is parsed whatever its status, so a body that isn't JSON
 * rejects.
 */
const post = async (url: string, p: string, body: unknown, token?: string) => {
  const res = await fetch(url + p, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

describe('service process', () => {
  // Both processes get this directory, which makes it the only thing that links them.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-restart-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps accounts, sessions and rows across a restart', async () => {
    const first = await startService({ KOVRA_DATA_DIR: dir });
    const reg = await post(first.url, '/api/auth/register', { name: 'Restart', email: 'restart@example.com', password: 'survives restart', termsVersion: 1 });
    const token = reg.body.token as string;
    await post(first.url, '/api/sync', { since: 0, changes: [{ id: 'r1', json: '{"title":"kept"}', updated_at: 7, deleted: 0 }], profile: null }, token);
    // Awaited, so the first process is done with the directory before the second opens it.
    await first.stop();
    expect(fs.existsSync(path.join(dir, 'kovra.sqlite'))).toBe(true);

    const second = await startService({ KOVRA_DATA_DIR: dir });
    // A failed check must still stop the second process, before afterAll removes its directory.
    try {
      const me = await fetch(`${second.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
      expect(me.status).toBe(200);
      // Asking from 0 with no changes returns the stored row. serverTime is 1, neither the row's
      // updated_at of 7 nor a clock time.
      const pulled = await post(second.url, '/api/sync', { since: 0, changes: [], profile: null }, token);
      expect(pulled.body).toEqual({ rows: [{ id: 'r1', json: '{"title":"kept"}', updated_at: 7, deleted: 0 }], profile: null, serverTime: 1 });
      // The token check above covers the session; this one shows that the password survived too.
      expect((await post(second.url, '/api/auth/login', { email: 'restart@example.com', password: 'survives restart' })).status).toBe(200);
    } finally {
      await second.stop();
    }
  });
});
