// Test support: the real service listening on a free port over SQLite or PostgreSQL, and a small JSON client.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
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

export interface Api {
  url: string;
  app: FastifyInstance;
  call<T = Record<string, unknown>>(method: string, p: string, opts?: { body?: unknown; token?: string; raw?: string; headers?: Record<string, string> }): Promise<Answer<T>>;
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
  const call: Api['call'] = async (method, p, o = {}) => {
    const headers: Record<string, string> = { ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    let body: string | undefined;
    if (o.raw !== undefined) body = o.raw;
    else if (o.body !== undefined) body = JSON.stringify(o.body);
    if (body !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
    const res = await fetch(url + p, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = text;
    }
    return { status: res.status, body: parsed as never, headers: res.headers };
  };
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
