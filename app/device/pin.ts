// The PIN record (salted SHA-256, hashed by `pinHash.ts`), the fingerprint flag and the lock screen's cool-down record.
import { KV_PIN, KV_PIN_BIO, KV_PIN_CD } from '../core/keys';
import { toHex } from '../core/hex';
import { type KVStore, local, readText, removeText, writeText } from '../core/store';

export const PIN_LEN = 4;
export interface PinRecord { salt: string; hash: string }
export interface Cooldown { n: number; until: number }

type Backend = () => KVStore | null;
type Rand = (bytes: Uint8Array<ArrayBuffer>) => void;

const HEX = '0123456789abcdef';

export function secureFill(bytes: Uint8Array<ArrayBuffer>): void {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (!c || typeof c.getRandomValues !== 'function') throw new Error('no secure random source');
  c.getRandomValues(bytes);
}

/** 16 lowercase hex characters from 8 secure random bytes; the ordinary generator when none is available. */
export function pinSalt(fill: Rand = secureFill, rnd: () => number = Math.random): string {
  try {
    const b = new Uint8Array(8);
    fill(b);
    return toHex(b);
  } catch {
    return Array.from({ length: 16 }, () => HEX[Math.floor(rnd() * 16)]).join('');
  }
}

export function pinGet(backend: Backend = local): PinRecord | null {
  try {
    const rec = JSON.parse(readText(KV_PIN, backend) ?? '') as Partial<PinRecord> | null;
    if (rec && typeof rec.salt === 'string' && typeof rec.hash === 'string' && rec.salt && rec.hash) {
      return { salt: rec.salt, hash: rec.hash };
    }
  } catch {
    /* unreadable counts as no PIN */
  }
  return null;
}

export function pinSet(rec: PinRecord | null, backend: Backend = local): void {
  if (rec) writeText(KV_PIN, JSON.stringify(rec), backend);
  else removeText(KV_PIN, backend);
}

type Matcher = (entry: string, rec: PinRecord | null) => boolean;

// The hashing is a part of its own, which only a PIN typed or set needs: it says here that it has loaded.
let matcher: Matcher | null = null;

export function useMatcher(m: Matcher | null): void {
  matcher = m;
}

/** Whether an entry is a record's PIN, once the hashing has loaded; null before. */
export const pinMatcher = (): Matcher | null => matcher;

export const bioOn = (backend: Backend = local): boolean => readText(KV_PIN_BIO, backend) === '1';

export function bioSet(on: boolean, backend: Backend = local): void {
  if (on) writeText(KV_PIN_BIO, '1', backend);
  else removeText(KV_PIN_BIO, backend);
}

export function lockCd(backend: Backend = local): Cooldown {
  try {
    const r = JSON.parse(readText(KV_PIN_CD, backend) ?? '') as Partial<Cooldown> | null;
    const n = Number(r?.n);
    const until = Number(r?.until);
    return { n: Number.isFinite(n) ? n : 0, until: Number.isFinite(until) ? until : 0 };
  } catch {
    return { n: 0, until: 0 };
  }
}

export function cdSet(cd: Cooldown | null, backend: Backend = local): void {
  if (cd) writeText(KV_PIN_CD, JSON.stringify(cd), backend);
  else removeText(KV_PIN_CD, backend);
}
