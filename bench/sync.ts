// Sync benchmark, run by hand: rows per second through POST /api/sync in batches of 500 beside the raw insert
// rate of the same database in the same run, and requests per second of 50 concurrent clients on loopback.
// Usage: npx tsx bench/sync.ts            (SQLite; PostgreSQL as well when KOVRA_TEST_PG_URL is set)
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import { startService } from '../e2e/harness.js';
import { openDatabase } from '../service/db/connect.js';
import { pgSchemaUrl } from '../service/testing/api.js';

const ROWS = 20_000;
const BATCH = 500;
const SECONDS = 8;

const taskJson = (id: string, i: number) => JSON.stringify({ id, nid: 10000 + i, done: false, title: `Task number ${i}`, type: 'daily', date: '2026-01-05', time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 1_767_000_000_000 + i });

async function post(url: string, path: string, body: unknown, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

async function cannon(opts: autocannon.Options): Promise<{ rps: number; p99: number; errors: number }> {
  const r = await autocannon({ connections: 50, duration: SECONDS, ...opts });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

async function bench(label: string, env: Record<string, string>, databaseUrl: string | null): Promise<void> {
  const svc = await startService({ ...env, KOVRA_LOG_LEVEL: 'error' });
  try {
    const reg = await post(svc.url, '/api/auth/register', { name: 'Bench', email: `bench.${randomBytes(4).toString('hex')}@example.com`, password: 'benchmark password', termsVersion: 1 });
    const token = reg.json.token as string;
    const accountId = (reg.json.user as { id: string }).id;

    let since = 0;
    const t0 = performance.now();
    for (let b = 0; b < ROWS / BATCH; b++) {
      const changes = Array.from({ length: BATCH }, (_, k) => {
        const i = b * BATCH + k;
        return { id: `t${i}`, json: taskJson(`t${i}`, i), updated_at: 1_767_000_000_000 + i, deleted: 0 };
      });
      const r = await post(svc.url, '/api/sync', { since, changes, profile: null }, token);
      if (r.status !== 200) throw new Error(`sync answered ${r.status}: ${JSON.stringify(r.json)}`);
      since = r.json.serverTime as number;
    }
    const apiRate = ROWS / ((performance.now() - t0) / 1000);

    // The same rows straight into the same database, 500 to a transaction, for a second account.
    const database = await openDatabase({ dataDir: svc.dataDir, databaseUrl });
    const raw = await database.db.insertInto('accounts').values({ id: `raw_${randomBytes(4).toString('hex')}`, email: `raw.${randomBytes(4).toString('hex')}@example.com`, name: 'Raw', password_hash: 'x', email_verified: 0, terms_version: 1, revision: 0, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
    const t1 = performance.now();
    for (let b = 0; b < ROWS / BATCH; b++) {
      await database.db.transaction().execute(async (trx) => {
        const values = Array.from({ length: BATCH }, (_, k) => {
          const i = b * BATCH + k;
          return { account_id: raw.id, id: `t${i}`, json: taskJson(`t${i}`, i), updated_at: 1_767_000_000_000 + i, deleted: 0, rev: i + 1 };
        });
        await trx.insertInto('sync_rows').values(values).execute();
      });
    }
    const rawRate = ROWS / ((performance.now() - t1) / 1000);
    await database.close();

    const health = await cannon({ url: `${svc.url}/api/health` });
    const pull = await cannon({ url: `${svc.url}/api/sync`, method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ since, changes: [], profile: null }) });
    let n = 0;
    const push = await cannon({
      url: `${svc.url}/api/sync`,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      requests: [
        {
          setupRequest: (req) => {
            const id = `c${n++}`;
            // A device that keeps up: its since trails the counter by at most the requests in flight.
            return { ...req, body: JSON.stringify({ since: since + Math.max(0, n - 100), changes: [{ id, json: taskJson(id, n), updated_at: 1_768_000_000_000 + n, deleted: 0 }], profile: null }) };
          },
        },
      ],
    });

    const f = (x: number) => Math.round(x).toLocaleString('en-US');
    console.log(`\n${label}`);
    console.log(`  POST /api/sync, ${ROWS} rows in batches of ${BATCH}: ${f(apiRate)} rows/s`);
    console.log(`  raw insert, same database, ${BATCH} per transaction: ${f(rawRate)} rows/s`);
    console.log(`  ratio sync / raw: ${(apiRate / rawRate).toFixed(2)}`);
    console.log(`  50 clients, GET /api/health: ${f(health.rps)} req/s (p99 ${health.p99} ms, ${health.errors} errors)`);
    console.log(`  50 clients, POST /api/sync with nothing new: ${f(pull.rps)} req/s (p99 ${pull.p99} ms, ${pull.errors} errors), ${(pull.rps / health.rps).toFixed(2)} of health`);
    console.log(`  50 clients, POST /api/sync with one new row each: ${f(push.rps)} req/s (p99 ${push.p99} ms, ${push.errors} errors), ${(push.rps / health.rps).toFixed(2)} of health`);
  } finally {
    await svc.stop();
  }
}

await bench('SQLite', {}, null);
const pg = process.env.KOVRA_TEST_PG_URL;
if (pg) {
  const schema = await pgSchemaUrl(pg);
  try {
    await bench('PostgreSQL', { KOVRA_DATABASE_URL: schema.url }, schema.url);
  } finally {
    await schema.drop();
  }
} else {
  console.log('\nPostgreSQL skipped: set KOVRA_TEST_PG_URL to measure it too.');
}
