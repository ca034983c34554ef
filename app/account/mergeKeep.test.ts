/*
 * These tests run keepFromMerge against the default store and read the results back through
 * keptFor and readBin. Both reads go by account, so each test uses its own user name to keep the
 * other's entries out. The fixed NOW stands in for the clock, which makes the stored times exact.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../core/state';
import { readBin } from '../tasks/bin';
import { keepFromMerge } from './mergeKeep';
import { keptFor } from './overwritten';

const t = (id: string, title = id): Task => ({ id, nid: 1, done: false, title, type: 'daily', date: '2024-03-14', time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 10 });

describe('what the device keeps from a merge', () => {
  it('keeps the overwritten edit and lists the task a tombstone removed, at the tombstone’s time', () => {
    const NOW = Date.UTC(2024, 2, 14);
    // What the merge touched, as it was; the untouched 'c' is left out, as a page of a sync leaves it out.
    const touched = [t('a', 'Mine'), t('b', 'Removed elsewhere')];
    // 'b' is missing from this map, and that absence is what makes it count as removed.
    const after = new Map([t('a', 'Theirs'), t('c')].map((x) => [x.id, x]));
    const rows = [{ id: 'a', json: '{}', updated_at: 20, deleted: 0 }, { id: 'b', json: '{}', updated_at: NOW - 5000, deleted: 1 }];
    keepFromMerge('merge-user', touched, new Set(['a']), after, rows, NOW);
    expect(keptFor('merge-user', 'a', NOW)?.mine.title).toBe('Mine');
    expect(keptFor('merge-user', 'c', NOW)).toBeNull();
    // The time comes from the row of 'b' with deleted 1. Without such a row the entry would carry
    // NOW.
    expect(readBin('merge-user')).toEqual([{ task: touched[1], at: NOW - 5000 }]);
  });

  it('keeps what earlier pages kept for tasks this page did not touch', () => {
    const NOW = Date.UTC(2024, 2, 14);
    const list = new Map<string, Task>([['a', t('a', 'Theirs')], ['c', t('c', 'Theirs too')]]);
    keepFromMerge('pages-user', [t('a', 'Mine')], new Set(['a']), list, [], NOW);
    list.set('c', t('c', 'Theirs again'));
    // Only 'c' is in this page's before list, yet the copy of 'a' survives, because pruning checks
    // ids against the whole list after the merge.
    keepFromMerge('pages-user', [t('c', 'Mine too')], new Set(['c']), list, [], NOW + 1);
    expect([keptFor('pages-user', 'a', NOW)?.mine.title, keptFor('pages-user', 'c', NOW)?.mine.title]).toEqual(['Mine', 'Mine too']);
  });
});
