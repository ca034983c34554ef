// @vitest-environment jsdom
// Restore from Recently deleted: the task comes back as it was, beside the tasks on the device since.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../e2e/fakeBridge';
import { forgetKeptCopy, keptFor } from '../account/overwritten';
import { SYNC } from '../account/sync';
import { now, setClock } from '../core/clock';
import { freshState, nextNidSeq, recordStore, replaceState, state, type Task, useRecordStore } from '../core/state';
import { remLoaded } from '../device/remCalls';
import { removeWithUndo } from '../tasks/actions';
import sheet from './bin.html?raw';
import { openBin, restoreDeleted } from './binSheet';

/**
 * The date matches the day beforeEach sets on the clock, and the times used below fall after its
 * 09:00, so the reminders are still ahead. The stamp of 1,000 leaves room for a later edit at
 * 2,000.
 */
const task = (id: string, nid: number, time: string): Task => ({
  id, nid, done: false, title: id, type: 'short', date: '2026-02-05', time, pri: 'med', cat: 'work', notes: '', updatedAt: 1_000,
});
/**
 * restoreDeleted returns nothing to wait for, though it starts a reminder refresh. Five zero-delay
 * timer turns after the load let chained promises finish before the pending alerts are read.
 */
const settle = async () => {
  await remLoaded();
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  localStorage.clear();
  useRecordStore(recordStore());
  replaceState(freshState());
  SYNC.detach(null);
  document.body.innerHTML = `${sheet}<div id="toast"></div>`;
  // Months count from 0, so this is 5 February at 09:00 local time.
  setClock(() => new Date(2026, 1, 5, 9, 0).getTime());
});
afterEach(() => {
  vi.unstubAllGlobals();
  // SYNC is shared by the tests here, so a timer left running could fire inside the next one.
  if (SYNC.timer !== null) clearTimeout(SYNC.timer);
  delete (globalThis as { kovraNative?: unknown }).kovraNative;
  setClock(null);
});

describe('a restored task', () => {
  // In the first case c takes 2, the number b gave up, so b comes back as 3. The due times are
  // minutes of the day: 16 * 60 + 30 = 990 is c's 16:30.
  it.each([
    ['a task added since took its number', true, [['a', 1], ['c', 2], ['b', 3]], [12 * 60, 14 * 60, 16 * 60 + 30]],
    ['its number is still free', false, [['a', 1], ['b', 2]], [12 * 60, 14 * 60]],
  ])('keeps its alarm and every other task\'s when %s', async (_case, addSince, nids, due) => {
    const fake = installFakeBridge();
    // Signed in again: the counter starts afresh while the tasks that came back keep the numbers they had.
    Object.assign(state, { token: 'tok', user: { id: 'u', name: 'U', email: 'u@x.io', emailVerified: true }, reminders: true, nidSeq: 0 });
    state.tasks.push(task('a', 1, '12:00'), task('b', 2, '14:00'));
    removeWithUndo(['b'], 'Task deleted 🗑');
    if (addSince) {
      state.tasks.push({ ...task('c', nextNidSeq(state), '16:30'), updatedAt: 2_000 });
      SYNC.touch('c');
    }
    restoreDeleted('b');
    await settle();
    const minutes = (at = 0) => new Date(at).getHours() * 60 + new Date(at).getMinutes();
    // Sorted by time, so the order in which the alerts were handed in does not matter.
    const dueAlerts = [...fake.pending.values()].filter((n) => n.id < 30000).map((n) => minutes(n.at)).sort((x, y) => x - y);
    expect({ nids: state.tasks.map((t) => [t.id, t.nid]), dueAlerts }).toEqual({ nids, dueAlerts: due });
  });
});

describe('a task deleted here that another device had edited before the delete reached the service', () => {
  it('is restored as the later version the service kept, with this device\'s version kept beside it', async () => {
    forgetKeptCopy();
    Object.assign(state, { token: 'tok', user: { id: 'u', name: 'U', email: 'u@x.io', emailVerified: true } });
    state.tasks.push({ ...task('b', 2, '14:00'), title: 'mine' });
    removeWithUndo(['b'], 'Task deleted 🗑');
    // The service kept the version the delete replaced there: the other device's, later than this one's.
    const theirs = { ...task('b', 2, '14:00'), title: 'theirs', updatedAt: 2_000 };
    // Read after the delete, which sets this mark, and before the restore, which clears it.
    const deleted = { id: 'b', json: JSON.stringify(theirs), updated_at: 2_000, deleted_at: SYNC.dirtyDel.b };
    // The reply has no cursor, so fetchAll stops after one page.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ tasks: [deleted] }))));
    // restoreDeleted reads the stored list, so the merged entries must be written first.
    await openBin();
    restoreDeleted('b');
    expect(state.tasks.map((t) => [t.title, t.updatedAt])).toEqual([['theirs', 2_000]]);
    // The restored task is still marked for sending.
    expect([...SYNC.dirty]).toEqual(['b']);
    expect(keptFor('u', 'b', now())?.mine.title).toBe('mine');
  });
});
