// @vitest-environment jsdom
// An edit is stamped later than the version it replaces, also after the device's clock was put back: an older
// stamp would lose to that version on the service, which sends it back, and the edit would be undone.
import { describe, expect, it } from 'vitest';
import { keepOverwritten } from '../account/overwritten';
import { SYNC } from '../account/sync';
import { taskOf } from '../core/lookup';
import { state, type Task, ui } from '../core/state';
import { snooze, toggle } from './actions';
import { keepMine } from './keptView';
import { endRule, restoreRule } from './series';
import { openSheet, saveTask } from './sheet';
import { useSheet } from './sheet.testkit';

const SYNCED_AT = Date.UTC(2026, 2, 20, 9, 0);
// The clock, put back by a minute after the task's last version was stamped.
const PUT_BACK = SYNCED_AT - 60_000;

const task = (id: string, extra: Partial<Task> = {}): Task => ({
  id, nid: 1, done: false, title: id, type: 'daily', date: '2026-03-20', time: '', pri: 'med', cat: 'work', notes: '', updatedAt: SYNCED_AT, ...extra,
});

useSheet(PUT_BACK);

describe('an edit after the clock was put back', () => {
  const series = { repeat: 'week', series: 'a' } as Partial<Task>;
  it.each<[string, Partial<Task>, () => void]>([
    ['completing it', {}, () => toggle('a')],
    ['snoozing it', {}, () => snooze('a')],
    ['saving it in the editor', {}, () => {
      openSheet(undefined, 'a');
      (document.getElementById('fTitle') as HTMLInputElement).value = 'Renamed';
      saveTask();
    }],
    ['taking this device\'s overwritten version back', {}, () => {
      keepOverwritten('u1', [task('a', { title: 'Mine', updatedAt: SYNCED_AT - 5 })], new Set(['a']), new Map([['a', state.tasks[0]]]), PUT_BACK);
      ui.editing = 'a';
      keepMine();
    }],
    ['stopping its series', series, () => void endRule(task('next', series), [])],
    ['giving its series back', series, () => restoreRule([{ id: 'a', repeat: 'week' }])],
  ])('%s is stamped later than the version it replaces and marked', (_n, extra, edit) => {
    state.tasks.push(task('a', extra));
    edit();
    expect(taskOf(state.tasks, 'a')!.updatedAt).toBeGreaterThan(SYNCED_AT);
    expect([...SYNC.dirty]).toEqual(['a']);
  });

  it('a new task takes the time on the clock', () => {
    openSheet();
    (document.getElementById('fTitle') as HTMLInputElement).value = 'New';
    saveTask();
    expect(state.tasks.map((t) => t.updatedAt)).toEqual([PUT_BACK]);
  });
});
