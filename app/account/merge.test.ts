/*
 * Exercises the sync merge rules on small hand-built lists, with no network or storage. Two
 * builders make a local task and a service row whose titles differ, so an expected title shows
 * which side won. The `mergeRows` cases run on copies, while the `mergeInto` cases change one list
 * and its marks in place, and some share one `TaskIndex` over several pages. The rest checks which
 * profile fields are taken, how the last sync time moves, and the exact rows and profile record a
 * device sends.
 */
import { describe, expect, it } from 'vitest';
import { CHANGE_TIMES } from '../core/changeTime.testkit';
import type { Task } from '../core/state';
import { advanceLastSync, buildChanges, mergeInto, type MergeRun, mergeProfile, mergeRows, PHOTO_MAX, profileRecord, TaskIndex } from './merge';

const task = (id: string, updatedAt: number, title = id): Task => ({
  id, nid: 1, done: false, title, type: 'short', date: '2026-03-29', time: '', pri: 'med', cat: 'work', notes: '', updatedAt,
} as Task);
/**
 * The json deliberately disagrees with its row: its inner id is 'inner' and its time 999, so a
 * merge that trusted the json over the row would give a wrong id or time. `extra` is spread last
 * and can override a field, as `deleted` does for tombstones.
 */
const row = (id: string, updated_at: number, extra: Record<string, unknown> = {}) => ({
  id, json: JSON.stringify({ ...task(id, 1, `svc ${id}`), id: 'inner', updatedAt: 999 }), updated_at, deleted: 0, ...extra,
});

describe('mergeRows', () => {
  // Each case lists the local tasks, the marked ids, the service rows, the titles expected
  // afterwards, the marks expected afterwards and, where needed, the run's callbacks. A live row
  // that replaces a marked task leaves the mark in place; within the merge it is a tombstone that
  // drops it.
  it.each([
    ['a tombstone beats a newer marked task and drops its mark', [task('a', 500)], ['a'], [row('a', 100, { deleted: 1 })], [], []],
    ['a tombstone given as true counts too', [task('a', 500)], [], [row('a', 100, { deleted: true })], [], []],
    ['equal times go to the service', [task('a', 200, 'local')], ['a'], [row('a', 200)], ['svc a'], ['a']],
    ['a strictly newer marked task stays', [task('a', 201, 'local')], ['a'], [row('a', 200)], ['local'], ['a']],
    ['an unmarked newer task is replaced', [task('a', 900, 'local')], [], [row('a', 200)], ['svc a'], []],
    ['an older marked task is replaced whole', [task('a', 100, 'local')], ['a'], [row('a', 200)], ['svc a'], ['a']],
    ['an unknown id is appended', [task('a', 1, 'local')], [], [row('b', 5)], ['local', 'svc b'], []],
    ['a tombstone for an unknown id changes nothing', [task('a', 1, 'local')], ['a'], [row('zz', 5, { deleted: 1 })], ['local'], ['a']],
    ['a tombstone leaves a task whose row still waits to go, and its mark', [task('a', 50, 'local')], ['a'], [row('a', 100, { deleted: 1 })], ['local'], ['a'], { waiting: (id: string) => id === 'a' }],
  ])('%s', (_name, tasks, dirty, rows, titles, marks, run?: MergeRun) => {
    const out = mergeRows(tasks, new Set(dirty), rows, run);
    expect(out.tasks.map((t) => t.title)).toEqual(titles);
    expect([...out.dirty]).toEqual(marks);
  });

  it('skips bad ids and unreadable json but merges the rows after them', () => {
    // The id limit is tested on both sides: 65 characters are refused, 64 pass. '42' parses
    // without error but is no object, and a row without an id is read as having an empty one,
    // which the id pattern refuses.
    const rows = [
      row('has space', 5),
      row('x'.repeat(65), 5),
      { id: 'broken', json: '{not json', updated_at: 5, deleted: 0 },
      { id: 'scalar', json: '42', updated_at: 5, deleted: 0 },
      { json: '{}', updated_at: 5, deleted: 0 },
      row('y'.repeat(64), 6),
      row('ok_1-A', 7),
    ];
    const out = mergeRows([], new Set(), rows);
    expect(out.tasks.map((t) => t.id)).toEqual(['y'.repeat(64), 'ok_1-A']);
  });

  it('takes id and updatedAt from the row, not from the json, and replaces in place', () => {
    const out = mergeRows([task('a', 1), task('b', 1), task('c', 1)], new Set(), [row('b', 42)]);
    expect(out.tasks.map((t) => t.id)).toEqual(['a', 'b', 'c']);
    expect(out.tasks[1]).toMatchObject({ id: 'b', updatedAt: 42, title: 'svc b' });
  });

  it('leaves its inputs untouched and ignores a missing row list', () => {
    const tasks = [task('a', 1)];
    const dirty = new Set(['a']);
    // The tombstone would remove both the task and its mark, so any write to the inputs would show
    // in the next two checks.
    mergeRows(tasks, dirty, [row('a', 5, { deleted: 1 })]);
    expect(tasks).toHaveLength(1);
    expect([...dirty]).toEqual(['a']);
    expect(mergeRows(tasks, dirty, undefined).tasks).toEqual(tasks);
  });
});

