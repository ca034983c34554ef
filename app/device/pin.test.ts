/*
 * Checks the PIN's hash and stored record, the pad's digit buffer and the cool-down rules through
 * direct function calls, with no page elements. Storage functions are handed an in-memory backend
 * in place of the device store, and `wrongEntry` gets its time as a number, so results do not
 * depend on the machine or the clock.
 */
import { describe, expect, it } from 'vitest';
import type { KVStore } from '../core/store';
import { lockCd, pinGet, pinSalt, pinSet } from './pin';
import { pinHash, pinMake, pinMatches } from './pinHash';
import { padInput } from './pad';
import { wrongEntry } from './lockScreen';

/**
 * Gives back a function, as the `backend` parameters expect; it returns the same store at every
 * call, so what one call writes the next can read.
 */
function memStore(init: Record<string, string> = {}): () => KVStore {
  const m = new Map(Object.entries(init));
  const s: KVStore = {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
  return () => s;
}

describe('PIN hash', () => {
  it('hashes "{pin}${salt}" for a known salt', () => {
    expect(pinHash('1234', '0123456789abcdef')).toBe('9ca517733fd446105954930422a4bf98ca0d859ac21761c7ee25a063b1256961');
  });
});

describe('PIN record', () => {
  it('draws 16 hex characters from 8 secure bytes, or from the ordinary generator when that fails', () => {
    // Small bytes keep their leading zero (10 becomes 0a, 171 becomes ab), so eight bytes always
    // make 16 characters.
    expect(pinSalt((b) => b.set([0, 1, 2, 10, 171, 205, 239, 255]))).toBe('0001020aabcdefff');
    // The throwing filler forces the fallback: 0.999 × 16 is 15.984, rounded down to 15, which
    // picks f all 16 times.
    expect(pinSalt(() => { throw new Error('none'); }, () => 0.999)).toBe('ffffffffffffffff');
    expect(pinSalt()).toMatch(/^[0-9a-f]{16}$/);
  });

  it('stores a fresh salt every time, so the same PIN gives two hashes', () => {
    const a = pinMake('4321');
    const b = pinMake('4321');
    expect(a.hash).not.toBe(b.hash);
    expect(pinMatches('4321', a) && pinMatches('4321', b)).toBe(true);
    expect(pinMatches('4322', a)).toBe(false);
  });

  it.each([
    ['unreadable text', '{nope'],
    ['an empty salt', '{"salt":"","hash":"x"}'],
    ['a missing hash', '{"salt":"ab"}'],
    ['null', 'null'],
  ])('counts %s as no PIN', (_l, text) => {
    // The first text fails to parse; the others parse but lack a usable salt or hash.
    expect(pinGet(memStore({ kv_pin: text }))).toBeNull();
  });

  it('writes, reads back and removes the record', () => {
    const s = memStore();
    pinSet({ salt: 'ab', hash: 'cd' }, s);
    expect(pinGet(s)).toEqual({ salt: 'ab', hash: 'cd' });
    pinSet(null, s);
    expect(s().getItem('kv_pin')).toBeNull();
  });
});

describe('pad input', () => {
  it.each([
    ['', 'bk', '', null],
    ['12', 'bk', '1', null],
    ['12', 'x', '12', null],
    ['12', '10', '12', null],
    ['123', '4', '', '1234'],
    ['1', '0', '10', null],
  ])('%j + %j', (buf, k, next, entry) => {
    // The key "10" is ignored because a key must be a single digit, while a fourth digit hands
    // back the entry and empties the buffer.
    expect(padInput(buf, k)).toEqual({ buf: next, entry });
  });
});

describe('lock screen cool-down', () => {
  it('counts down the tries and starts a 30 s cool-down at the fifth', () => {
    let n = 0;
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) {
      const w = wrongEntry(n, 1000);
      msgs.push(w.msg);
      // Carries the count forward as the stored record does between entries on the lock screen.
      n = w.cd.n;
      // 1000 + 30000 gives 31000, and the count returns to 0, so five new tries follow the wait.
      if (i === 4) expect(w.cd).toEqual({ n: 0, until: 31000 });
    }
    expect(msgs).toEqual(['Wrong PIN — 4 tries left', 'Wrong PIN — 3 tries left', 'Wrong PIN — 2 tries left',
      'Wrong PIN — 1 tries left', 'Too many tries — wait 30s']);
  });

  it.each([['missing', undefined, { n: 0, until: 0 }], ['unreadable', 'x', { n: 0, until: 0 }], ['stored', '{"n":3,"until":0}', { n: 3, until: 0 }]])(
    'reads a %s record', (_l, text, want) => {
      expect(lockCd(memStore(text === undefined ? {} : { kv_pin_cd: text }))).toEqual(want);
    },
  );
});
