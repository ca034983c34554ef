// Opening the database: SQLite settings, migrations that run once, and data that survives a restart.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { PG_URL } from '../testing/api.js';
import { durableUrl, openDatabase } from './connect.js';

describe('openDatabase', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-db-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('opens SQLite in WAL mode with foreign keys on, migrates once and keeps data across a restart', async () => {
    const first = await openDatabase({ dataDir: dir, databaseUrl: null });
    expect((await sql<{ journal_mode: string }>`pragma journal_mode`.execute(first.db)).rows[0].journal_mode).toBe('wal');
    expect((await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(first.db)).rows[0].foreign_keys).toBe(1);
    // 2 is FULL: every commit reaches the disk before it is acknowledged.
    expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(first.db)).rows[0].synchronous).toBe(2);
    await first.db.insertInto('accounts').values({ id: 'u1', email: 'a@b.cd', name: 'A', password_hash: 'x', email_verified: 0, terms_version: 1, revision: 0, created_at: 1 }).execute();
    await expect(first.db.insertInto('sessions').values({ token_hash: 'h', account_id: 'nobody', created_at: 1, last_seen_at: 1, expires_at: 2 }).execute()).rejects.toThrow(/FOREIGN KEY/);
    await first.close();

    const second = await openDatabase({ dataDir: dir, databaseUrl: null });
    expect(await second.db.selectFrom('accounts').select('email').execute()).toEqual([{ email: 'a@b.cd' }]);
    const applied = await sql<{ name: string }>`select name from kovra_migrations order by name`.execute(second.db);
    expect(applied.rows.map((r) => r.name)).toEqual(['0001_accounts_sessions_rows', '0002_codes_limits_analytics', '0003_shared_limits_devices', '0004_deleted_tasks', '0005_login_try_keys', '0006_code_quotas']);
    await second.close();
  });

  it('refuses to start on a PostgreSQL server it cannot reach, with the reason', async () => {
    await expect(openDatabase({ dataDir: dir, databaseUrl: 'postgres://nobody:x@127.0.0.1:1/none' })).rejects.toThrow(/ECONNREFUSED/);
  });

  it.each([
    ['postgres://u:p@db:5432/kovra', 'postgres://u:p@db:5432/kovra?options=-c+synchronous_commit%3Don'],
    ['postgres://u@db/kovra?sslmode=require&options=-c%20search_path%3Dt_1', 'postgres://u@db/kovra?sslmode=require&options=-c+search_path%3Dt_1+-c+synchronous_commit%3Don'],
  ])('asks for synchronous commit at session start, keeping the options of %s', (url, want) => {
    expect(durableUrl(url)).toBe(want);
    expect(new URL(durableUrl(url)).searchParams.get('options')).toMatch(/-c synchronous_commit=on$/);
  });

  it.skipIf(!PG_URL)('keeps synchronous commit on even when the connection asks for it off', async () => {
    const u = new URL(PG_URL);
    u.searchParams.set('options', '-c synchronous_commit=off');
    const database = await openDatabase({ dataDir: dir, databaseUrl: u.toString() });
    try {
      const shown = await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(database.db);
      expect(shown.rows[0].synchronous_commit).toBe('on');
    } finally {
      await database.close();
    }
  });

  it.skipIf(!PG_URL)('migrates PostgreSQL once as well', async () => {
    const a = await openDatabase({ dataDir: dir, databaseUrl: PG_URL });
    await a.close();
    const b = await openDatabase({ dataDir: dir, databaseUrl: PG_URL });
    const applied = await sql<{ name: string }>`select name from kovra_migrations order by name`.execute(b.db);
    expect(applied.rows.map((r) => r.name)).toEqual(['0001_accounts_sessions_rows', '0002_codes_limits_analytics', '0003_shared_limits_devices', '0004_deleted_tasks', '0005_login_try_keys', '0006_code_quotas']);
    await b.close();
  });
});
