/*
 * Checks the statement cache on in-memory files: which statements are reused or dropped, and that
 * transaction state and closing pass through to the file.
 */
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { cachedStatements } from './statements.js';

describe('cachedStatements', () => {
  it('prepares a statement once, drops the least recently used when full, and reports transactions', () => {
    const file = new SQLite(':memory:');
    const db = cachedStatements(file, 2);
    const a = db.prepare('select 1');
    const b = db.prepare('select 2');
    // This hit also moves "select 1" to the recently used end, which decides what the next prepare
    // drops.
    expect(db.prepare('select 1')).toBe(a);
    db.prepare('select 3');
    // "select 2" was used least recently, so it went; "select 1" stayed.
    expect(db.prepare('select 1')).toBe(a);
    expect(db.prepare('select 2')).not.toBe(b);
    expect(db.inTransaction).toBe(false);
    // Begun on the file itself, so the wrapper must read the state live.
    file.exec('begin');
    expect(db.inTransaction).toBe(true);
    file.exec('rollback');
    db.close();
    expect(file.open).toBe(false);
  });

  it('runs a reused statement with new parameters each time', () => {
    const file = new SQLite(':memory:');
    const db = cachedStatements(file);
    db.prepare('create table t (k text primary key, v integer)').run([]);
    // All three rounds share one SQL text and so one statement; the third conflicts on a and
    // changes 1 to 3.
    for (const [k, v] of [['a', 1], ['b', 2], ['a', 3]] as const) db.prepare('insert into t values (?, ?) on conflict (k) do update set v = excluded.v').run([k, v]);
    expect(db.prepare('select k, v from t order by k').all([])).toEqual([{ k: 'a', v: 3 }, { k: 'b', v: 2 }]);
    db.close();
  });
});
