/*
 * Checks the deleted-tasks list at three points: merging lists in memory, turning service rows
 * into entries, and storing a list per account. The merge cases pass the time in directly, while
 * the service rows are read under a pinned clock. The storage case runs real writes and reads over
 * an in-memory map, and its steps build on one another, so their order matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Task } from '../core/state';
import { setClock } from '../core/clock';
import { makeStore } from '../core/store';
import { type BinEntry, forgetDeleted, fromService, KEEP_MS, mergeBin, readBin, recordDeleted } from './bin';

const NOW = Date.UTC(2024, 2, 14, 12);
/**
 * The fixed `updatedAt` of 5 makes versions of one id tie, so a merge picks by delete time alone
 * and attaches no `theirs`.
 */
const t = (id: string, title = id): Task => ({ id, nid: 1, done: false, title, type: 'daily', date: '2024-03-10', time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 5 });
const e = (id: string, at: number, title = id): BinEntry => ({ task: t(id, title), at });

describe('recently deleted list', () => {
  afterEach(() => setClock(null));

  // Columns are the lists to merge, the ids live on the device, and the expected titles in order.
  // The age check is strict: an entry at exactly NOW - KEEP_MS stays, one a millisecond older
  // goes.
  it.each<[string, unknown[][], string[], string[]]>([
    ['newest delete first', [[e('a', NOW - 3), e('b', NOW - 1), e('c', NOW - 2)]], [], ['b', 'c', 'a']],
    ['the later delete of one id wins, from either list', [[e('a', NOW - 9, 'local')], [e('a', NOW - 1, 'service')]], [], ['service']],
    ['30 days is still in, a moment more is out', [[e('in', NOW - KEEP_MS), e('out', NOW - KEEP_MS - 1)]], [], ['in']],
    ['a task live again is left out', [[e('back', NOW - 1), e('gone', NOW - 2)]], ['back'], ['gone']],
    ['broken entries are left out', [[null, { at: NOW }, { task: { title: 'no id' }, at: NOW }, e('ok', NOW)]], [], ['ok']],
  ])('%s', (_case, lists, live, want) => {
    // Titles name the entries (an entry's title is its id unless the case gives one).
    expect(mergeBin(lists, new Set(live), NOW).map((x) => x.task.title)).toEqual(want);
  });

  it('reads the service rows as tasks with the kept version time, leaving out unreadable ones', () => {
    setClock(() => NOW);
    // Only 'a' survives: 'b' fails to parse, 'c' parses to an array, and 'd' has no numeric
    // `deleted_at`. The row's own id and `updated_at` replace those inside the JSON, giving 'a'
    // and 77 rather than 'other' and 1.
    const rows = [
      { id: 'a', json: JSON.stringify({ id: 'other', title: 'Call mum', updatedAt: 1 }), updated_at: 77, deleted_at: NOW },
      { id: 'b', json: 'not json', updated_at: 1, deleted_at: NOW },
      { id: 'c', json: '[1]', updated_at: 1, deleted_at: NOW },
      { id: 'd', json: '{}', updated_at: 1 },
    ];
    // Whatever another client left out is filled in as for any task that enters, so a restore can be drawn.
    const filled = { nid: 0, done: false, type: 'daily', date: '2024-03-14', time: '09:00', pri: 'med', cat: 'personal', notes: '' };
    expect(fromService(rows)).toEqual([{ task: { ...filled, id: 'a', title: 'Call mum', updatedAt: 77 }, at: NOW }]);
    expect(fromService({ rows })).toEqual([]);
  });

  it('keeps each account on the device apart and prunes as it records', () => {
    const kv = new Map<string, string>();
    const s = makeStore(() => ({ getItem: (k) => kv.get(k) ?? null, setItem: (k, v) => void kv.set(k, v), removeItem: (k) => void kv.delete(k), clear: () => kv.clear() }));
    // Recorded at its own delete time, 'old' is zero milliseconds old and gets stored; the next
    // call, at NOW, finds it 5 ms past the limit and drops it.
    recordDeleted('u1', [e('old', NOW - KEEP_MS - 5)], new Set(), NOW - KEEP_MS - 5, s);
    recordDeleted('u1', [e('x', NOW)], new Set(), NOW, s);
    recordDeleted('u2', [e('y', NOW)], new Set(), NOW, s);
    expect(readBin('u1', s).map((x) => x.task.id)).toEqual(['x']);
    expect(readBin('u2', s).map((x) => x.task.id)).toEqual(['y']);
    // 'x' is live again (a merge brought it back), so it leaves the list as 'z' joins it.
    recordDeleted('u1', [e('z', NOW + 1)], new Set(['w', 'x']), NOW + 1, s);
    expect(readBin('u1', s).map((x) => x.task.id)).toEqual(['z']);
    // An Undo takes its tasks off the list, this account's only.
    recordDeleted('u1', [e('a', NOW + 2), e('b', NOW + 2)], new Set(), NOW + 2, s);
    // 'y' is stored under u2 only, so naming it here for u1 must leave u2's list as it was.
    forgetDeleted('u1', ['a', 'y'], s);
    expect(readBin('u1', s).map((x) => x.task.id)).toEqual(['b', 'z']);
    expect(readBin('u2', s).map((x) => x.task.id)).toEqual(['y']);
  });
});
