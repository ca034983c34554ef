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
    // All pages in one step: a write by the service between two steps starts the copy over, so on a busy
    // service a copy taken a hundred pages at a time never ends. One step reads one moment of the file,
    // and in WAL mode the service's writes go on meanwhile.
    const { totalPages } = await source.backup(partial, { progress: () => 0x7fffffff });
    fs.renameSync(partial, target);
    return { pages: totalPages };
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    source.close();
  }
}
