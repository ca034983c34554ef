/*
 * Runs compiled queries against in-memory SQLite databases filled with the same four rows, through
 * both routes a read can take. A plain database sends each query through Kysely's executeQuery,
 * while one set up with readDirectly may answer from the file at once. The tests check that values
 * land in the right slots, that an open transaction holds back outside reads, and that malformed
 * builders are refused.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { compiled, readDirectly } from './compiled.js';
import type { Tables } from './schema.js';
import { cachedStatements, directReads } from './statements.js';

/**
 * Account a gets x, y and z at revisions 1 to 3, with y marked deleted; account b gets x at
 * revision 4. No direct reader is registered here, so reads on this database go through the queue.
 */
function memoryDb(file = new SQLite(':memory:')): Kysely<Tables> {
  file.exec('create table sync_rows (account_id text, id text, json text, updated_at integer, deleted integer, rev integer)');
  const rows = [['a', 'x', 1, 0, 1], ['a', 'y', 2, 1, 2], ['a', 'z', 3, 0, 3], ['b', 'x', 4, 0, 4]];
  for (const [acc, id, at, del, rev] of rows) file.prepare('insert into sync_rows values (?, ?, ?, ?, ?, ?)').run(acc, id, '{}', at, del, rev);
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: file }) });
}

/** As the service opens its file: statements kept, reads outside a transaction run at once. */
function directDb(): Kysely<Tables> {
  const file = new SQLite(':memory:');
  // Called only to create and fill the table; the Kysely it returns is dropped, because the one
  // below must sit on the cached statements.
  memoryDb(file);
  const statements = cachedStatements(file);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: statements }) });
  readDirectly(db, directReads(file, statements));
  return db;
}

describe('compiled', () => {
  it('runs the compiled query with each call\'s values in their places and keeps its own constants', async () => {
    const db = memoryDb();
    // The compiled parameters are account, 0, after, limit, giving slots [0, -1, 1, 2]; the -1
    // keeps the constant 0 for deleted.
    const q = compiled((k, account: string, after: number, limit: number) => k
      .selectFrom('sync_rows').select('id').where('account_id', '=', account).where('deleted', '=', 0).where('rev', '>', after).orderBy('rev').limit(limit), 3);
    expect((await q(db, db, 'a', 0, 10)).map((r) => r.id)).toEqual(['x', 'z']);
    expect((await q(db, db, 'a', 1, 10)).map((r) => r.id)).toEqual(['z']);
    expect((await q(db, db, 'b', 0, 1)).map((r) => r.id)).toEqual(['x']);
    await db.destroy();
  });

  it('reads past the queue only while no transaction is open, so a read never sees uncommitted rows', async () => {
    const db = directDb();
    const ids = compiled((k, account: string) => k.selectFrom('sync_rows').select('id').where('account_id', '=', account).orderBy('id'), 1);
    expect((await ids(db, db, 'b')).map((r) => r.id)).toEqual(['x']);
    let inside!: () => void;
    const written = db.transaction().execute(async (trx) => {
      await trx.insertInto('sync_rows').values({ account_id: 'b', id: 'new', json: '{}', updated_at: 5, deleted: 0, rev: 5 }).execute();
      await new Promise<void>((resolve) => (inside = resolve));
      throw new Error('rolled back');
    });
    // Gives the transaction time to insert its row and set `inside`; the read must start after
    // that, and `inside` must exist before it is called.
    await new Promise((r) => setTimeout(r, 10));
    // The transaction is open and waiting: the read waits for it too.
    const reading = ids(db, db, 'b');
    // Must come before the read is awaited, since the read cannot finish until the transaction
    // ends.
    inside();
    await expect(written).rejects.toThrow('rolled back');
    expect((await reading).map((r) => r.id)).toEqual(['x']);
    // Inside the transaction its own reads see its writes, as always.
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('sync_rows').values({ account_id: 'b', id: 'kept', json: '{}', updated_at: 6, deleted: 0, rev: 6 }).execute();
      // The runner is trx, not db, so the direct route is skipped; db still selects the cached
      // query.
      expect((await ids(db, trx, 'b')).map((r) => r.id)).toEqual(['kept', 'x']);
    });
    expect((await ids(db, db, 'b')).map((r) => r.id)).toEqual(['kept', 'x']);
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
