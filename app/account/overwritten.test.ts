/*
 * Exercises the keeping of task versions that a sync merge replaced, from picking them out to
 * reading, ageing and dropping them. Small builders supply tasks, a Map-backed store and an id
 * lookup, so the cases run without browser storage and with a fixed clock. Kept maps go through a
 * module-level cache that holds one account at a time and outlives a test. Cases with a new store
 * therefore use their own account ids, and the two-tab cases write to the store behind that cache.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../core/state';
import { makeStore } from '../core/store';
import { differences, dropKept } from './differences';
import { keptKey } from '../core/keys';
import { KEEP_MS, keepOverwritten, keptFor, overwritten, prune } from './overwritten';

const t = (id: string, over: Partial<Task> = {}): Task => ({ id, nid: 1, done: false, title: id, type: 'daily', date: '2024-03-14', time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 10, ...over });
/**
 * `getItem` turns a missing key into null, as browser storage does, because `Map.get` answers
 * undefined.
 */
const memStore = () => {
  const kv = new Map<string, string>();
  return makeStore(() => ({ getItem: (k) => kv.get(k) ?? null, setItem: (k, v) => void kv.set(k, v), removeItem: (k) => void kv.delete(k), clear: () => kv.clear() }));
};
const byId = (list: Task[]) => new Map(list.map((x) => [x.id, x]));

describe('what a merge overwrote', () => {
  const mine = t('a', { title: 'Mine', updatedAt: 10 });
  it.each<[string, Set<string>, Task[], string[]]>([
    ['a marked edit replaced by a different version', new Set(['a']), [t('a', { title: 'Theirs', updatedAt: 20 })], ['a']],
    ['an unmarked task replaced', new Set(), [t('a', { title: 'Theirs', updatedAt: 20 })], []],
    ['a marked edit that won and stayed', new Set(['a']), [mine], []],
    ['a marked edit replaced by a version that reads the same', new Set(['a']), [{ ...mine, updatedAt: 20, nid: 7 }], []],
    ['a marked edit removed by a tombstone', new Set(['a']), [], []],
  ])('%s', (_case, dirty, after, want) => {
    expect(overwritten([mine], dirty, byId(after)).map((x) => x.id)).toEqual(want);
  });

  it('names the visible fields that differ, as the editor shows them', () => {
    const theirs = t('a', { title: 'Theirs', date: '2024-03-16', time: '07:30', pri: 'high', done: true, updatedAt: 99 });
    expect(differences(t('a', { title: 'Mine' }), theirs)).toEqual([
      { label: 'Title', mine: 'Mine', theirs: 'Theirs' },
      { label: 'Date', mine: 'Thu, 14 Mar 2024', theirs: 'Sat, 16 Mar 2024' },
      { label: 'Time', mine: 'Anytime', theirs: '7:30 AM' },
      { label: 'Priority', mine: 'Medium', theirs: 'High' },
      { label: 'Done', mine: 'No', theirs: 'Yes' },
    ]);
    // `norm` reads an empty repeat and a missing one both as '', so this pair has no difference to
    // show.
    expect(differences(t('a', { repeat: '' } as Partial<Task>), t('a'))).toEqual([]);
  });

  it('keeps the copy per account for 30 days and only while the task is on the device', () => {
    const s = memStore();
    const at = 1_000_000_000_000;
    keepOverwritten('u1', [t('a', { title: 'Mine' })], new Set(['a']), byId([t('a', { title: 'Theirs' })]), at, s);
    // The age limit is inclusive: at exactly `at + KEEP_MS` the test `k.at >= nowMs - KEEP_MS`
    // compares equal values and the copy is still given. One millisecond later it is not.
    expect(keptFor('u1', 'a', at + KEEP_MS, s)?.mine.title).toBe('Mine');
    expect(keptFor('u1', 'a', at + KEEP_MS + 1, s)).toBeNull();
    expect(keptFor('u2', 'a', at, s)).toBeNull();
    // Both entries are equally fresh, so `b` goes purely because it is not among the live ids.
    expect(Object.keys(prune({ a: { mine: t('a'), at }, b: { mine: t('b'), at } }, new Set(['a']), at))).toEqual(['a']);
  });

  // Valid task ids that are also names every plain object answers to.
  it.each(['constructor', 'toString', '__proto__'])('keeps and drops the copy of the task %s', (id) => {
    const s = memStore();
    const at = 1_000_000_000_000;
    // The cache is matched by user and not by store, so an account shared between rows could be
    // answered from the previous row's map.
    const user = `u-${id}`;
    expect(keptFor(user, id, at, s)).toBeNull();
    keepOverwritten(user, [t(id, { title: 'Mine' })], new Set([id]), byId([t(id, { title: 'Theirs' })]), at, s);
    expect(keptFor(user, id, at, s)?.mine.title).toBe('Mine');
    dropKept(user, id, s);
    expect(keptFor(user, id, at, s)).toBeNull();
  });

  // Another tab of the app syncs and writes the same account's copies; this tab read them before that.
  it.each<[string, (s: ReturnType<typeof memStore>, at: number) => void]>([
    ['keeps a copy of its own', (s, at) => keepOverwritten('u-tabs', [t('c', { title: 'Mine' })], new Set(['c']), byId([t('a'), t('b'), t('c', { title: 'Theirs' })]), at, s)],
    ['drops a copy the editor is done with', (s) => dropKept('u-tabs', 'a', s)],
  ])('leaves the copy another tab kept meanwhile when this tab %s', (_n, write) => {
    const s = memStore();
    const at = 1_000_000_000_000;
    keepOverwritten('u-tabs', [t('a', { title: 'Mine' })], new Set(['a']), byId([t('a', { title: 'Theirs' })]), at, s);
    expect(keptFor('u-tabs', 'b', at, s)).toBeNull();
    // Writes straight to the store, leaving this tab's cached map without `b`. A write built from
    // that cache would erase `b`. The row that keeps `c` also lists `b` as live, since `prune`
    // would otherwise drop it.
    s.set(keptKey('u-tabs'), { ...s.get<Record<string, unknown>>(keptKey('u-tabs'), {}), b: { mine: t('b', { title: 'Mine in the other tab' }), at } });
    write(s, at);
    expect(keptFor('u-tabs', 'b', at, s)?.mine.title).toBe('Mine in the other tab');
  });
});
