// @vitest-environment jsdom
// Saving the editor while a sync or another tab changed its task meanwhile: the fields the user left alone keep
// the newer version's values, so a change made elsewhere is not undone by a stale copy in the form.
import { describe, expect, it } from 'vitest';
import { SYNC } from '../account/sync';
import { state, type Task } from '../core/state';
import type { RepeatTask } from './repeat';
import { openSheet, saveTask } from './sheet';
import { useSheet } from './sheet.testkit';

const AT = Date.UTC(2026, 2, 20, 9, 0);

const task = (extra: Partial<RepeatTask> = {}): RepeatTask => ({
  id: 'a', nid: 1, done: false, title: 'Old', type: 'daily', date: '2026-03-20', time: '09:00', pri: 'med', cat: 'work', notes: '', updatedAt: AT - 60_000, ...extra,
});

const input = (id: string) => document.getElementById(id) as HTMLInputElement;

/** What a merge does: the task's object is replaced by the other version. */
function arrives(change: Partial<RepeatTask>): void {
  state.tasks[0] = { ...state.tasks[0], ...change, updatedAt: AT - 30_000 } as Task;
}

useSheet(AT);

describe('saving an edit whose task changed elsewhere while the editor was open', () => {
  it.each<[string, Partial<RepeatTask>, Partial<RepeatTask>]>([
    ['a note', { notes: 'Bring the charger' }, { notes: 'Bring the charger' }],
    ['a snooze', { date: '2026-03-21' }, { date: '2026-03-21' }],
    ['a priority, time and category', { pri: 'high', time: '18:30', cat: 'health' }, { pri: 'high', time: '18:30', cat: 'health' }],
    ['a repeat rule', { repeat: 'week', series: 'a', anchor: '2026-03-20' }, { repeat: 'week', series: 'a', anchor: '2026-03-20' }],
  ])('keeps %s made elsewhere and the title typed here', (_n, theirs, kept) => {
    state.tasks.push(task());
    openSheet(undefined, 'a');
    arrives(theirs);
    input('fTitle').value = 'Typed here';
    saveTask();
    expect(state.tasks).toHaveLength(1);
    expect(state.tasks[0]).toMatchObject({ title: 'Typed here', ...kept });
    expect([...SYNC.dirty]).toEqual(['a']);
  });

  it('a field changed on both sides takes what was typed here, one changed only elsewhere keeps theirs', () => {
    state.tasks.push(task());
    openSheet(undefined, 'a');
    arrives({ notes: 'Theirs', title: 'Their title' });
    input('fNotes').value = 'Mine';
    saveTask();
    expect(state.tasks[0]).toMatchObject({ title: 'Their title', notes: 'Mine' });
  });

  it('with nothing changed elsewhere, every field is taken from the form', () => {
    state.tasks.push(task({ notes: 'n', repeat: 'day', series: 'a', anchor: '2026-03-20' }));
    openSheet(undefined, 'a');
    input('fNotes').value = '';
    input('fTime').value = '';
    (document.getElementById('fRepeat') as HTMLSelectElement).value = '';
    saveTask();
    expect(state.tasks[0]).toMatchObject({ title: 'Old', notes: '', time: '' });
    expect((state.tasks[0] as RepeatTask).repeat).toBeUndefined();
  });
});

describe('saving an edit whose task a sync removed while the editor was open', () => {
  it('brings the task back under its own id, so its return from another device makes no second copy', () => {
    state.tasks.push(task({ done: true, repeat: 'week', series: 'a', anchor: '2026-03-20' }));
    openSheet(undefined, 'a');
    // Another device's delete arrives, and then that device's Undo, which sends the task back as it was.
    state.tasks.splice(0);
    input('fTitle').value = 'Typed while gone';
    saveTask();
    SYNC.applyRows([{ id: 'a', json: JSON.stringify(task()), updated_at: AT - 60_000, deleted: 0 }]);
    expect(state.tasks).toEqual([expect.objectContaining({ id: 'a', nid: 1, title: 'Typed while gone', done: true, series: 'a', repeat: 'week', updatedAt: AT })]);
    expect([...SYNC.dirty]).toEqual(['a']);
  });
});
