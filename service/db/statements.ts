// Prepared statements of the SQLite file kept by their SQL text, so a query that runs again is not parsed and planned again;
// and reads run on them straight away when no transaction holds the file.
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

/** Rows of a read run at once, or null when it has to wait its turn behind a transaction. */
export type DirectRead = (sql: string, parameters: readonly unknown[]) => unknown[] | null;

/**
 * Reads outside a transaction straight on the file. Kysely queues every query of the one connection behind
 * the last; a read that finds no transaction open runs to its end before anything else can start, so it
 * needs no place in that queue. While a transaction is open it waits behind it as before, so it never
 * sees writes that are not committed.
 */
export function directReads(file: SQLite.Database, statements: SqliteDatabase): DirectRead {
  return (sql, parameters) => {
    if (file.inTransaction) return null;
    const st = statements.prepare(sql);
    return st.reader ? st.all(parameters) : null;
  };
}
