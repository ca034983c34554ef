// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { KVStore } from '../core/store';
import { seenTips } from './tips';

/**
 * Answers any key with the same value and ignores writes.
 */
const mem = (v: string | null): KVStore => ({ getItem: () => v, setItem() {}, removeItem() {}, clear() {} });
/**
 * The store is handed over normally; the read itself throws.
 */
const broken: KVStore = { ...mem(null), getItem: () => { throw new Error('blocked'); } };

describe('seenTips', () => {
  // Just the null result lets maybeTips open the dialog, so failures must give something else.
  it.each([
    ['never closed', () => mem(null), null],
    ['closed', () => mem('1'), '1'],
    ['a store that throws', () => broken, 'unreadable'],
    ['no store at all', () => null, 'unreadable'],
  ])('%s', (_n, backend, want) => {
    expect(seenTips(backend)).toBe(want);
  });
});
