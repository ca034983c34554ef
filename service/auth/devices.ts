// Devices that have signed in to an account, known by a random key the app keeps; only its hash is stored.
import type { Kysely } from 'kysely';
import type { Tables } from '../db/schema.js';
import { sha256 } from './tokens.js';

/** What the app sends as its device key: long enough that it cannot be guessed. */
export const DEVICE_KEY_RE = /^[A-Za-z0-9_-]{22,128}$/;

export function deviceKeyOf(v: unknown): string | null {
  return typeof v === 'string' && DEVICE_KEY_RE.test(v) ? v : null;
}

export async function isKnownDevice(db: Kysely<Tables>, accountId: string, key: string): Promise<boolean> {
  const row = await db.selectFrom('login_devices').select('seen_at').where('account_id', '=', accountId).where('key_hash', '=', sha256(key)).executeTakeFirst();
  return row !== undefined;
}

export async function rememberDevice(db: Kysely<Tables>, accountId: string, key: string, now: number): Promise<void> {
  await db
    .insertInto('login_devices')
    .values({ account_id: accountId, key_hash: sha256(key), seen_at: now })
    .onConflict((oc) => oc.columns(['account_id', 'key_hash']).doUpdateSet({ seen_at: now }))
    .execute();
}
