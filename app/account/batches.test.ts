/*
 * Checks how batchesOf cuts a run's changes into requests by row count and UTF-8 bytes. Each case
 * gives changes, a profile and limits, and compares only the ids in each part, so grouping and
 * order are what is tested.
 */
import { describe, expect, it } from 'vitest';
import { BATCH_LIMITS, batchesOf } from './batches';
import type { ChangeRow } from './merge';

const row = (id: string, notes = ''): ChangeRow => ({ id, json: JSON.stringify({ id, title: id, notes }), updated_at: 1, deleted: 0 });
const ids = (parts: ChangeRow[][]) => parts.map((p) => p.map((c) => c.id));

describe('batchesOf', () => {
  // With this note a row counts 693 bytes. Under a budget of 1500, the 68 bytes of frame and null
  // profile plus two rows make 1454; a third would make 2147 and opens a new part.
  const wide = '笔'.repeat(200);
  it.each<[string, ChangeRow[], { json: string; updated_at: number } | null, { rows: number; bytes: number }, string[][]]>([
    ['no changes are one empty request', [], null, BATCH_LIMITS, [[]]],
    ['a set that fits goes whole', [row('a'), row('b')], { json: '{}', updated_at: 1 }, BATCH_LIMITS, [['a', 'b']]],
    ['the row cap cuts', [row('a'), row('b'), row('c')], null, { rows: 2, bytes: 1 << 20 }, [['a', 'b'], ['c']]],
    // 200 such characters are 600 bytes: counted as characters, all three would fit.
    ['the budget counts bytes, not characters', [row('a', wide), row('b', wide), row('c', wide)], null, { rows: 100, bytes: 1500 }, [['a', 'b'], ['c']]],
    ['the profile counts in the first request', [row('a', wide), row('b', wide)], { json: 'p'.repeat(600), updated_at: 1 }, { rows: 100, bytes: 1500 }, [['a'], ['b']]],
    ['a row over the budget goes alone', [row('big', wide), row('b')], null, { rows: 100, bytes: 300 }, [['big'], ['b']]],
  ])('%s', (_n, changes, profile, limits, want) => {
    expect(ids(batchesOf(changes, profile, limits))).toEqual(want);
  });
});
