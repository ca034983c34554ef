// The journal laid over the whole record gives back the list as it is now, whatever a tap did to it.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyJournal, journalOf, readJournal } from './journal';
import { freshState, type State, type Task } from './state';

/**
 * The title defaults to the id, so a task given another title stands out in a comparison.
 */
const task = (id: string, title = id): Task => ({ id, nid: 1, done: false, title, type: 'daily', date: '2026-03-29', time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 1 });

/**
 * Here `at` is any natural number, not yet a position; applyOps brings it into the range of the
 * list as it is at that moment.
 */
type Op = { k: 'edit'; at: number } | { k: 'add' } | { k: 'del'; at: number } | { k: 'replace'; at: number };

// Ids of added tasks stay unique over every call, as the app's do.
let added = 0;

/** A list changed the ways the app changes it, and the ids it changed. */
function applyOps(start: Task[], ops: Op[]): { tasks: Task[]; ids: Set<string> } {
  // Copied task by task, because an edit flips `done` in place and would otherwise reach `start`,
  // which the first test still needs as the older record.
  const tasks = start.map((t) => ({ ...t }));
  const ids = new Set<string>();
  for (const op of ops) {
    if (op.k === 'add') {
      const t = task(`new${added++}`);
      tasks.push(t);
      ids.add(t.id);
      continue;
    }
    // An empty list has nothing to edit, delete or replace, and the remainder by 0 below would be
    // NaN.
    if (!tasks.length) continue;
    // With five tasks, 14 becomes position 4.
    const at = op.at % tasks.length;
    const id = tasks[at].id;
    // Read and noted before the change, so a deleted task's id stays in the set although the list
    // no longer holds it. That is how journalOf is told of a deletion.
    ids.add(id);
    if (op.k === 'edit') tasks[at].done = !tasks[at].done;
    else if (op.k === 'replace') tasks[at] = { ...tasks[at], title: `${id} again` };
    else tasks.splice(at, 1);
  }
  return { tasks, ids };
}

const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ k: fc.constant('edit' as const), at: fc.nat() }),
  fc.constant({ k: 'add' as const }),
  fc.record({ k: fc.constant('del' as const), at: fc.nat() }),
  fc.record({ k: fc.constant('replace' as const), at: fc.nat() }),
);

describe('the journal over the whole record', () => {
  it('gives back the list exactly, its order included, after any run of edits, additions and deletions', () => {
    fc.assert(fc.property(fc.integer({ min: 0, max: 12 }), fc.array(opArb, { maxLength: 25 }), (size, ops) => {
      const start = Array.from({ length: size }, (_, i) => task(`t${i}`));
      const { tasks, ids } = applyOps(start, ops);
      const now: State = { ...freshState(), tasks, nidSeq: 7 };
      // Goes through JSON text and back, so the journal is tested in the form in which it would be
      // read from storage.
      const j = readJournal(JSON.stringify(journalOf(now, ids, 'w1', '')));
      // The base "w1" equals the record's writeId, which lets the journal apply. nidSeq is set to
      // 7 on the newer state only, so the check below shows that the journal carries more than
      // tasks.
      const out = applyJournal({ ...freshState(), tasks: start, writeId: 'w1' } as unknown as Record<string, unknown>, j);
      expect(out.tasks).toEqual(tasks);
      expect(out.nidSeq).toBe(7);
    }));
  });

  it('written tap after tap with the places it remembers, is the journal it would be written afresh', () => {
    fc.assert(fc.property(fc.integer({ min: 0, max: 12 }), fc.array(fc.array(opArb, { maxLength: 3 }), { maxLength: 12 }), (size, rounds) => {
      let tasks = Array.from({ length: size }, (_, i) => task(`t${i}`));
      // The ids and the places last over all rounds, while the list is copied in each one. A place
      // remembered in one round may thus be out of date in the next, after a deletion has moved
      // the tasks behind it.
      const ids = new Set<string>();
      const places = new Map<string, number>();
      for (const ops of rounds) {
        const r = applyOps(tasks, ops);
        tasks = r.tasks;
        for (const id of r.ids) ids.add(id);
        const now: State = { ...freshState(), tasks };
        // The call without places is the reference: remembering them may not change the result.
        expect(journalOf(now, ids, 'w1', '', places)).toEqual(journalOf(now, ids, 'w1', ''));
      }
    }));
  });

  // Each case must give back the record untouched: a base that is not its writeId, text cut off in
  // the middle, and null.
  it.each([
    ['a journal of another whole record', JSON.stringify({ base: 'w0', put: [[0, task('x')]] })],
    ['an unreadable journal', '{"base": "w1", "put": ['],
    ['no journal', null],
  ])('leaves the record as it is for %s', (_, text) => {
    const raw = { ...freshState(), tasks: [task('a')], writeId: 'w1' } as unknown as Record<string, unknown>;
    expect(applyJournal(raw, readJournal(text))).toEqual(raw);
  });

  it('carries the photo only when it changed, and damaged entries are passed over', () => {
    const s: State = { ...freshState(), photo: 'data:big', tasks: [task('a')] };
    // The last argument is the photo to compare with. An equal one is left out of `rest`; an empty
    // one differs from "data:big" and is carried, so that removing a photo is not taken for no
    // change.
    expect(journalOf(s, new Set(), 'w1', 'data:big').rest).not.toHaveProperty('photo');
    expect(journalOf({ ...s, photo: '' }, new Set(), 'w1', 'data:big').rest).toHaveProperty('photo', '');
    const raw = { tasks: [task('a'), task('b')], writeId: 'w1' };
    // Of the `put` entries only [1, b] is usable: "junk" is no pair and the other task's id is a
    // number. Of `gone` only "a" counts. So a goes, b takes its new title, and one task remains.
    const out = applyJournal(raw, { base: 'w1', put: [[1, task('b', 'B')], 'junk' as never, [0, { id: 7 }]], gone: ['a', 3 as never] });
    expect(out.tasks).toEqual([task('b', 'B')]);
  });
});
