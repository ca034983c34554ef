// npm run backup -- FILE: writes a consistent copy of the service's SQLite database to FILE while it runs.
import path from 'node:path';
import { loadConfig } from '../service/config.js';
import { backupSqlite } from '../service/db/backup.js';
import { SQLITE_FILE } from '../service/db/connect.js';

const target = process.argv[2];
if (!target) {
  console.error('Usage: npm run backup -- FILE');
  process.exit(2);
}
const cfg = loadConfig();
if (cfg.databaseUrl) {
  console.error('KOVRA_DATABASE_URL names a PostgreSQL database: back it up with pg_dump (see the README, "Backups").');
  process.exit(2);
}
try {
  const { pages } = await backupSqlite(cfg.dataDir, path.resolve(target));
  console.log(`Backed up ${path.join(cfg.dataDir, SQLITE_FILE)} to ${path.resolve(target)} (${pages} pages).`);
} catch (err) {
  console.error(`Backup failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
