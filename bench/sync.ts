// Service benchmark, run by hand: 50 connections of 50 accounts against Fastify's hello-world, /api/health, a push of
// 50 changed rows beside a raw upsert doing the same work, and a pull with nothing new; five alternating rounds,
// medians, the service at its default log level.
// Usage: npx tsx bench/sync.ts            (SQLite; PostgreSQL as well when KOVRA_TEST_PG_URL is set)
//        BENCH_SERVICE_ROOT=/other/checkout npx tsx bench/sync.ts   (that tree's service, e.g. an older version)
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { SQLITE_FILE } from '../service/db/connect.js';
import { pgSchemaUrl } from '../service/testing/api.js';

const ROUNDS = 5;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 50;
const ROWS_PER_PUSH = 50;
const GOALS = { push: 0.6, pull: 0.25, health: 0.7 };

const taskJson = (id: string, i: number) => JSON.stringify({ id, nid: 10000 + i, done: false, title: `Task number ${i}`, type: 'daily', date: '2026-01-05', time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 1_767_000_000_000 + i });
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

async function post(url: string, p: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(url + p, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
  if (res.status < 200 || res.status > 299) throw new Error(`${p} answered ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

// The tree whose service is measured; the database tables the raw upsert writes are the same in every version.
const SERVICE_ROOT = path.resolve(process.env.BENCH_SERVICE_ROOT || path.join(import.meta.dirname, '..'));

async function freePort(): Promise<number> {
  const srv = net.createServer().listen(0, '127.0.0.1');
  await once(srv, 'listening');
  const { port } = srv.address() as net.AddressInfo;
  await new Promise((resolve) => srv.close(resolve));
  return port;
}

interface Service { url: string; dataDir: string; stop(): Promise<void> }

/**
 * The service as its own process, its log written to a file as on a server: read by this process, the log
 * would cost the load generator, which then measures less than the service can do.
 */
async function startService(env: Record<string, string>): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-bench-'));
  const logFile = path.join(dataDir, 'service.log');
  const log = fs.openSync(logFile, 'a');
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: SERVICE_ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KOVRA_DATA_DIR: dataDir, KOVRA_REGISTER_LIMIT: '100000', ...env },
    stdio: ['ignore', log, log],
  });
  fs.closeSync(log);
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}:\n${fs.readFileSync(logFile, 'utf8')}`);
    const up = await fetch(`${url}/api/health`).then((r) => r.ok, () => false);
    if (up) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dataDir,
    async stop() {
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function startHello(): Promise<{ url: string; stop(): void }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'hello.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve) => {
    child.stdout?.on('data', (b: Buffer) => {
      const m = /running at (\S+)/.exec(b.toString());
      if (m) resolve(m[1]);
    });
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

async function cannon(opts: autocannon.Options): Promise<number> {
  const r = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts });
  if (r.errors + r.non2xx > 0) throw new Error(`${opts.url}: ${r.errors} errors, ${r.non2xx} answers outside 2xx`);
  return r.requests.average;
}

/** One device per connection, each of its own account, sending its changes with the serverTime it last got. */
function devices(tokens: string[], since: number[], rowsPerRequest: number): autocannon.Options['requests'] {
  let next = 0;
  let seq = 0;
  return [{
    setupRequest: (req, ctx) => {
      ctx.k ??= next++ % tokens.length;
      const k = ctx.k as number;
      const changes = Array.from({ length: rowsPerRequest }, (_, j) => {
        // The same 50 tasks of the account changed again each time.
        const id = `p${j}`;
        const n = ++seq;
        return { id, json: taskJson(id, n), updated_at: 1_768_000_000_000 + n, deleted: 0 };
      });
      return { ...req, headers: { ...req.headers, authorization: `Bearer ${tokens[k]}` }, body: JSON.stringify({ since: since[k], changes, profile: null }) };
    },
    onResponse: (_status, body, ctx) => {
      const t = (JSON.parse(body) as { serverTime?: number }).serverTime;
      if (typeof t === 'number') since[ctx.k as number] = t;
    },
  }];
}

/** The push's database work without the service: lock, read the stored rows, upsert them, move the counter. */
interface Raw { round(seconds: number): Promise<number>; close(): Promise<void> }

function rawSqlite(file: string, durable = true): Raw {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  // As durable as the service's own commits: the log is synced at each one. NORMAL shows what that costs.
  db.pragma(`synchronous = ${durable ? 'FULL' : 'NORMAL'}`);
  db.pragma('busy_timeout = 5000');
  const account = `raw_${randomBytes(4).toString('hex')}`;
  db.prepare('insert into accounts (id, email, name, password_hash, email_verified, terms_version, revision, created_at) values (?, ?, ?, ?, 0, 1, 0, ?)').run(account, `${account}@example.com`, 'Raw', 'x', Date.now());
  const lock = db.prepare('select revision from accounts where id = ?');
  const ids = Array.from({ length: ROWS_PER_PUSH }, (_, j) => `p${j}`);
  const read = db.prepare(`select id, json, updated_at, deleted, rev from sync_rows where account_id = ? and id in (${ids.map(() => '?').join(', ')})`);
  const upsert = db.prepare(`insert into sync_rows (account_id, id, json, updated_at, deleted, rev) values ${ids.map(() => '(?, ?, ?, ?, 0, ?)').join(', ')} on conflict (account_id, id) do update set json = excluded.json, updated_at = excluded.updated_at, deleted = excluded.deleted, rev = excluded.rev`);
  const bump = db.prepare('update accounts set revision = ? where id = ?');
  const profile = db.prepare('select json, updated_at, rev from profiles where account_id = ?');
  let seq = 0;
  const push = db.transaction(() => {
    let head = (lock.get(account) as { revision: number }).revision;
    read.all(account, ...ids);
    upsert.run(...ids.flatMap((id) => {
      const n = ++seq;
      return [account, id, taskJson(id, n), 1_768_000_000_000 + n, ++head];
    }));
    profile.get(account);
    bump.run(head, account);
  });
  return {
    async round(seconds) {
      let n = 0;
      const end = performance.now() + seconds * 1000;
      while (performance.now() < end) {
        push.immediate();
        n += 1;
      }
      return n / seconds;
    },
    async close() {
      db.close();
    },
  };
}

// As many pushes at once as the service's pool allows, each on an account of its own, as the service's are.
const PG_POOL = 10;

function rawPostgres(url: string, durable = true): Raw {
  // The service asks every session for commits that wait for the log; so does the baseline ("off" shows the cost).
  const u = new URL(url);
  u.searchParams.set('options', `${u.searchParams.get('options') ?? ''} -c synchronous_commit=${durable ? 'on' : 'off'}`.trim());
  const pool = new pg.Pool({ connectionString: u.toString(), max: PG_POOL });
  const accounts = Array.from({ length: PG_POOL }, () => `raw_${randomBytes(4).toString('hex')}`);
  const ids = Array.from({ length: ROWS_PER_PUSH }, (_, j) => `p${j}`);
  const values = ids.map((_, j) => `($1, $${j * 4 + 2}, $${j * 4 + 3}, $${j * 4 + 4}, 0, $${j * 4 + 5})`).join(', ');
  let seq = 0;
  const ready = Promise.all(accounts.map((account) => pool.query('insert into accounts (id, email, name, password_hash, email_verified, terms_version, revision, created_at) values ($1, $2, $3, $4, 0, 1, 0, $5)', [account, `${account}@example.com`, 'Raw', 'x', Date.now()])));
  const push = async (account: string) => {
    const c = await pool.connect();
    try {
      await c.query('begin');
      const r = await c.query({ name: 'lock', text: 'select revision from accounts where id = $1 for update', values: [account] });
      let head = Number(r.rows[0].revision);
      await c.query({ name: 'read', text: 'select id, json, updated_at, deleted, rev from sync_rows where account_id = $1 and id = any($2)', values: [account, ids] });
      await c.query({
        name: 'upsert',
        text: `insert into sync_rows (account_id, id, json, updated_at, deleted, rev) values ${values} on conflict (account_id, id) do update set json = excluded.json, updated_at = excluded.updated_at, deleted = excluded.deleted, rev = excluded.rev`,
        values: [account, ...ids.flatMap((id) => {
          const n = ++seq;
          return [id, taskJson(id, n), 1_768_000_000_000 + n, ++head];
        })],
      });
      await c.query({ name: 'profile', text: 'select json, updated_at, rev from profiles where account_id = $1', values: [account] });
      await c.query({ name: 'bump', text: 'update accounts set revision = $1 where id = $2', values: [head, account] });
      await c.query('commit');
    } finally {
      c.release();
    }
  };
  return {
    async round(seconds) {
      await ready;
      let n = 0;
      const end = performance.now() + seconds * 1000;
      await Promise.all(accounts.map(async (account) => {
        while (performance.now() < end) {
          await push(account);
          n += 1;
        }
      }));
      return n / seconds;
    },
    close: () => pool.end(),
  };
}

async function bench(label: string, env: Record<string, string>, databaseUrl: string | null): Promise<void> {
  // The service's own default log level: the figures include what logging costs.
  const [svc, hello] = await Promise.all([startService({ KOVRA_LOG_LEVEL: '', ...env }), startHello()]);
  const raw = databaseUrl ? rawPostgres(databaseUrl) : rawSqlite(path.join(svc.dataDir, SQLITE_FILE));
  const quick = databaseUrl ? rawPostgres(databaseUrl, false) : rawSqlite(path.join(svc.dataDir, SQLITE_FILE), false);
  try {
    const tokens: string[] = [];
    for (let i = 0; i < CONNECTIONS; i++) {
      const reg = await post(svc.url, '/api/auth/register', { name: 'Bench', email: `bench.${randomBytes(4).toString('hex')}@example.com`, password: 'benchmark password', termsVersion: 1 });
      tokens.push(reg.token as string);
    }
    // Each account starts with the 50 rows its pushes keep changing, and a device that has seen them.
    const since = await Promise.all(tokens.map(async (t) => {
      const r = await post(svc.url, '/api/sync', { since: 0, changes: Array.from({ length: ROWS_PER_PUSH }, (_, j) => ({ id: `p${j}`, json: taskJson(`p${j}`, j), updated_at: 1_767_000_000_000 + j, deleted: 0 })), profile: null }, t);
      return r.serverTime as number;
    }));
    const figures = { hello: [] as number[], health: [] as number[], raw: [] as number[], quick: [] as number[], push: [] as number[], pull: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      figures.hello.push(await cannon({ url: `${hello.url}/` }));
      figures.health.push(await cannon({ url: `${svc.url}/api/health` }));
      figures.raw.push(await raw.round(SECONDS));
      figures.quick.push(await quick.round(SECONDS));
      figures.push.push(await cannon({ url: `${svc.url}/api/sync`, method: 'POST', headers: { 'content-type': 'application/json' }, requests: devices(tokens, since, ROWS_PER_PUSH) }));
      figures.pull.push(await cannon({ url: `${svc.url}/api/sync`, method: 'POST', headers: { 'content-type': 'application/json' }, requests: devices(tokens, since, 0) }));
    }
    const m = Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, median(v)])) as Record<keyof typeof figures, number>;
    const f = (x: number) => Math.round(x).toLocaleString('en-US').padStart(9);
    const line = (name: string, rps: number, ratio?: number, of?: string, goal?: number) =>
      console.log(`  ${name.padEnd(44)}${f(rps)} /s${ratio === undefined ? '' : `   ${ratio.toFixed(2)} of ${of!.padEnd(11)} goal ≥ ${goal!.toFixed(2)} ${ratio >= goal! ? 'met' : 'missed'}`}`);
    console.log(`\n${label} (service of ${SERVICE_ROOT}): medians of ${ROUNDS} alternating rounds of ${SECONDS} s, ${CONNECTIONS} connections of ${CONNECTIONS} accounts`);
    line("Fastify's hello-world", m.hello);
    line(`raw upsert of ${ROWS_PER_PUSH} rows (transactions)`, m.raw);
    // What durable commits cost, measured on the database alone: the service's writes pay the same.
    console.log(`  ${`the same, commits not waiting for the disk`.padEnd(44)}${f(m.quick)} /s   durable commits run at ${(m.raw / m.quick).toFixed(2)} of that`);
    line('GET /api/health', m.health, m.health / m.hello, 'hello-world', GOALS.health);
    line(`POST /api/sync, push of ${ROWS_PER_PUSH} changed rows`, m.push, m.push / m.raw, 'raw upsert', GOALS.push);
    line('POST /api/sync, pull with nothing new', m.pull, m.pull / m.hello, 'hello-world', GOALS.pull);
  } finally {
    await raw.close();
    await quick.close();
    hello.stop();
    await svc.stop();
  }
}

await bench('SQLite', {}, null);
const pgUrl = process.env.KOVRA_TEST_PG_URL;
if (pgUrl) {
  const schema = await pgSchemaUrl(pgUrl);
  try {
    await bench('PostgreSQL', { KOVRA_DATABASE_URL: schema.url }, schema.url);
  } finally {
    await schema.drop();
  }
} else {
  console.log('\nPostgreSQL skipped: set KOVRA_TEST_PG_URL to measure it too.');
}
