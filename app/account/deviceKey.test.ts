/*
 * Runs the device key against an in-memory store and chosen random sources, covering reuse of a
 * valid stored key, replacement of a malformed one and the null result when no random bytes can be
 * had. The map behind the store is returned as well, so the tests can see what was written.
 */
import { describe, expect, it } from 'vitest';
import { KV_DEVICE } from '../core/keys';
import type { KVStore } from '../core/store';
import { deviceKey } from './deviceKey';

/**
 * `getItem` turns a missing entry into null, as web storage does.
 */
function memStore(init: Record<string, string> = {}): { backend: () => KVStore; map: Map<string, string> } {
  const map = new Map(Object.entries(init));
  const s: KVStore = { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k), clear: () => map.clear() };
  return { backend: () => s, map };
}

describe('deviceKey', () => {
  it('makes one key from secure random bytes and keeps sending it', () => {
    const { backend, map } = memStore();
    const first = deviceKey(backend);
    expect(first).toMatch(/^[0-9a-f]{48}$/);
    expect(map.get(KV_DEVICE)).toBe(first);
    // The throwing source proves the second call reads the stored key: asking for new bytes would
    // give null instead.
    expect(deviceKey(backend, () => { throw new Error('must not be asked again'); })).toBe(first);
  });

  it.each([['', 'empty'], ['abc123', 'too short'], ['Z'.repeat(48), 'not hex']])('replaces a stored key %j (%s)', (stored) => {
    const { backend, map } = memStore({ [KV_DEVICE]: stored });
    const key = deviceKey(backend, (b) => b.fill(7));
    // 24 bytes of value 7 become `07` 24 times, the 48 hex characters a stored key must have.
    expect(key).toBe('07'.repeat(24));
    expect(map.get(KV_DEVICE)).toBe(key);
  });

  it('sends no key when there is no secure random source, and stores nothing', () => {
    const { backend, map } = memStore();
    expect(deviceKey(backend, () => { throw new Error('no secure random source'); })).toBeNull();
    expect(map.has(KV_DEVICE)).toBe(false);
  });
});
