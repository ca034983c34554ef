// Running the service: health when the database is gone, online backup of SQLite, and a gentle stop on SIGTERM.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { SQLITE_FILE } from './db/connect.js';
import { backupSqlite } from './db/backup.js';
import { BACKENDS, callAt, startApi } from './testing/api.js';
import { spawnService, stopService } from './testing/process.js';

const task = (id: string, i: number) => ({ id, json: JSON.stringify({ id, title: `Task ${i}`, updatedAt: i }), updated_at: i, deleted: 0 });

describe.each(BACKENDS)('health on $name', (backend) => {
  it('answers 503 once the database does not answer', async () => {
    let clock = 1_000_000;
    const api = await startApi(backend, { now: () => clock });
    try {
      expect(await api.call('GET', '/api/health')).toMatchObject({ status: 200, body: { ok: true } });
      await api.app.kovra.database.close();
      // A good answer stands for a second, then the database is asked again.
      clock += 500;
      expect((await api.call('GET', '/api/health')).status).toBe(200);
      clock += 500;
      expect(await api.call('GET', '/api/health')).toMatchObject({ status: 503, body: { error: 'The database does not answer.' } });
      expect((await api.call('GET', '/api/health')).status).toBe(503);
    } finally {
      await api.close();
    }
  });
});

describe('online backup of SQLite', () => {
  it('copies a consistent database while syncs keep writing', async () => {
    const api = await startApi({ name: 'sqlite' });
    const target = path.join(os.tmpdir(), `kovra-backup-${process.pid}-${Date.now()}.sqlite`);
    try {
      const { token, user } = await api.signUp();
      let stop = false;
      const writer = (async () => {
        for (let i = 0; !stop; i++) {
          const r = await api.call('POST', '/api/sync', { token, body: { since: 0, changes: Array.from({ length: 50 }, (_, k) => task(`t${i}-${k}`, i * 50 + k + 1)), profile: null } });
          expect(r.status).toBe(200);
        }
      })();
      await new Promise((r) => setTimeout(r, 150));
      await backupSqlite(api.app.kovra.cfg.dataDir, target);
      stop = true;
      await writer;

      const copy = new SQLite(target, { readonly: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        const { revision } = copy.prepare('select revision from accounts where id = ?').get(user.id) as { revision: number };
        const rows = copy.prepare('select count(*) as n, max(rev) as top from sync_rows where account_id = ?').get(user.id) as { n: number; top: number };
        // A snapshot of whole batches: the account's counter and its rows agree, and writes were under way.
        expect(rows.n).toBeGreaterThan(0);
        expect(rows.n % 50).toBe(0);
        expect(rows.top).toBe(revision);
      } finally {
        copy.close();
      }
    } finally {
      await api.close();
      fs.rmSync(target, { force: true });
    }
  });
});

describe('SIGTERM', () => {
  const dirs: string[] = [];
  const dataDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-stop-'));
    dirs.push(d);
    return d;
  };
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  /** Sends a request's head now and its body later; resolves with the whole raw answer. */
  function slowRequest(url: string, p: string, token: string, body: string): { finish: () => void; answer: Promise<string> } {
    const { hostname, port } = new URL(url);
    const socket = net.connect(Number(port), hostname);
    socket.write(`POST ${p} HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`);
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (b) => (text += b.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', () => resolve(text));
    });
    return { finish: () => socket.end(body), answer };
  }

  it('refuses new connections, lets the request in flight finish, closes the database and exits 0', async () => {
    const dir = dataDir();
    const svc = await spawnService({ KOVRA_DATA_DIR: dir });
    const reg = await callAt<{ token: string; user: { id: string } }>(svc.url, 'POST', '/api/auth/register', { body: { name: 'Stop', email: 'stop@example.com', password: 'stopping gently', termsVersion: 1 } });
    const slow = slowRequest(svc.url, '/api/sync', reg.body.token, JSON.stringify({ since: 0, changes: [task('late', 1)], profile: null }));
    await new Promise((r) => setTimeout(r, 200));
    svc.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    await expect(fetch(`${svc.url}/api/health`)).rejects.toThrow();
    slow.finish();
    expect(await slow.answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(await svc.exited).toBe(0);
    // The database was closed cleanly: the write is in the main file, with no write-ahead log left over.
    expect(fs.existsSync(path.join(dir, `${SQLITE_FILE}-wal`))).toBe(false);
    const db = new SQLite(path.join(dir, SQLITE_FILE), { readonly: true });
    expect(db.prepare('select id from sync_rows where account_id = ?').all(reg.body.user.id)).toEqual([{ id: 'late' }]);
    db.close();
  });

  it('cuts a request that is still unfinished after 10 seconds', { timeout: 30_000 }, async () => {
    const svc = await spawnService({ KOVRA_DATA_DIR: dataDir() });
    const reg = await callAt<{ token: string }>(svc.url, 'POST', '/api/auth/register', { body: { name: 'Stuck', email: 'stuck@example.com', password: 'never finishing', termsVersion: 1 } });
    const stuck = slowRequest(svc.url, '/api/sync', reg.body.token, '{"since":0,"changes":[],"profile":null}');
    await new Promise((r) => setTimeout(r, 200));
    const t0 = Date.now();
    expect(await stopService(svc)).toBe(0);
    const waited = Date.now() - t0;
    expect(waited).toBeGreaterThan(9_000);
    expect(waited).toBeLessThan(15_000);
    expect(await stuck.answer).toBe('');
  });
});
