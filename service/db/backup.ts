// A consistent copy of the SQLite database, taken with SQLite's online backup while the service keeps writing.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { SQLITE_FILE } from './connect.js';

/** Copies the database in `dataDir` to `target`; the copy appears whole or not at all. */
export async function backupSqlite(dataDir: string, target: string): Promise<{ pages: number }> {
  const source = new SQLite(path.join(dataDir, SQLITE_FILE), { fileMustExist: true });
  const partial = `${target}.partial`;
  try {
    source.pragma('busy_timeout = 5000');
    const { totalPages } = await source.backup(partial);
    fs.renameSync(partial, target);
    return { pages: totalPages };
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    source.close();
  }
}
