// Test support: the real service listening on a free port over SQLite or PostgreSQL, and a small JSON client.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { loadConfig } from '../config.js';
import { DEFAULT_LIMITS, type Limits } from '../limits.js';
import { buildServer, type ServerOptions } from '../server.js';

export interface Backend {
  name: 'sqlite' | 'postgres';
  url?: string;
}

export const PG_URL = process.env.KOVRA_TEST_PG_URL || '';

/** SQLite always; PostgreSQL too when KOVRA_TEST_PG_URL names a server. */
export const BACKENDS: Backend[] = [{ name: 'sqlite' }, ...(PG_URL ? [{ name: 'postgres' as const, url: PG_URL }] : [])];

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

export interface CallOptions {
  body?: unknown;
  token?: string;
  raw?: string;
  headers?: Record<string, string>;
  /** The loopback address the request leaves from (127.0.0.2, 127.0.0.3, …), so it counts as another client. */
  from?: string;
}

/** One HTTP request from a chosen local address; the answer's body is read as text. */
function requestFrom(url: string, from: string, method: string, headers: Record<string, string>, body?: string): Promise<{ status: number; text: string; headers: Headers }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, localAddress: from }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        const h = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) h.set(k, Array.isArray(v) ? v.join(', ') : v);
        resolve({ status: res.statusCode ?? 0, text, headers: h });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Calls a JSON endpoint of the service at `base`. */
export async function callAt<T = Record<string, unknown>>(base: string, method: string, p: string, o: CallOptions = {}): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...o.headers };
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  let body: string | undefined;
  if (o.raw !== undefined) body = o.raw;
  else if (o.body !== undefined) body = JSON.stringify(o.body);
  if (body !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
  const res = o.from ? await requestFrom(base + p, o.from, method, headers, body) : await fetch(base + p, { method, headers, body }).then(async (r) => ({ status: r.status, text: await r.text(), headers: r.headers }));
  let parsed: unknown = null;
  try {
    parsed = res.text ? JSON.parse(res.text) : null;
  } catch {
    parsed = res.text;
  }
  return { status: res.status, body: parsed as never, headers: res.headers };
}

export interface Api {
  url: string;
  app: FastifyInstance;
  call<T = Record<string, unknown>>(method: string, p: string, opts?: CallOptions): Promise<Answer<T>>;
  /** Registers a fresh account and returns its token and user. */
  signUp(who?: Partial<{ name: string; email: string; password: string }>): Promise<{ token: string; user: { id: string; email: string; name: string; emailVerified: boolean }; password: string }>;
  close(): Promise<void>;
}

/** A schema of its own on the shared PostgreSQL server, so test files running in parallel never meet. */
export async function pgSchemaUrl(base: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const u = new URL(base);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    },
  };
}

let seq = 0;

export async function startApi(backend: Backend, opts: ServerOptions & { env?: Record<string, string> } = {}): Promise<Api> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-api-'));
  const pgs = backend.url ? await pgSchemaUrl(backend.url) : null;
  const cfg = loadConfig({ KOVRA_DATA_DIR: dataDir, KOVRA_LOG_LEVEL: 'warn', KOVRA_DIST_DIR: path.join(dataDir, 'dist'), ...(pgs ? { KOVRA_DATABASE_URL: pgs.url } : {}), ...opts.env });
  // Per-client limits stay out of the way unless a test sets them; every test client shares one address.
  const roomy = Object.fromEntries(Object.entries(DEFAULT_LIMITS).map(([k, v]) => [k, { ...v, max: 100_000 }])) as Limits;
  const app = await buildServer(cfg, { logger: false, mailer: null, ...opts, limits: { ...roomy, ...opts.limits } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const call: Api['call'] = (method, p, o) => callAt(url, method, p, o);
  return {
    url,
    app,
    call,
    async signUp(who = {}) {
      const password = who.password ?? 'correct horse 1';
      const email = who.email ?? `user${++seq}.${randomBytes(3).toString('hex')}@example.com`;
      const r = await call<{ token: string; user: { id: string; email: string; name: string; emailVerified: boolean } }>('POST', '/api/auth/register', {
        body: { name: who.name ?? 'Ada', email, password, termsVersion: 1 },
      });
      if (r.status !== 201) throw new Error(`sign-up failed: ${r.status} ${JSON.stringify(r.body)}`);
      return { ...r.body, password };
    },
    async close() {
      await app.close();
      await pgs?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