describe('mergeInto across pages', () => {
  it('keeps one index over pages while the list changes between them', () => {
    const tasks = [task('a', 1), task('b', 1), task('c', 1)];
    const marks = new Set<string>();
    const index = new TaskIndex();
    mergeInto(tasks, marks, [row('b', 5), row('d', 5)], {}, index);
    // The user deletes a task and adds one before the next page arrives: the length is the same as before.
    tasks.splice(0, 1);
    tasks.push(task('local', 1, 'mine'));
    // The index last saw four tasks ending in 'd'; the list again has four but ends in 'local'.
    // That changed last id forces a rebuild. With the length check alone, 'local' would be unknown
    // to the index and the first row here would append it a second time.
    mergeInto(tasks, marks, [row('local', 8), row('c', 6), row('d', 7)], {}, index);
    expect(tasks.map((t) => `${t.id}:${t.title}:${t.updatedAt}`)).toEqual(['b:svc b:5', 'c:svc c:6', 'd:svc d:7', 'local:svc local:8']);
  });

  it('drops tombstoned tasks in one pass and lets a later row of the same page bring one back', () => {
    const tasks = [task('a', 1), task('b', 1), task('c', 1), task('d', 1)];
    const marks = new Set(['a', 'c']);
    const index = new TaskIndex();
    // The last row takes 'd' back out of the set waiting for removal and replaces it where it
    // stands, so the closing pass drops just 'a' and 'c'.
    mergeInto(tasks, marks, [row('a', 2, { deleted: 1 }), row('c', 2, { deleted: 1 }), row('d', 2, { deleted: 1 }), row('d', 3)], {}, index);
    expect(tasks.map((t) => `${t.id}:${t.updatedAt}`)).toEqual(['b:1', 'd:3']);
    expect([...marks]).toEqual([]);
    // The list shrank from four to two after the index recorded it, so the first lookup rebuilds;
    // otherwise 'b' would still be sought at position 1 instead of 0.
    mergeInto(tasks, marks, [row('b', 9), row('e', 9)], {}, index);
    expect(tasks.map((t) => t.id)).toEqual(['b', 'd', 'e']);
    expect(tasks[0].updatedAt).toBe(9);
  });

  it('reports the tasks it replaced or removed as they were, with their marks, and none it added', () => {
    const [a, b, c] = [task('a', 1), task('b', 1), task('c', 50)];
    const tasks = [a, b, c];
    const marks = new Set(['a', 'b', 'c']);
    // 'a' is replaced twice but reported once, in its first version. 'b' is deleted and brought
    // back, and its mark is noted before the tombstone drops it. 'c' stays, being marked and newer
    // (50 against 10), so it goes unreported. 'n' and 'm' were added by this merge, so neither
    // their replacement nor their removal is reported.
    const rows = [row('a', 5), row('a', 6), row('b', 2, { deleted: 1 }), row('b', 3), row('c', 10), row('n', 1), row('n', 2), row('m', 1), row('m', 1, { deleted: 1 })];
    const report = mergeInto(tasks, marks, rows);
    expect(tasks.map((t) => `${t.id}:${t.updatedAt}`)).toEqual(['a:6', 'b:3', 'c:50', 'n:2']);
    expect(report.before).toEqual([a, b]);
    // Checks identity, which the equality check above does not: the report holds the original
    // object, not a copy.
    expect(report.before[0]).toBe(a);
    expect([...report.marked]).toEqual(['a', 'b']);
  });

  it('never doubles a task when rows for the same new id come in later pages', () => {
    const tasks: Task[] = [];
    const index = new TaskIndex();
    // 'x' is pushed on the first page and must be found by the next two through the shared index,
    // ending at time 3.
    for (let p = 0; p < 3; p++) mergeInto(tasks, new Set(), [row('x', p + 1), row(`n${p}`, 1)], {}, index);
    expect(tasks.map((t) => t.id)).toEqual(['x', 'n0', 'n1', 'n2']);
    expect(tasks[0].updatedAt).toBe(3);
  });
});

