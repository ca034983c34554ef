// The merge rules of sync and the batch limits, table by table.
import { describe, expect, it } from 'vitest';
import { batchProblem, type Change, mergeProfile, mergeRow, type RowState } from './merge.js';

/**
 * The default json makes two calls with the same time equal, which the 'same' cases rely on;
 * passing another json gives a different row at an equal time.
 */
const live = (updated_at: number, json = '{"t":1}'): RowState => ({ json, updated_at, deleted: 0 });
const gone = (updated_at: number): RowState => ({ json: '{}', updated_at, deleted: 1 });

// Times decide only between two live rows, where the newcomer also wins a tie. Between a tombstone
// and a live row the incoming one wins: `gone(1)` deletes `live(9)`, and `live(4)` revives
// `gone(9)`. 'same' needs equal content as well as an equal time.
describe('mergeRow', () => {
  it.each<[string, RowState | undefined, RowState, string]>([
    ['a new id is written', undefined, live(5), 'write'],
    ['a later live row replaces', live(5), live(6, '{"t":2}'), 'write'],
    ['an equal time goes to the newcomer', live(5), live(5, '{"t":2}'), 'write'],
    ['an older live row loses', live(5), live(4, '{"t":2}'), 'keep'],
    ['a tombstone deletes a newer live row', live(9), gone(1), 'write'],
    ['a tombstone for an unknown id is kept as one', undefined, gone(3), 'write'],
    ['a live row older than the tombstone brings the task back (Undo)', gone(9), live(4), 'write'],
    ['a live row newer than the tombstone brings it back too', gone(9), live(10), 'write'],
    ['the same row again changes nothing', live(5), live(5), 'same'],
    ['the same tombstone again changes nothing', gone(7), gone(7), 'same'],
    ['a later tombstone over a tombstone moves its time', gone(7), gone(8), 'write'],
  ])('%s', (_l, stored, incoming, verdict) => {
    expect(mergeRow(stored, incoming)).toBe(verdict);
  });
});

// A profile has no tombstone, so only the time and the json count: at time 5 against 5, a
// different json is written and an identical one is 'same'.
describe('mergeProfile', () => {
  it.each([
    ['none stored', undefined, { json: '{}', updated_at: 1 }, 'write'],
    ['later wins', { json: '{"a":1}', updated_at: 5 }, { json: '{"a":2}', updated_at: 6 }, 'write'],
    ['equal goes to the newcomer', { json: '{"a":1}', updated_at: 5 }, { json: '{"a":2}', updated_at: 5 }, 'write'],
    ['older loses', { json: '{"a":1}', updated_at: 5 }, { json: '{"a":2}', updated_at: 4 }, 'keep'],
    ['identical is nothing', { json: '{"a":1}', updated_at: 5 }, { json: '{"a":1}', updated_at: 5 }, 'same'],
  ])('%s', (_l, stored, incoming, verdict) => {
    expect(mergeProfile(stored, incoming)).toBe(verdict);
  });
});

describe('batchProblem', () => {
  const ok = (id = 't1', json = '{"title":"x"}'): Change => ({ id, json, updated_at: 1, deleted: 0 });
  // The wrapper `{"n":"` and `"}` takes 8 characters, so 256 * 1024 - 8 = 262,136 times 'x' makes
  // exactly 262,144, the largest json accepted; one more 'x' is refused. The photo limit counts
  // the photo's own characters, not the json around it.
  it.each<[string, Change[], { json: string; updated_at: number } | null, string | null]>([
    ['a normal batch', [ok(), { id: 'gone_1', json: 'not json, ignored for a tombstone', updated_at: 2, deleted: 1 }], { json: '{"photo":"data:x"}', updated_at: 1 }, null],
    ['an id of 64 characters', [ok('a'.repeat(64))], null, null],
    ['an id of 65 characters', [ok('a'.repeat(65))], null, 'A task has an id that is not valid.'],
    ['an id with a space', [ok('a b')], null, 'A task has an id that is not valid.'],
    ['an empty id', [ok('')], null, 'A task has an id that is not valid.'],
    ['json of exactly 256 KiB', [ok('t', `{"n":"${'x'.repeat(256 * 1024 - 8)}"}`)], null, null],
    ['json over 256 KiB', [ok('t', `{"n":"${'x'.repeat(256 * 1024 - 7)}"}`)], null, 'A task is too large to sync (the limit is 256 KiB).'],
    ['json that does not parse', [ok('t', '{"n":')], null, 'A task could not be read.'],
    ['json that is not an object', [ok('t', '[1]')], null, 'A task could not be read.'],
    ['a photo of 80,000 characters', [], { json: JSON.stringify({ photo: 'p'.repeat(80_000) }), updated_at: 1 }, null],
    ['a photo over 80,000 characters', [], { json: JSON.stringify({ photo: 'p'.repeat(80_001) }), updated_at: 1 }, 'The profile photo is too large to sync.'],
    ['a profile that does not parse', [], { json: 'nope', updated_at: 1 }, 'The profile could not be read.'],
  ])('%s', (_l, changes, profile, problem) => {
    // Null means the batch is accepted; otherwise the exact message is compared, so rewording one
    // in merge.ts has to be repeated in this table.
    expect(batchProblem(changes, profile)).toBe(problem);
  });

  it('takes 20,000 changes and refuses 20,001', () => {
    // Each change has its own id and is valid by itself, so only the count can cause the refusal
    // once 'extra' makes it 20,001.
    const many = Array.from({ length: 20_000 }, (_, i) => ok(`t${i}`));
    expect(batchProblem(many, null)).toBeNull();
    expect(batchProblem([...many, ok('extra')], null)).toBe('A sync can carry at most 20,000 changes.');
  });
});
