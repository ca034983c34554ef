// @vitest-environment jsdom
// Keep mine in the editor's "Changed on another device" box: this device's version comes back, and what was typed
// into the editor before the press is kept over it rather than thrown away.
import { describe, expect, it } from 'vitest';
import { writeKept } from '../account/overwritten';
import { SYNC } from '../account/sync';
import { idRecord } from '../core/idRecord';
import { state, type Task } from '../core/state';
import { keepMine } from './keptView';
import { openSheet, saveTask } from './sheet';
import { useSheet } from './sheet.testkit';

const AT = Date.UTC(2026, 2, 20, 9, 0);
/**
 * The three versions are ten seconds apart: the common start, this device's edit, then the other
 * device's, which is the newest. Mine and theirs differ in title, time and priority, so those
 * fields show which version won.
 */
const base: Task = { id: 'a', nid: 1, done: false, title: 'Plan trip', type: 'daily', date: '2026-03-20', time: '09:00', pri: 'med', cat: 'work', notes: '', updatedAt: AT - 60_000 };
const mine: Task = { ...base, title: 'Plan trip to Rome', time: '18:00', updatedAt: AT - 50_000 };
const theirs: Task = { ...base, title: 'Plan trip to Oslo', pri: 'high', updatedAt: AT - 40_000 };

const input = (id: string) => document.getElementById(id) as HTMLInputElement;

useSheet(AT);

describe('Keep mine', () => {
  // `pri` stays `med` in each case: theirs has `high`, so a save that wrote the whole sheet back,
  // and not just the typed field, would show up here.
  it.each<[string, Record<string, string>, Partial<Task>]>([
    ['nothing typed: this device\'s version as it was', {}, { title: 'Plan trip to Rome', time: '18:00', pri: 'med', notes: '' }],
    ['a note typed: this device\'s version with the note', { fNotes: 'Bring the passport' }, { title: 'Plan trip to Rome', time: '18:00', pri: 'med', notes: 'Bring the passport' }],
    ['a title typed: the typed title over this device\'s version', { fTitle: 'Plan trip to Lisbon' }, { title: 'Plan trip to Lisbon', time: '18:00', pri: 'med', notes: '' }],
  ])('with %s', (_case, typed, want) => {
    state.tasks.push({ ...theirs });
    writeKept('u1', idRecord({ a: { mine, at: AT - 1_000 } }));
    openSheet(undefined, 'a');
    for (const [id, v] of Object.entries(typed)) input(id).value = v;
    keepMine();
    expect(state.tasks).toHaveLength(1);
    expect(state.tasks[0]).toMatchObject({ id: 'a', nid: 1, ...want });
    // The kept copy carries an older time than theirs. Put back with that time it would count as
    // the older version, so it needs a stamp later than the one it replaces.
    expect(state.tasks[0].updatedAt).toBeGreaterThan(theirs.updatedAt);
    expect([...SYNC.dirty]).toEqual(['a']);
    expect(document.getElementById('ovSheet')?.classList.contains('open')).toBe(false);
  });

  it('with the title cleared, brings this device\'s version back and leaves the editor open on what was typed', () => {
    state.tasks.push({ ...theirs });
    writeKept('u1', idRecord({ a: { mine, at: AT - 1_000 } }));
    openSheet(undefined, 'a');
    input('fTitle').value = ' ';
    input('fNotes').value = 'Bring the passport';
    keepMine();
    // The save stops at the blank title, but `keepMine` put the kept version into the state before
    // calling it, so the task already has that version, without the typed note.
    expect(state.tasks[0]).toMatchObject({ title: 'Plan trip to Rome', time: '18:00', notes: '' });
    expect([...SYNC.dirty]).toEqual(['a']);
    expect([document.getElementById('ovSheet')?.classList.contains('open'), input('fNotes').value]).toEqual([true, 'Bring the passport']);
    // The title given, the save lays the note over this device's version.
    input('fTitle').value = 'Plan trip to Rome and Naples';
    saveTask();
    // The sheet was opened on theirs, with `09:00` and `high`. Those untouched fields must not be
    // written over the restored `18:00` and `med`.
    expect(state.tasks[0]).toMatchObject({ title: 'Plan trip to Rome and Naples', time: '18:00', pri: 'med', notes: 'Bring the passport' });
  });
});