describe('mergeProfile', () => {
  // With no local edit pending, any profile object is taken, so the cases using this look just at
  // which fields get through.
  const clean = { profileDirty: false, profileUpdatedAt: 0, signedIn: true };
  const prof = (p: Record<string, unknown>, updated_at = 10) => ({ json: JSON.stringify(p), updated_at });

  it.each([
    ['a theme not in the list is ignored', { theme: 'sepia', accent: 'ice' }, { accent: 'ice', reminders: true }],
    ['a listed theme is taken', { theme: 'auto' }, { theme: 'auto', reminders: true }],
    ['missing reminders turn them on', { name: 'Ada' }, { name: 'Ada', reminders: true }],
    ['only false turns reminders off', { reminders: false }, { reminders: false }],
    ['an empty accent is ignored', { accent: '' }, { reminders: true }],
    ['a photo is cut to its first 80,000 characters', { photo: 'p'.repeat(PHOTO_MAX + 5) }, { reminders: true, photo: 'p'.repeat(PHOTO_MAX) }],
  ])('%s', (_name, p, patch) => {
    expect(mergeProfile(prof(p), clean)).toEqual({ patch });
  });

  it('drops the name when no one is signed in', () => {
    expect(mergeProfile(prof({ name: 'Ada' }), { ...clean, signedIn: false })).toEqual({ patch: { reminders: true } });
  });

  // Equal times keep the local profile, the opposite of the task rule, where a tie goes to the
  // service.
  it.each([
    ['an older service profile', 10, 20, false],
    ['an equal time', 20, 20, false],
    ['a strictly newer service profile', 30, 20, true],
  ])('with a local edit pending, %s is taken: %s', (_n, svcAt, localAt, taken) => {
    const out = mergeProfile(prof({ accent: 'ice' }, svcAt), { profileDirty: true, profileUpdatedAt: localAt, signedIn: true });
    expect(out !== null).toBe(taken);
  });

  it.each([
    ['the record it sent, at the time it sent', 'sent', 50, { patch: null, updatedAt: 50 }],
    ['the record it sent, restamped by the service (this clock runs ahead)', 'sent', 20, { patch: null, updatedAt: 20 }],
    ['another record, older than the edit', 'other', 20, null],
  ])('with a local edit pending and sent, %s', (_n, which, svcAt, want) => {
    const sent = prof({ accent: 'ice' }, 50);
    // Spreading `sent` keeps its json string identical, and that string is what the merge compares
    // to recognise the device's own record, whatever the time.
    const answer = which === 'sent' ? { ...sent, updated_at: svcAt } : prof({ accent: 'rose' }, svcAt);
    expect(mergeProfile(answer, { profileDirty: true, profileUpdatedAt: 50, signedIn: true, sent })).toEqual(want);
  });

  it('counts unreadable json as taken with nothing to change', () => {
    // A null patch inside an object means taken with nothing to apply; a bare null, as on the next
    // line, means not taken.
    expect(mergeProfile({ json: '{oops', updated_at: 1 }, clean)).toEqual({ patch: null });
    expect(mergeProfile(null, clean)).toBeNull();
  });
});

describe('advanceLastSync', () => {
  it.each([
    [100, 200, 200],
    [300, 200, 300],
    [300, undefined, 300],
    [300, 0, 300],
    [300, 'junk', 300],
  ])('from %s with serverTime %s gives %s', (last, st, want) => {
    expect(advanceLastSync(last, st)).toBe(want);
  });

  // The service's database was put back to an older copy, whose counter the device had passed.
  it.each([
    [300, 200, 200],
    [300, 0, 0],
    [300, undefined, 300],
    [300, 2.5, 300],
    [300, -1, 300],
  ])('from %s after a reset answer with serverTime %s gives %s', (last, st, want) => {
    // After a reset a non-negative integer is followed even downwards, so 300 becomes 200 or 0.
    // 2.5 and -1 fail that test and go through the ordinary rule, where neither exceeds 300.
    expect(advanceLastSync(last, st, true)).toBe(want);
  });
});

describe('request rows', () => {
  it('sends marked tasks in mark order, skips ids without a task, then the tombstones', () => {
    const rows = buildChanges([task('a', 5), task('b', 0)], ['b', 'gone', 'a'], { d1: 77 });
    expect(rows.map((r) => [r.id, r.updated_at, r.deleted])).toEqual([['b', 0, 0], ['a', 5, 0], ['d1', 77, 1]]);
    expect(Object.keys(rows[0])).toEqual(['id', 'json', 'updated_at', 'deleted']);
    expect(JSON.parse(rows[0].json)).toEqual(task('b', 0));
    expect(rows[2].json).toBe('{}');
  });

  // A task or delete the device already holds with such a time must not keep the service refusing every batch.
  it.each(CHANGE_TIMES)('sends %s as a time the service takes', (_n, at, want) => {
    // The live row and the tombstone carry the same time in and must give the same time out, since
    // both are corrected on their way into a row.
    const rows = buildChanges([task('a', at)], ['a'], { d1: at });
    expect(rows.map((r) => [r.id, r.updated_at])).toEqual([['a', want], ['d1', want]]);
  });

  it('writes the profile fields in order with their defaults', () => {
    // Every fallback is hit at once: no user gives an empty name, an empty theme gives 'dark', 1
    // becomes true, and a change time of 0 gives way to the passed clock, 1234.
    const rec = profileRecord({ user: null, accent: 'mint', theme: '' as never, reminders: 1 as never, photo: '', profileUpdatedAt: 0 }, 1234);
    expect(rec.updated_at).toBe(1234);
    // Compared as text, not parsed, because field order matters: `mergeProfile` knows a returned
    // record as its own by exact string equality.
    expect(rec.json).toBe('{"name":"","accent":"mint","theme":"dark","reminders":true,"photo":""}');
  });
});
