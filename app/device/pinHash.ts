// The PIN's salted SHA-256: checking an entry and making the record of a new PIN. Loaded with the lock screen's
// first showing and with the App lock dialog, since start-up never hashes.
import { sha256Hex } from '../core/sha256';
import { type PinRecord, pinSalt, useMatcher } from './pin';

/** SHA-256 of "{pin}${salt}", 64 lowercase hex characters; works where Web Crypto is missing. */
export function pinHash(pin: string, salt: string): string {
  return sha256Hex(`${pin}$${salt}`);
}

/** A fresh record for a new PIN: a new salt every time. */
export function pinMake(pin: string, salt: string = pinSalt()): PinRecord {
  return { salt, hash: pinHash(pin, salt) };
}

export function pinMatches(entry: string, rec: PinRecord | null): boolean {
  return rec !== null && pinHash(entry, rec.salt) === rec.hash;
}

useMatcher(pinMatches);
