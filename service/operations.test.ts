// Running the service: health when the database is gone, online backup of SQLite, connections PostgreSQL ends, and a gentle stop on SIGTERM.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { SQLITE_FILE } from './db/connect.js';
import { backupSqlite } from './db/backup.js';
import pg from 'pg';
import { type Backend, BACKENDS, callAt, PG_URL, pgSchemaUrl, startApi } from './testing/api.js';
import { spawnService, stopService } from './testing/process.js';

/**
 * Builds one change for /api/sync. The id and number stand both inside the JSON text and beside
 * it, and have to agree: task('late', 1) gives updated_at 1 and a json whose updatedAt is 1.
 */
const task = (id: string, i: number) => ({ id, json: JSON.stringify({ id, title: `Task ${i}`, updatedAt: i }), updated_at: i, deleted: 0 });

describe.each(BACKENDS)('health on $name', (backend) => {
  it('answers 503 once the database does not answer', async () => {
    // The service reads this variable through `now`, so adding to it ages a remembered answer
    // without any sleeping.
    let clock = 1_000_000;
    const api = await startApi(backend, { now: () => clock });
    try {
      expect(await api.call('GET', '/api/health')).toMatchObject({ status: 200, body: { ok: true } });
      // Closes the database under a server that keeps running, so a 200 from here on can only be
      // the remembered answer.
      await api.app.kovra.database.close();
      // A good answer stands for a second, then the database is asked again.
      clock += 500;
      expect((await api.call('GET', '/api/health')).status).toBe(200);
      // 500 + 500 puts the clock exactly 1000 ms past the good answer, and that age already counts
      // as too old.
      clock += 500;
      expect(await api.call('GET', '/api/health')).toMatchObject({ status: 503, body: { error: 'The database does not answer.' } });
      // The clock has not moved since the 503, so this shows that a failure does not fall back to
      // the earlier good answer.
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
      // Started without being awaited, so the syncs run alongside the backup; the promise is kept
      // and awaited once `stop` is set.
      const writer = (async () => {
        for (let i = 0; !stop; i++) {
          // Each request carries 50 new ids, and the numbers run on from batch to batch: batch 0
          // uses 1 to 50, batch 1 uses 51 to 100.
          const r = await api.call('POST', '/api/sync', { token, body: { since: 0, changes: Array.from({ length: 50 }, (_, k) => task(`t${i}-${k}`, i * 50 + k + 1)), profile: null } });
          expect(r.status).toBe(200);
        }
      })();
      // Gives the writer time to get some batches in first; a copy taken at once could hold no
      // rows and fail the count below.
      await new Promise((r) => setTimeout(r, 150));
      await backupSqlite(api.app.kovra.cfg.dataDir, target);
      // Set only after the backup has resolved, so writes go on for its whole length. The loop
      // looks at the flag between requests, and awaiting it lets the last sync finish before the
      // server closes.
      stop = true;
      await writer;

      const copy = new SQLite(target, { readonly: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        const { revision } = copy.prepare('select revision from accounts where id = ?').get(user.id) as { revision: number };
        const rows = copy.prepare('select count(*) as n, max(rev) as top from sync_rows where account_id = ?').get(user.id) as { n: number; top: number };
        // A snapshot of whole batches: the account's counter and its rows agree, and writes were under way.
        expect(rows.n).toBeGreaterThan(0);
        // A copy that caught a batch half written would leave a remainder: 130 rows give 30, while
        // 150 give 0.
        expect(rows.n % 50).toBe(0);
        // If the two tables were copied at different moments, the counter and the highest rev
        // would differ.
        expect(rows.top).toBe(revision);
      } finally {
        copy.close();
      }
    } finally {
      await api.close();
      // `force` keeps the cleanup from throwing when the backup failed before it made the file.
      fs.rmSync(target, { force: true });
    }
  });
  it('finishes while writes never pause, with a copy of one moment', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-busy-'));
    const target = path.join(dir, 'copy.sqlite');
    // Made under the name SQLITE_FILE because backupSqlite is handed the directory, not the file.
    const file = new SQLite(path.join(dir, SQLITE_FILE));
    try {
      // With a write-ahead log a reader keeps its snapshot while another connection commits, so
      // the writes below need not wait for the backup, nor the backup for them.
      file.pragma('journal_mode = WAL');
      file.exec('create table items (n integer primary key, text text); create table counter (total integer); insert into counter values (0)');
      // The row and the counter change in one transaction, so `total` equals the number of items
      // at every committed moment. The last check on the copy rests on this.
      const add = file.transaction((text: string) => {
        file.prepare('insert into items (text) values (?)').run(text);
        file.prepare('update counter set total = total + 1').run();
      });
      // Well over the hundred pages a step of the backup would copy.
      for (let i = 0; i < 2000; i++) add('x'.repeat(1000));
      // A busy service writes between any two steps the backup could take; the cap keeps a backup that waits
      // for a quiet moment from waiting for ever.
      const CAP = 5000;
      let writes = 0;
      let done = false;
      // Writes one row, then queues itself again. Going through setImmediate gives the event loop
      // a turn between writes, without which the backup could not get on.
      const write = () => {
        if (done || writes >= CAP) return;
        add('y');
        writes++;
        setImmediate(write);
      };
      setImmediate(write);
      // The flag is set in `finally`, so the loop also stops when the backup fails, and a write
      // still queued returns before it touches the closed file.
      await backupSqlite(dir, target).finally(() => (done = true));
      // Staying under the cap means writes were still going on when the backup finished; reaching
      // it would mean the backup had outlasted them.
      expect(writes).toBeLessThan(CAP);
      const copy = new SQLite(target, { readonly: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        const { items } = copy.prepare('select count(*) as items from items').get() as { items: number };
        // How many of the later rows got in is left open. If 37 did, the copy holds 2037 items and
        // its counter has to say 2037.
        expect(copy.prepare('select total from counter').get()).toEqual({ total: items });
      } finally {
        copy.close();
      }
    } finally {
      file.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!PG_URL)('PostgreSQL ending the service\'s connections', () => {
  // A server restart, a fail-over or an idle timeout ends connections the pool holds; the next request opens new ones.
  it('keeps the service up and answering', { timeout: 30_000 }, async () => {
    const schema = await pgSchemaUrl(PG_URL);
    const url = new URL(schema.url);
    // Marks the service's connections in pg_stat_activity, so that only these are counted and
    // ended while the admin client, which is not given the name, stays connected. The process id
    // keeps parallel runs apart.
    const name = `kovra-${process.pid}-ended`;
    url.searchParams.set('application_name', name);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-ended-'));
    const svc = await spawnService({ KOVRA_DATABASE_URL: url.toString(), KOVRA_DATA_DIR: dir });
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    try {
      const reg = await callAt<{ token: string }>(svc.url, 'POST', '/api/auth/register', { body: { name: 'Ended', email: 'ended@example.com', password: 'ended by the server', termsVersion: 1 } });
      expect(reg.status).toBe(201);
      const ours = () => admin.query('select pid from pg_stat_activity where application_name = $1', [name]);
      // Without this check a name that matched nothing would end no connection, and the test would
      // pass having tried nothing.
      expect((await ours()).rowCount).toBeGreaterThan(0);
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [name]);
      // pg_terminate_backend only sends a signal, so the sessions are polled until they are gone.
      while ((await ours()).rowCount) await new Promise((r) => setTimeout(r, 20));
      // Leaves the service time to notice its closed sockets. An error event on an idle connection
      // that nobody handles would end a Node process, and that has to show before the next
      // requests.
      await new Promise((r) => setTimeout(r, 200));
      for (const i of [1, 2]) {
        const r = await callAt(svc.url, 'POST', '/api/sync', { token: reg.body.token, body: { since: 0, changes: [task(`after${i}`, i)], profile: null } });
        expect(r.status).toBe(200);
      }
      // exitCode stays null as long as the process has not exited with a code.
      expect(svc.child.exitCode).toBeNull();
    } finally {
      await admin.end();
      // The service stops before its schema is dropped, so it holds no connection to the tables by
      // then.
      await stopService(svc);
      await schema.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('SIGTERM', () => {
  // Directories outlive the test that made them, because the database is read after the process
  // has exited; afterAll removes them together.
  const dirs: string[] = [];
  const dataDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-stop-'));
    dirs.push(d);
    return d;
  };
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  /**
   * Sends a request's head now and its body later; resolves with the whole raw answer. The body is written
   * without ending the socket: a client that half-closes gets its connection closed before any answer.
   */
  function slowRequest(url: string, p: string, token: string, body: string): { finish: () => void; answer: Promise<string> } {
    const { hostname, port } = new URL(url);
    const socket = net.connect(Number(port), hostname);
    // Content-Length counts bytes, not characters, and promises a body that has not come, which
    // keeps the request open on the server. `Connection: close` has the server close the socket
    // after answering, and that close is what resolves `answer`.
    socket.write(`POST ${p} HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`);
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (b) => (text += b.toString()));
      socket.on('close', () => resolve(text));
      // A cut connection resolves with whatever arrived instead of rejecting. The close event that
      // follows calls resolve again, which has no effect.
      socket.on('error', () => resolve(text));
    });
    return { finish: () => socket.write(body), answer };
  }

  // Where the stopped process left its database: the file or a schema of its own, and how to read its rows there.
  async function stoppedDatabase(backend: Backend): Promise<{ env: Record<string, string>; ids(account: string): Promise<string[]>; check(): void; drop(): Promise<void> }> {
    if (backend.name === 'sqlite') {
      const dir = dataDir();
      return {
        env: { KOVRA_DATA_DIR: dir },
        async ids(account) {
          const db = new SQLite(path.join(dir, SQLITE_FILE), { readonly: true });
          try {
            return (db.prepare('select id from sync_rows where account_id = ?').all(account) as { id: string }[]).map((r) => r.id);
          } finally {
            db.close();
          }
        },
        // Closed cleanly: the write is in the main file, with no write-ahead log left over.
        check: () => expect(fs.existsSync(path.join(dir, `${SQLITE_FILE}-wal`))).toBe(false),
        // Nothing to do here: the directory came from dataDir and goes in afterAll.
        drop: async () => {},
      };
    }
    const schema = await pgSchemaUrl(backend.url ?? PG_URL);
    return {
      env: { KOVRA_DATA_DIR: dataDir(), KOVRA_DATABASE_URL: schema.url },
      async ids(account) {
        // The test needs a connection of its own, as the service has exited by the time the rows
        // are read.
        const c = new pg.Client({ connectionString: schema.url });
        await c.connect();
        try {
          return (await c.query<{ id: string }>('select id from sync_rows where account_id = $1', [account])).rows.map((r) => r.id);
        } finally {
          await c.end();
        }
      },
      // The pool was ended: a process that kept it open would not have exited on its own.
      check: () => {},
      drop: schema.drop,
    };
  }

  it.each(BACKENDS)('on $name: refuses new connections, lets the request in flight finish, closes the database and exits 0', async (backend) => {
    const db = await stoppedDatabase(backend);
    try {
      const svc = await spawnService(db.env);
      const reg = await callAt<{ token: string; user: { id: string } }>(svc.url, 'POST', '/api/auth/register', { body: { name: 'Stop', email: 'stop@example.com', password: 'stopping gently', termsVersion: 1 } });
      const slow = slowRequest(svc.url, '/api/sync', reg.body.token, JSON.stringify({ since: 0, changes: [task('late', 1)], profile: null }));
      // The head has to reach the service before the signal; a connection arriving later would be
      // refused like any new one.
      await new Promise((r) => setTimeout(r, 200));
      svc.child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 300));
      // fetch resolves for any HTTP status, even a 503, so a rejection shows that no answer came
      // at all.
      await expect(fetch(`${svc.url}/api/health`)).rejects.toThrow();
      // Only now does the body go out, well after the signal, so the sync is handled entirely
      // while the service is stopping.
      slow.finish();
      expect(await slow.answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(await svc.exited).toBe(0);
      db.check();
      // Read from the database after the exit: the late write was stored, not merely answered with
      // 200.
      expect(await db.ids(reg.body.user.id)).toEqual(['late']);
    } finally {
      await db.drop();
    }
  });

  // Vitest's default limit of 5 seconds is shorter than the wait measured here, hence the longer
  // timeout.
  it('cuts a request that is still unfinished after 10 seconds', { timeout: 30_000 }, async () => {
    const svc = await spawnService({ KOVRA_DATA_DIR: dataDir() });
    const reg = await callAt<{ token: string }>(svc.url, 'POST', '/api/auth/register', { body: { name: 'Stuck', email: 'stuck@example.com', password: 'never finishing', termsVersion: 1 } });
    // `finish` is never called: the head promises 39 bytes that do not come, so the request cannot
    // complete by itself.
    const stuck = slowRequest(svc.url, '/api/sync', reg.body.token, '{"since":0,"changes":[],"profile":null}');
    await new Promise((r) => setTimeout(r, 200));
    const t0 = Date.now();
    expect(await stopService(svc)).toBe(0);
    const waited = Date.now() - t0;
    // The lower bound shows that the service waited for the request instead of dropping it at
    // once, the upper one that it did not wait much beyond its 10 seconds.
    expect(waited).toBeGreaterThan(9_000);
    expect(waited).toBeLessThan(15_000);
    // Empty text means the socket closed without a single byte of an answer.
    expect(await stuck.answer).toBe('');
  });
});
