import { describe, expect, it } from 'vitest';
import type { Task } from '../core/state';
import { readBin } from '../tasks/bin';
import { keepFromMerge } from './mergeKeep';
import { keptFor } from './overwritten';

const t = (id: string, title = id): Task => ({ id, nid: 1, done: false, title, type: 'daily', date: '2024-03-14', time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 10 });

describe('what the device keeps from a merge', () => {
  it('keeps the overwritten edit and lists the task a tombstone removed, at the tombstone’s time', () => {
    const NOW = Date.UTC(2024, 2, 14);
    const before = [t('a', 'Mine'), t('b', 'Removed elsewhere'), t('c')];
    const after = [t('a', 'Theirs'), before[2]];
    const rows = [{ id: 'a', json: '{}', updated_at: 20, deleted: 0 }, { id: 'b', json: '{}', updated_at: NOW - 5000, deleted: 1 }];
    keepFromMerge('merge-user', before, new Set(['a']), after, rows, NOW);
    expect(keptFor('merge-user', 'a', NOW)?.mine.title).toBe('Mine');
    expect(keptFor('merge-user', 'c', NOW)).toBeNull();
    expect(readBin('merge-user')).toEqual([{ task: before[1], at: NOW - 5000 }]);
  });
});
