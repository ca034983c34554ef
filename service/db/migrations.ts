// Versioned schema migrations, run in order at start; each one runs once and is recorded by Kysely.
import { type Kysely, sql } from 'kysely';

interface Migration {
  up(db: Kysely<unknown>): Promise<void>;
}

// Names sort in the order they must run; a released migration is never edited, only followed by a new one.
const MIGRATIONS: Record<string, Migration> = {
  '0001_accounts_sessions_rows': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('accounts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('terms_version', 'integer', (c) => c.notNull())
        .addColumn('revision', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();
      await db.schema
        .createTable('sync_rows')
        .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('json', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addColumn('deleted', 'integer', (c) => c.notNull())
        .addColumn('rev', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('sync_rows_pk', ['account_id', 'id'])
        .execute();
      await db.schema.createIndex('sync_rows_rev').unique().on('sync_rows').columns(['account_id', 'rev']).execute();
      await db.schema
        .createTable('profiles')
        .addColumn('account_id', 'text', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
        .addColumn('json', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addColumn('rev', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  '0002_codes_limits_analytics': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('email_codes')
        .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('email_codes_pk', ['account_id', 'purpose'])
        .execute();
      await db.schema
        .createTable('code_issues')
        .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('issued_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('code_issues_account').on('code_issues').columns(['account_id', 'issued_at']).execute();
      await db.schema
        .createTable('login_failures')
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('failed_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_failures_email').on('login_failures').columns(['email', 'failed_at']).execute();
      await db.schema
        .createTable('analytics_events')
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('e', 'text', (c) => c.notNull())
        .addColumn('s', 'text', (c) => c.notNull())
        .addColumn('x', 'text', (c) => c.notNull())
        .addColumn('p', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('analytics_events_at').on('analytics_events').column('at').execute();
    },
  },
  '0003_shared_limits_devices': {
    async up(db: Kysely<unknown>) {
      // Failures are counted per address and per client, so one client's guesses cannot pause everyone.
      await db.schema.alterTable('login_failures').addColumn('client', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.createIndex('login_failures_client').on('login_failures').columns(['email', 'client', 'failed_at']).execute();
      await db.schema
        .createTable('login_devices')
        .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('key_hash', 'text', (c) => c.notNull())
        .addColumn('seen_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('login_devices_pk', ['account_id', 'key_hash'])
        .execute();
      // Per-client request counts, here rather than in memory so that every instance sees the same ones.
      await db.schema
        .createTable('rate_counts')
        .addColumn('bucket', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('resets_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_counts_resets').on('rate_counts').column('resets_at').execute();
    },
  },
  '0004_deleted_tasks': {
    async up(db: Kysely<unknown>) {
      // The last live version of each task deleted in the past 30 days, beside its tombstone in sync_rows.
      await db.schema
        .createTable('deleted_tasks')
        .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('json', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addColumn('deleted_at', 'bigint', (c) => c.notNull())
        .addColumn('kept_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('deleted_tasks_pk', ['account_id', 'id'])
        .execute();
      await db.schema.createIndex('deleted_tasks_newest').on('deleted_tasks').columns(['account_id', 'deleted_at', 'id']).execute();
      await db.schema.createIndex('deleted_tasks_kept').on('deleted_tasks').columns(['account_id', 'kept_at']).execute();
    },
  },
  '0005_login_try_keys': {
    async up(db: Kysely<unknown>) {
      // A try is counted before its password is checked; its key lets it take back its own row alone.
      await db.schema.alterTable('login_failures').addColumn('attempt', 'text', (c) => c.notNull().defaultTo('')).execute();
    },
  },
  '0006_code_quotas': {
    async up(db: Kysely<unknown>) {
      // Codes are counted a day per purpose, and reset codes per asking client too. Issues counted before
      // this had neither; they count for nothing and leave within the day.
      await db.schema.alterTable('code_issues').addColumn('purpose', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('code_issues').addColumn('client', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.createIndex('code_issues_client').on('code_issues').columns(['account_id', 'purpose', 'client', 'issued_at']).execute();
      // Several reset codes may be live at once, so a code is keyed by its hash as well.
      await db.schema
        .createTable('email_codes_next')
        .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('email_codes_live_pk', ['account_id', 'purpose', 'code_hash'])
        .execute();
      await sql`insert into email_codes_next (account_id, purpose, code_hash, expires_at, tries) select account_id, purpose, code_hash, expires_at, tries from email_codes`.execute(db);
      await db.schema.dropTable('email_codes').execute();
      await db.schema.alterTable('email_codes_next').renameTo('email_codes').execute();
    },
  },
};

// Any fixed number: the PostgreSQL advisory lock that lets one service at a time migrate a database.
const MIGRATION_LOCK = 7_214_090_321;

/**
 * Runs every migration not yet recorded, in name order, in one transaction. The bookkeeping is a plain
 * table read directly, never through catalog introspection, which can trip over other schemas of a shared
 * database changing at the same moment.
 */
export async function migrate(db: Kysely<unknown>, dialect: 'sqlite' | 'postgres'): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`create table if not exists kovra_migrations (name text primary key, applied_at bigint not null)`.execute(trx);
    const done = new Set((await sql<{ name: string }>`select name from kovra_migrations`.execute(trx)).rows.map((r) => r.name));
    for (const name of Object.keys(MIGRATIONS).sort()) {
      if (done.has(name)) continue;
      try {
        await MIGRATIONS[name].up(trx);
      } catch (err) {
        throw new Error(`database migration ${name} failed: ${err instanceof Error ? err.message : String(err)}`);
      }
      await sql`insert into kovra_migrations (name, applied_at) values (${name}, ${Date.now()})`.execute(trx);
    }
  });
}
