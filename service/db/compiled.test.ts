import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { compiled } from './compiled.js';
import type { Tables } from './schema.js';

function memoryDb(): Kysely<Tables> {
  const file = new SQLite(':memory:');
  file.exec('create table sync_rows (account_id text, id text, json text, updated_at integer, deleted integer, rev integer)');
  const rows = [['a', 'x', 1, 0, 1], ['a', 'y', 2, 1, 2], ['a', 'z', 3, 0, 3], ['b', 'x', 4, 0, 4]];
  for (const [acc, id, at, del, rev] of rows) file.prepare('insert into sync_rows values (?, ?, ?, ?, ?, ?)').run(acc, id, '{}', at, del, rev);
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: file }) });
}

describe('compiled', () => {
  it('runs the compiled query with each call\'s values in their places and keeps its own constants', async () => {
    const db = memoryDb();
    const q = compiled((k, account: string, after: number, limit: number) => k
      .selectFrom('sync_rows').select('id').where('account_id', '=', account).where('deleted', '=', 0).where('rev', '>', after).orderBy('rev').limit(limit), 3);
    expect((await q(db, db, 'a', 0, 10)).map((r) => r.id)).toEqual(['x', 'z']);
    expect((await q(db, db, 'a', 1, 10)).map((r) => r.id)).toEqual(['z']);
    expect((await q(db, db, 'b', 0, 1)).map((r) => r.id)).toEqual(['x']);
    await db.destroy();
  });

  it.each([
    ['a value used twice', (k: Kysely<Tables>, v: string) => k.selectFrom('sync_rows').select('id').where('id', '=', v).where('json', '=', v)],
    ['a value left out', (k: Kysely<Tables>, _v: string) => k.selectFrom('sync_rows').select('id')],
    ['a value written into the SQL', (k: Kysely<Tables>, v: string) => k.selectFrom('sync_rows').select('id').where(sql.lit(v), '=', 'id')],
  ])('refuses %s', async (_name, build) => {
    const db = memoryDb();
    await expect(compiled(build, 1)(db, db, 'x')).rejects.toThrow(/exactly one parameter/);
    await db.destroy();
  });
});
