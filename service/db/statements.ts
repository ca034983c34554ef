// Prepared statements of the SQLite file kept by their SQL text, so a query that runs again is not parsed and planned again.
import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

// Enough for every query shape the service has; batches of different sizes make a few shapes each.
const KEEP = 256;

/** The file as Kysely's SQLite dialect sees it, preparing each distinct statement once. */
export function cachedStatements(file: SQLite.Database, keep: number = KEEP): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql: string) {
      let st = cache.get(sql);
      if (st) {
        // Most recently used last, so the one dropped when full is the least used.
        cache.delete(sql);
      } else {
        st = file.prepare(sql);
        if (cache.size >= keep) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, st);
      return st;
    },
  };
}
