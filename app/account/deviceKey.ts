// The random key this device sends with log-in, so the service knows it as a device that has signed in before.
import { KV_DEVICE } from '../core/keys';
import { toHex } from '../core/hex';
import { type KVStore, local, readText, writeText } from '../core/store';
import { secureFill } from '../device/pin';

const KEY_RE = /^[0-9a-f]{48}$/;

/**
 * The device's key, made once from 24 secure random bytes and kept; null without a secure random source,
 * since a guessable key would be worth nothing.
 */
export function deviceKey(backend: () => KVStore | null = local, fill: (b: Uint8Array<ArrayBuffer>) => void = secureFill): string | null {
  const kept = readText(KV_DEVICE, backend);
  if (kept !== null && KEY_RE.test(kept)) return kept;
  const bytes = new Uint8Array(24);
  try {
    fill(bytes);
  } catch {
    return null;
  }
  const key = toHex(bytes);
  writeText(KV_DEVICE, key, backend);
  return key;
}
