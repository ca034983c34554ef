// Opens the database the settings name (SQLite file by default, PostgreSQL by URL) and brings its schema up to date.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrate } from './migrations.js';
import { readDirectly } from './compiled.js';
import { cachedStatements, directReads } from './statements.js';
import type { Database, Tables } from './schema.js';

export const SQLITE_FILE = 'kovra.sqlite';

// Counters and times are int8 in PostgreSQL; they stay far below 2^53, so numbers are exact.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

// Closing twice (a health check's test, then the server's own close) is harmless.
function once(close: () => Promise<void>): () => Promise<void> {
  let closing: Promise<void> | null = null;
  return () => (closing ??= close());
}

/**
 * The URL with synchronous commit asked for when each session starts: an acknowledged write must be on disk,
 * whatever the server or role says. Set as a start-up option, it is in force before the session's first query
 * and a server that refuses it refuses the connection, rather than racing the first query and failing unseen.
 * Options the URL has already (a search path, say) stay; the later setting wins over an earlier one.
 */
export function durableUrl(url: string): string {
  const u = new URL(url);
  u.searchParams.set('options', [u.searchParams.get('options'), '-c synchronous_commit=on'].filter(Boolean).join(' '));
  return u.toString();
}

export async function openDatabase(opts: { dataDir: string; databaseUrl: string | null }): Promise<Database> {
  let database: Database;
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: durableUrl(opts.databaseUrl), max: 10, types: pgTypes, connectionTimeoutMillis: 5000 });
    // A connection the server ends (a restart, a fail-over, an idle timeout) is reported as an error event, which
    // unheard would end the whole process. The pool drops an idle one and opens another for the next query; one
    // that is lent out fails its next query, which answers that request alone with an error.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    database = { db, dialect: 'postgres', close: once(() => db.destroy()) };
  } else {
    fs.mkdirSync(opts.dataDir, { recursive: true });
    const file = new SQLite(path.join(opts.dataDir, SQLITE_FILE));
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    // FULL syncs the WAL at every commit, so a sync the service acknowledged survives a power loss.
    file.pragma('synchronous = FULL');
    file.pragma('busy_timeout = 5000');
    const statements = cachedStatements(file);
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: statements }) });
    readDirectly(db, directReads(file, statements));
    database = { db, dialect: 'sqlite', close: once(() => db.destroy()) };
  }
  try {
    await migrate(database.db as unknown as Kysely<unknown>, database.dialect);
  } catch (err) {
    await database.close();
    throw err;
  }
  return database;
}
