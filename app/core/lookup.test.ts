/*
 * Checks the list lookups by id and by date against one small list with a repeated id, against an
 * id it lacks and against an empty list.
 */
import { describe, expect, it } from 'vitest';
import { doneOn, placeOf, taskOf } from './lookup';
import type { Task } from './state';

const t = (id: string, date: string, done = false, title = id): Task => ({ id, nid: 1, done, title, type: 'daily', date, time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 1 });

describe('looking tasks up', () => {
  // Id a stands at places 0 and 2 with different titles, so a lookup that returned the later one
  // would show as "second a".
  const list = [t('a', '2026-03-29', true), t('b', '2026-03-29'), t('a', '2026-03-30', true, 'second a'), t('c', '2026-03-30', true)];

  it('finds the first task of an id, and says when there is none', () => {
    expect([placeOf(list, 'a'), placeOf(list, 'c'), placeOf(list, 'x'), placeOf([], 'a')]).toEqual([0, 3, -1, -1]);
    expect(taskOf(list, 'a')?.title).toBe('a');
    expect(taskOf(list, 'x')).toBeUndefined();
  });

  it('counts the done tasks of one date only', () => {
    expect([doneOn(list, '2026-03-29'), doneOn(list, '2026-03-30'), doneOn(list, '2026-03-31')]).toEqual([1, 2, 0]);
  });
});
