// The account lock: every transaction that writes an account's rows or removes the account takes it first.
import type { Transaction } from 'kysely';
import type { Database, Tables } from './schema.js';

/** Locks the account's row for the rest of the transaction and returns its revision counter. */
export async function lockAccount(trx: Transaction<Tables>, dialect: Database['dialect'], accountId: string): Promise<number | undefined> {
  const q = trx.selectFrom('accounts').select('revision').where('id', '=', accountId);
  // SQLite runs one writing transaction at a time on the service's single connection; PostgreSQL needs the row lock.
  const row = await (dialect === 'postgres' ? q.forUpdate() : q).executeTakeFirst();
  return row?.revision;
}
