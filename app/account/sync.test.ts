// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/app';
import { setClock } from '../core/clock';
import { freshState, loadState, parseRecord, recordStore, replaceState, state, type Task, useRecordStore } from '../core/state';
import { BATCH_LIMITS } from './batches';
import { binKey, keptKey } from '../core/keys';
import { store } from '../core/store';
import { restoreDeleted } from '../screens/binSheet';
import { removeWithUndo } from '../tasks/actions';
import { toast } from '../tasks/toast';
import { profileRecord } from './merge';
import { forgetKeptCopy, keptFor } from './overwritten';
import { MERGE_SLICE, SYNC } from './sync';

// Repainting needs a page; what the engine merges is under test here.
vi.mock('../screens/appearance', () => ({ applyTheme: vi.fn(), paintPhoto: vi.fn() }));
// A delete's Undo is the toast's action.
vi.mock('../tasks/toast', () => ({ toast: vi.fn() }));

/**
 * The title defaults to the id, so a result of 'a:a' shows the local task survived and 'a:svc a'
 * shows the service's version replaced it. The id and updatedAt are what the tests vary, and the
 * other fields are the same in all tasks built here.
 */
const task = (id: string, updatedAt: number, title = id): Task => ({
  id, nid: 1, done: false, title, type: 'short', date: '2026-03-29', time: '', pri: 'med', cat: 'work', notes: '', updatedAt,
} as Task);
/**
 * The time sits on the row, while the JSON inside carries updatedAt 0. A merged task that ends at
 * 13 after svcRow('b', 13) therefore took its time from updated_at and not from the JSON.
 */
const svcRow = (id: string, updated_at: number, title = `svc ${id}`) => ({ id, json: JSON.stringify({ ...task(id, 0), title }), updated_at, deleted: 0 });

/**
 * A missing status means 200. A string body goes out as it stands, so a test can answer with text
 * that is not JSON; any other body is serialized first.
 */
type Answer = { status?: number; body: unknown };
/** A fake service: answers queued pages in order and records every request body. */
function service(...answers: (Answer | Promise<Answer>)[]) {
  // Bodies are parsed back from the request text, so entries are snapshots: a task changed after
  // the request went out does not alter what was recorded.
  const sent: Record<string, unknown>[] = [];
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    // Recording comes before the wait for the answer, so a request shows up in sent while its
    // deferred answer is still pending.
    sent.push(JSON.parse(String(init.body)));
    // An entry may be a promise, which leaves the request hanging until the test resolves it. Once
    // the queue is empty, further requests get a 200 with an empty object, which the engine
    // accepts as a complete answer with no rows, so follow-up runs need no queued page.
    const a = await (answers.shift() ?? { body: {} });
    return new Response(typeof a.body === 'string' ? a.body : JSON.stringify(a.body), { status: a.status ?? 200 });
  });
  // Calling service() again in the same test replaces the stub and starts with a fresh queue and a
  // fresh sent list.
  vi.stubGlobal('fetch', fetch);
  return { sent, fetch };
}

/**
 * Lets a test hold a page back, change state while the request is in flight, and then release it.
 * The Promise constructor calls its executor synchronously, so resolve is assigned before the
 * function returns, which is what the definite assignment mark promises the compiler.
 */
function deferred() {
  let resolve!: (a: Answer) => void;
  const promise = new Promise<Answer>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Shared by all tests and filled by the setStatus spy. It is emptied through its length because
 * the binding is constant and the spy pushes into this same array.
 */
const statuses: string[] = [];

// Signs in an account with no tasks and clears the engine, whose marks and lastSync live on SYNC
// and would otherwise carry over from the test before. Tests that expect a first since of 0 depend
// on the detach.
beforeEach(() => {
  replaceState({ ...freshState(), token: 'tok', user: { id: 'u1', name: 'Ada', email: 'a@b.cd', emailVerified: true } });
  SYNC.detach(null);
  statuses.length = 0;
  // The spy replaces the real method, so a run's statuses are collected in order and nothing is
  // painted.
  vi.spyOn(SYNC, 'setStatus').mockImplementation((s) => void statuses.push(s));
});
// The record store, saveEveryMs and batchLimits are set by plain calls and assignments, which
// restoreAllMocks does not undo, so they are put back by hand. Without that, a test with a row cap
// of 2 or a refusing store would change how later tests sync and save.
afterEach(() => {
  useRecordStore(recordStore());
  SYNC.saveEveryMs = 3000;
  SYNC.batchLimits = BATCH_LIMITS;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// Valid task ids that are also names every plain object answers to, through its prototype or as the prototype itself.
const OBJECT_NAMES = ['constructor', 'toString', 'valueOf', 'hasOwnProperty', '__proto__'];

// Reading 'constructor' from an empty object literal yields an inherited function, so a lookup by
// truthiness would take an unmarked id for a marked one. Assigning a number to '__proto__' on such
// an object adds no key at all, so a delete mark would vanish. Marks and holds keyed by task id
// have to survive both.
describe.each(OBJECT_NAMES)('the task id %s', (id) => {
  it('is merged from the service', async () => {
    service({ body: { rows: [svcRow(id, 5)], serverTime: 2 } });
    await SYNC.run();
    expect(state.tasks.map((t) => `${t.id}:${t.title}`)).toEqual([`${id}:svc ${id}`]);
  });

  // Covers both halves of a delete mark's life: it must be stored as an own key to be sent, and
  // removed as one when the answer arrives.
  it('has its delete sent and cleared once the service confirms it', async () => {
    SYNC.touchDel(id);
    const { sent } = service({ body: { rows: [], serverTime: 3 } });
    await SYNC.run();
    expect(sent[0].changes).toEqual([expect.objectContaining({ id, deleted: 1 })]);
    expect(Object.keys(SYNC.dirtyDel)).toEqual([]);
  });

  // One run makes two requests: the refused one with both ids, then one without the rejected id.
  // The refused task keeps its dirty mark, so its edit still counts as unsynced.
  it('is held back when the service refuses it, and the rest goes at once', async () => {
    state.tasks.push(task(id, 10), task('small', 10));
    SYNC.touchMany([id, 'small']);
    const { sent } = service(
      { status: 400, body: { error: 'A task is too large to sync (the limit is 256 KiB).', rejected: [{ id, reason: 'too large' }] } },
      { body: { rows: [], serverTime: 4 } },
    );
    await SYNC.run();
    expect(sent.map((b) => (b.changes as { id: string }[]).map((c) => c.id))).toEqual([[id, 'small'], ['small']]);
    // Object.entries lists own keys, so an inherited member such as toString cannot pass for a
    // recorded hold.
    expect(Object.entries(state.syncHeld ?? {})).toEqual([[id, 'too large']]);
    expect([...SYNC.dirty]).toEqual([id]);
  });
});

describe('queue', () => {
  // The touches fall at 0, 300 and 600 ms, and each restarts the 700 ms wait, so the run is due at
  // 1300. Advancing 699 ms reaches 1299 with no call, and one more millisecond triggers it. The
  // last 5000 ms show that the two earlier timers were cancelled and not merely late.
  it('folds three changes 300 ms apart into one run, 700 ms after the third', () => {
    vi.useFakeTimers();
    // With run stubbed, no request is made and the timer alone is measured.
    const run = vi.spyOn(SYNC, 'run').mockResolvedValue();
    state.tasks.push(task('a', 1), task('b', 1));
    SYNC.touch('a');
    vi.advanceTimersByTime(300);
    SYNC.touchDel('b');
    vi.advanceTimersByTime(300);
    SYNC.touchProfile();
    vi.advanceTimersByTime(699);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('run', () => {
  // Normally a lower serverTime is ignored; reset is the exception. The device asks from 900, the
  // answer says 1 with reset set, and the next page must ask from 1. If 900 were kept, the
  // account's new revisions from 1 up to 900 would be skipped.
  it('follows the service\'s counter down when it says the device\'s since was one the account never reached', async () => {
    SYNC.lastSync = 900;
    const { sent } = service(
      { body: { rows: [svcRow('n1', 5)], serverTime: 1, cursor: 'c1', reset: true, profile: null } },
      { body: { rows: [svcRow('n2', 6)], serverTime: 2, profile: null } },
    );
    await SYNC.run();
    expect(sent.map((b) => b.since)).toEqual([900, 1]);
    expect([SYNC.lastSync, state.lastSync, state.tasks.map((t) => t.id)]).toEqual([2, 2, ['n1', 'n2']]);
  });

  // The first page lifts lastSync from 100 to 500. The second reports 300 without reset, so 500
  // stays. The marks go once the last page is in.
  it('pages with the cursor, never lowers lastSync and clears what it sent', async () => {
    state.tasks.push(task('a', 10));
    SYNC.dirty.add('a');
    // The value under a deleted id is the time of the delete; it goes out as the tombstone's
    // updated_at.
    SYNC.dirtyDel.gone = 55;
    SYNC.lastSync = 100;
    const { sent } = service(
      { body: { rows: [svcRow('n1', 5)], serverTime: 500, cursor: 'c1' } },
      { body: { rows: [svcRow('n2', 6)], serverTime: 300 } },
    );
    await SYNC.run();
    // Changes and profile travel with the first page alone. The follow-up page carries just the
    // new since and the cursor, so nothing is sent twice. Edits come before deletes in the list,
    // and an unmarked profile is sent as null.
    expect(sent).toEqual([
      { since: 100, changes: [expect.objectContaining({ id: 'a' }), { id: 'gone', json: '{}', updated_at: 55, deleted: 1 }], profile: null },
      { since: 500, cursor: 'c1' },
    ]);
    expect(SYNC.lastSync).toBe(500);
    expect(state.tasks.map((t) => t.id)).toEqual(['a', 'n1', 'n2']);
    expect([...SYNC.dirty]).toEqual([]);
    expect(SYNC.dirtyDel).toEqual({});
    expect(state.lastSync).toBe(500);
    expect(statuses).toEqual(['syncing', 'synced']);
    expect(SYNC.busy).toBe(false);
  });

  // A merge has to find tasks by their current place on each page. After page one the list is a,
  // b, n1; removing a and adding mine makes it b, n1, mine. Positions remembered from page one
  // would put b at index 1, where n1 now stands, and overwrite the wrong task. Known ids are
  // updated in place and n2 is appended.
  it('merges every page of a long sync while the user adds and deletes tasks between pages', async () => {
    state.tasks.push(task('a', 10), task('b', 10));
    const second = deferred();
    service({ body: { rows: [svcRow('a', 11), svcRow('n1', 5)], serverTime: 9, cursor: 'c1' } }, second.promise);
    const running = SYNC.run();
    // Page one must be merged before the list is changed, otherwise the edits would not fall
    // between two pages.
    await vi.waitFor(() => expect(state.tasks.map((t) => t.id)).toEqual(['a', 'b', 'n1']));
    state.tasks.splice(0, 1);
    state.tasks.push(task('mine', 12));
    second.resolve({ body: { rows: [svcRow('n1', 7), svcRow('b', 13), svcRow('n2', 5)], serverTime: 9 } });
    await running;
    expect(state.tasks.map((t) => `${t.id}:${t.updatedAt}`)).toEqual(['b:13', 'n1:7', 'mine:12', 'n2:5']);
    expect(statuses).toEqual(['syncing', 'synced']);
  });

  // The answer confirms what was sent, which is a at time 10 and b as a live task. By then a is at
  // 20 and b is deleted, so clearing their marks would lose both changes. They stay marked and go
  // out together, which is why exactly two requests are expected.
  it('keeps the marks of a task changed, and of one deleted, while the run is in flight, and sends them in one follow-up run', async () => {
    state.tasks.push(task('a', 10), task('b', 10));
    SYNC.dirty.add('a');
    SYNC.dirty.add('b');
    const page = deferred();
    const { sent } = service(page.promise);
    const running = SYNC.run();
    state.tasks[0].updatedAt = 20;
    SYNC.touch('a');
    state.tasks.splice(1, 1);
    SYNC.touchDel('b');
    page.resolve({ body: { rows: [], serverTime: 7 } });
    await running;
    // Read directly after the first run resolves, before the follow-up has had its answer and
    // cleared these marks.
    expect([...SYNC.dirty]).toEqual(['a']);
    expect(Object.keys(SYNC.dirtyDel)).toEqual(['b']);
    await vi.waitFor(() => expect(SYNC.dirty.size + Object.keys(SYNC.dirtyDel).length).toBe(0));
    expect(sent).toHaveLength(2);
    expect(sent[1].changes).toEqual([expect.objectContaining({ id: 'a', updated_at: 20 }), expect.objectContaining({ id: 'b', deleted: 1 })]);
    expect(SYNC.busy).toBe(false);
  });

  it('ignores a trigger while a run is in flight', async () => {
    const page = deferred();
    const { fetch } = service(page.promise);
    const first = SYNC.run();
    // This call has to return without waiting for the run in flight: the page is released on the
    // next line, so a call that waited for it would hang the test.
    await SYNC.run();
    page.resolve({ body: {} });
    await first;
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // Two runs overlap here. Detaching must free the engine to start the second one while the first
  // still waits, and the first must notice on waking that its account is gone. Otherwise row x
  // would land in the other account's tasks and lastSync would jump from 9 to 999, hiding that
  // account's later revisions.
  it('drops an answer that arrives after the account changed', async () => {
    state.tasks.push(task('a', 10));
    SYNC.dirty.add('a');
    const page = deferred();
    service(page.promise, { body: { rows: [], serverTime: 3 } });
    const stale = SYNC.run();
    // Another account comes in with its own stash while the old run waits.
    replaceState({ ...freshState(), token: 'tok2', user: { id: 'u2', name: 'Bo', email: 'b@b.cd', emailVerified: true }, tasks: [task('b', 1)] });
    // Installs the incoming account's own marks and lastSync. Its service answers with 3, below 9,
    // so 9 has to remain.
    SYNC.detach({ dirty: ['b'], dirtyDel: {}, lastSync: 9 });
    const fresh = SYNC.run();
    page.resolve({ body: { rows: [svcRow('x', 1)], serverTime: 999 } });
    await Promise.all([stale, fresh]);
    expect(state.tasks.map((t) => t.id)).toEqual(['b']);
    expect(SYNC.lastSync).toBe(9);
    expect(statuses.at(-1)).toBe('synced');
  });

  // What page one merged stays, but a keeps its mark because the answer to its request was never
  // read to the end. No 'error' follows 'syncing': a 401 is handed to forceLogout in place of a
  // status.
  it('signs out on a 401 of the second page and keeps what the first page merged', async () => {
    state.tasks.push(task('a', 10));
    SYNC.dirty.add('a');
    const forceLogout = vi.fn();
    // The engine reaches the sign-out through the App object, so the mock is assigned there.
    Object.assign(App, { forceLogout });
    service({ body: { rows: [svcRow('n1', 5)], cursor: 'c' } }, { status: 401, body: { error: 'unauthorized' } });
    await SYNC.run();
    expect(forceLogout).toHaveBeenCalledTimes(1);
    expect(state.tasks.map((t) => t.id)).toEqual(['a', 'n1']);
    expect([...SYNC.dirty]).toEqual(['a']);
    expect(statuses).toEqual(['syncing']);
    expect(SYNC.busy).toBe(false);
  });

  // A 200 alone does not make an answer good: an error field, text that will not parse and a JSON
  // array all count as failures. Marks must outlive each of these, since they are the record of
  // what still has to be sent.
  it.each([
    ['an error body', { status: 200, body: { error: 'db down' } }],
    ['a 500', { status: 500, body: {} }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a JSON array', { status: 200, body: [] }],
    ['a body too large for the service', { status: 413, body: { error: 'That request is too large.' } }],
  ])('fails on %s, keeping every mark', async (_n, answer) => {
    state.tasks.push(task('a', 10));
    SYNC.dirty.add('a');
    SYNC.dirtyDel.d = 4;
    service(answer);
    await SYNC.run();
    expect(statuses).toEqual(['syncing', 'error']);
    expect([...SYNC.dirty]).toEqual(['a']);
    expect(SYNC.dirtyDel).toEqual({ d: 4 });
    expect(SYNC.busy).toBe(false);
  });

  // The device goes offline inside the request, after the run has passed its check at the start,
  // so 'syncing' comes first. The failed fetch is then reported by the connection state as
  // 'offline' and not as 'error'.
  it('shows "offline" when the request cannot be made while the device is offline', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => {
      vi.stubGlobal('navigator', { onLine: false });
      throw new TypeError('Failed to fetch');
    }));
    await SYNC.run();
    expect(statuses).toEqual(['syncing', 'offline']);
  });

  // Both conditions are checked before anything else, so the single status is expected without a
  // 'syncing' ahead of it.
  it.each([
    ['without a token', () => (state.token = null), 'local'],
    ['while offline', () => vi.stubGlobal('navigator', { onLine: false }), 'offline'],
  ])('sends nothing %s', async (_n, arrange, status) => {
    const { fetch } = service();
    arrange();
    await SYNC.run();
    expect(fetch).not.toHaveBeenCalled();
    expect(statuses).toEqual([status]);
  });

  // The local edit at 50 is sent, but the answer holds one from 60, so the later one wins and the
  // mark goes. The service's JSON has no reminders field, and the setting ends up true.
  it('sends the profile while it is marked and takes a newer service profile', async () => {
    state.profileDirty = true;
    state.profileUpdatedAt = 50;
    state.accent = 'mint';
    const { sent } = service({ body: { profile: { json: JSON.stringify({ name: 'Ada L', accent: 'ice', theme: 'light' }), updated_at: 60 } } });
    await SYNC.run();
    expect(sent[0].profile).toEqual({ json: expect.stringContaining('"accent":"mint"'), updated_at: 50 });
    expect(state).toMatchObject({ accent: 'ice', theme: 'light', reminders: true, profileDirty: false });
    expect(state.user?.name).toBe('Ada L');
  });

  // A change made during the run outranks the answer whatever the times say: kept is at 11 here
  // and 999 in the row, yet the local title stays, because the service answered without knowing of
  // the change. The task plain has no mark, so it takes the row.
  it('an answer never brings back a task deleted, nor overwrites one edited, while the run was in flight', async () => {
    state.tasks.push(task('gone', 10), task('kept', 10), task('plain', 10));
    SYNC.dirty.add('kept');
    const page = deferred();
    service(page.promise);
    const running = SYNC.run();
    state.tasks = state.tasks.filter((t) => t.id !== 'gone');
    SYNC.touchDel('gone');
    // After the filter, index 0 is the task kept.
    state.tasks[0].title = 'mine';
    state.tasks[0].updatedAt = 11;
    SYNC.touch('kept');
    // Another device's later edits of both, and of a task this device left alone.
    page.resolve({ body: { rows: [svcRow('gone', 999), svcRow('kept', 999), svcRow('plain', 999)], serverTime: 3 } });
    await running;
    expect(state.tasks.map((t) => `${t.id}:${t.title}`)).toEqual(['kept:mine', 'plain:svc plain']);
    expect(Object.keys(SYNC.dirtyDel)).toEqual(['gone']);
    expect([...SYNC.dirty]).toEqual(['kept']);
  });

  describe('a profile edit after the clock was put back', () => {
    // A fixed UTC instant makes the result independent of the machine's date and time zone. Months
    // count from zero, so 2 is March.
    const AT = Date.UTC(2026, 2, 20, 9, 0);
    // The run an edit arms is not under test here.
    beforeEach(() => void vi.spyOn(SYNC, 'queue').mockImplementation(() => {}));
    // setClock is not a mock, so restoreAllMocks would leave the shifted clock in place for later
    // tests.
    afterEach(() => setClock(null));

    // The second edit happens with the clock a minute behind the first. Stamped with the bare
    // clock it would read AT - 60_000 and look older than the edit it follows, so the stamp has to
    // move past the last known time.
    it('is stamped later than the last edit on this device', () => {
      setClock(() => AT);
      SYNC.touchProfile();
      setClock(() => AT - 60_000);
      SYNC.touchProfile();
      expect(state.profileUpdatedAt).toBeGreaterThan(AT);
    });

    // The same rule applies to a time that came from the service: after taking a profile dated AT,
    // an edit made at AT - 60_000 must still be stamped above AT, or that profile would count as
    // the later one.
    it('is stamped later than the profile taken from another device', async () => {
      setClock(() => AT - 60_000);
      service({ body: { profile: { json: JSON.stringify({ name: 'Ada', accent: 'ice', theme: 'dark' }), updated_at: AT } } });
      await SYNC.run();
      expect(state.accent).toBe('ice');
      SYNC.touchProfile();
      expect(state.profileUpdatedAt).toBeGreaterThan(AT);
    });
  });

  // The profile comes back with the same time, 50, so it is not newer than the local one. If a
  // newer time were required to clear the mark, the profile would be sent again on each run; the
  // null in the second request shows that it is not.
  it('clears the profile mark when the answer carries the very profile it sent', async () => {
    state.profileDirty = true;
    state.profileUpdatedAt = 50;
    const { sent } = service({ body: { profile: profileRecord(state, 0) } });
    await SYNC.run();
    expect(sent[0].profile).toEqual(profileRecord(state, 0));
    expect(state.profileDirty).toBe(false);
    await SYNC.run();
    expect(sent[1].profile).toBeNull();
  });

  // By time alone the answer, at 4000, is far older than the local 9_000_000 and would be passed
  // over. Its JSON equals what was sent, which identifies it as the device's own profile, so the
  // mark is cleared and the service's time replaces the local one.
  it('takes its own profile back at the time the service gave it, so a clock far ahead does not keep it marked', async () => {
    state.profileDirty = true;
    state.profileUpdatedAt = 9_000_000;
    const { sent } = service({ body: { profile: { json: profileRecord(state, 0).json, updated_at: 4000 } } });
    await SYNC.run();
    expect(state).toMatchObject({ profileDirty: false, profileUpdatedAt: 4000 });
    await SYNC.run();
    expect(sent[1].profile).toBeNull();
  });

  // The run ends as 'synced' although big is still dirty: the hold keeps it out of requests
  // without dropping its edit. Touching the task removes the hold, so its changed content can be
  // tried again.
  it('holds back a task the service refuses, syncs the rest at once and lifts the hold when the task changes', async () => {
    state.tasks.push(task('big', 10), task('small', 10));
    SYNC.dirty.add('big');
    SYNC.dirty.add('small');
    const { sent } = service(
      { status: 400, body: { error: 'A task is too large to sync (the limit is 256 KiB).', rejected: [{ id: 'big', reason: 'too large' }] } },
      { body: { rows: [], serverTime: 4 } },
    );
    await SYNC.run();
    expect(sent.map((b) => (b.changes as { id: string }[]).map((c) => c.id))).toEqual([['big', 'small'], ['small']]);
    expect(statuses.at(-1)).toBe('synced');
    expect([...SYNC.dirty]).toEqual(['big']);
    expect(state.syncHeld).toEqual({ big: 'too large' });
    SYNC.touch('big');
    expect(state.syncHeld).toEqual({});
  });

  // Held back, the task goes in no run: a version from another device is merged as for any task marked here.
  it.each([
    ['takes a newer version', () => SYNC.touch('big'), 20, 'svc big'],
    ['keeps its own over an older version', () => SYNC.touch('big'), 5, 'big'],
    ['takes a newer version when it was marked before the page loaded', () => SYNC.dirty.add('big'), 20, 'svc big'],
  ])('%s of a task held back as too large', async (_n, mark, at, title) => {
    state.tasks.push(task('big', 10));
    // touch would otherwise arm a run of its own, which could use up the queued answers.
    vi.spyOn(SYNC, 'queue').mockImplementation(() => {});
    mark();
    // The first run uses two answers, the refusal and the retry without big. The third belongs to
    // the second run, where the row meets a local task at 10: a row at 20 replaces it and one at 5
    // does not.
    service(
      { status: 400, body: { error: 'A task is too large to sync (the limit is 256 KiB).', rejected: [{ id: 'big', reason: 'too large' }] } },
      { body: { rows: [], serverTime: 4 } },
      { body: { rows: [svcRow('big', at)], serverTime: 5 } },
    );
    await SYNC.run();
    await SYNC.run();
    expect(state.tasks.map((t) => `${t.id}:${t.title}`)).toEqual([`big:${title}`]);
  });

  // The hold was for the size of the task's content, and a delete carries none of that, so marking
  // the delete must lift the hold. If it stayed, the task would remain on the service and on other
  // devices.
  it('sends the delete of a task held back as too large', async () => {
    state.tasks.push(task('big', 10));
    state.syncHeld = { big: 'too large' };
    SYNC.dirty.add('big');
    state.tasks = state.tasks.filter((t) => t.id !== 'big');
    SYNC.touchDel('big');
    const { sent } = service({ body: { rows: [], serverTime: 5 } });
    await SYNC.run();
    expect(sent[0].changes).toEqual([expect.objectContaining({ id: 'big', deleted: 1 })]);
    expect(state.syncHeld).toEqual({});
    expect(SYNC.dirtyDel).toEqual({});
  });

  it('saves a run that merged no rows to the journal, and one that merged rows whole', async () => {
    // Counts whole-record writes separately from journal writes, so the test can tell which way a
    // save went. The store functions return true to report that the write was accepted.
    const cells = { main: null as string | null, journal: null as string | null, wholes: 0 };
    useRecordStore({
      read: () => cells.main,
      write: (t) => ((cells.wholes += 1), (cells.main = t), true),
      readJournal: () => cells.journal,
      writeJournal: (t) => ((cells.journal = t), true),
    });
    state.tasks.push(task('a', 10));
    SYNC.touch('a');
    expect(cells.wholes).toBe(1);
    service({ body: { rows: [], serverTime: 50 } }, { body: { rows: [svcRow('n1', 60)], serverTime: 70 } });
    await SYNC.run();
    expect(cells.wholes).toBe(1);
    // The new lastSync and the cleared mark are read back with wholes still at 1, so they come
    // from the journal laid over the older whole record.
    expect(parseRecord(cells.main, cells.journal)).toMatchObject({ lastSync: 50, dirty: [] });
    await SYNC.run();
    expect(cells.wholes).toBe(2);
    // The journal is passed as null to show that the whole record alone holds the merged row.
    expect(parseRecord(cells.main, null).tasks.map((t) => t.id)).toEqual(['a', 'n1']);
  });

  describe('saving a long run', () => {
    /** A store that keeps every write, or refuses every one. */
    const records = (refuse = false) => {
      const writes: { tasks: { id: string }[]; lastSync: number; dirty: string[] }[] = [];
      // This store has no journal functions, so saves show up here as whole records. The return
      // value is what tells the engine whether the write was accepted.
      useRecordStore({ read: () => null, write: (text) => (writes.push(JSON.parse(text)), !refuse) });
      return writes;
    };
    // Three pages of one run: the first two carry a cursor, and the last has none and ends it.
    const pages = () => [
      { body: { rows: [svcRow('n1', 5)], serverTime: 3, cursor: 'c1' } },
      { body: { rows: [svcRow('n2', 6)], serverTime: 6, cursor: 'c2' } },
      { body: { rows: [svcRow('n3', 7)], serverTime: 9 } },
    ];

    // With the interval at 0, a save follows each page. A reload after the second save would
    // resume from 6 with n1 and n2 already stored and a still marked for sending. Storing 9 that
    // early would skip n3, and dropping the mark early could lose the edit.
    it('saves each page with the lastSync that covers it, and the marks until the run ends', async () => {
      state.tasks.push(task('a', 10));
      SYNC.dirty.add('a');
      const writes = records();
      SYNC.saveEveryMs = 0;
      service(...pages());
      await SYNC.run();
      expect(writes.map((w) => `${w.tasks.map((t) => t.id).join(',')}@${w.lastSync} [${w.dirty.join(',')}]`)).toEqual([
        'a,n1@3 [a]',
        'a,n1,n2@6 [a]',
        'a,n1,n2,n3@9 []',
      ]);
    });

    it('merges a page longer than one slice completely and in order, a turn at a time', async () => {
      // Two full slices plus one row, so a merge that dropped the remainder or repeated a row at a
      // slice boundary would change the list.
      const rows = Array.from({ length: MERGE_SLICE * 2 + 1 }, (_, i) => svcRow(`r${i}`, i + 1));
      const writes = records();
      service({ body: { rows, serverTime: 4 } });
      await SYNC.run();
      expect(state.tasks.map((t) => t.id)).toEqual(rows.map((r) => r.id));
      expect(writes.map((w) => [w.tasks.length, w.lastSync])).toEqual([[rows.length, 4]]);
    });

    // The three pages arrive well inside the default interval, so the single write happens when
    // the run ends and carries the last serverTime.
    it('saves a short run once, at its end', async () => {
      const writes = records();
      service(...pages());
      await SYNC.run();
      expect(writes.map((w) => w.lastSync)).toEqual([9]);
    });

    // A tap saves the task it changed and the record's small fields, lastSync among them, to the journal; the rows
    // merged since the last whole save are in neither, so a reload must fetch them again.
    it.each<[string, Answer, string[], number]>([
      ['while the next page is on its way', { body: { rows: [svcRow('n2', 6)], serverTime: 6 } }, ['a:true', 'n1:false', 'n2:false'], 6],
      ['after the next page failed', { status: 500, body: {} }, ['a:true'], 0],
    ])('never stores a lastSync past rows the store does not hold when a task is changed %s', async (_n, second, end, endSync) => {
      const cells = { main: null as string | null, journal: null as string | null };
      useRecordStore({
        read: () => cells.main,
        write: (t) => ((cells.main = t), true),
        readJournal: () => cells.journal,
        writeJournal: (t) => ((cells.journal = t), true),
      });
      vi.spyOn(SYNC, 'queue').mockImplementation(() => {});
      const reload = () => parseRecord(cells.main, cells.journal);
      state.tasks.push(task('a', 10));
      // Stores a record holding just a, with lastSync 0. This is the base a reload falls back on
      // until the next whole save.
      SYNC.persist();
      const page = deferred();
      const { fetch } = service({ body: { rows: [svcRow('n1', 5)], serverTime: 3, cursor: 'c1' } }, page.promise);
      const running = SYNC.run();
      await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
      await vi.waitFor(() => expect(state.tasks.map((t) => t.id)).toEqual(['a', 'n1']));
      // Only the failing case sets a status. It is released here so the tap comes after the run
      // has failed; in the other case the tap happens while the page is still pending.
      if (second.status !== undefined) {
        page.resolve(second);
        await running;
      }
      state.tasks[0].done = true;
      SYNC.touch('a');
      expect(cells.journal).toContain('"done":true');
      // Memory already holds n1 and has moved past 0, but the store has neither the row nor a
      // whole save covering it. If the tap had journaled lastSync 3, a reload would ask from 3 and
      // n1 would not be sent again.
      expect([reload().tasks.map((t) => `${t.id}:${t.done}`), reload().lastSync]).toEqual([['a:true'], 0]);
      // Does nothing in the failing case, as a promise settles once; the run has already ended
      // there and lastSync stays 0.
      page.resolve(second);
      await running;
      expect([reload().tasks.map((t) => `${t.id}:${t.done}`), reload().lastSync]).toEqual([end, endSync]);
    });

    // A refused save does not stop the merge. Even with the interval at 0, the run gives up saving
    // after one attempt and goes on reading pages.
    it('tries a store that refuses the record once in a run, and still ends with every row', async () => {
      const writes = records(true);
      SYNC.saveEveryMs = 0;
      service(...pages());
      await SYNC.run();
      expect(writes).toHaveLength(1);
      expect(state.tasks.map((t) => t.id)).toEqual(['n1', 'n2', 'n3']);
      expect(statuses.at(-1)).toBe('synced');
    });
  });

  describe('changes that do not fit one request', () => {
    // A leading minus stands for a delete. The order is the one changes are sent in, edits first
    // and then deletes, so slices of this list can be compared with requests.
    const ALL = ['a', 'b', 'c', '-d', '-e'];
    const ids = (body: Record<string, unknown>) => (body.changes as { id: string; deleted: number }[]).map((c) => (c.deleted ? `-${c.id}` : c.id));
    const marked = () => [...SYNC.dirty, ...Object.keys(SYNC.dirtyDel).map((id) => `-${id}`)];
    // Measures UTF-8 bytes of the whole body, envelope included, as a string's length would
    // undercount characters outside ASCII.
    const bytes = (body: Record<string, unknown>) => new TextEncoder().encode(JSON.stringify(body)).length;

    /** A service that takes every request and answers with the next revision, noting what was still marked at each. */
    function revisions() {
      const sent: Record<string, unknown>[] = [];
      const markedAt: string[][] = [];
      vi.stubGlobal('fetch', vi.fn(async (_url: string, init: RequestInit) => {
        sent.push(JSON.parse(String(init.body)));
        // Taken as the request goes out, so it shows which marks earlier answers have already
        // cleared.
        markedAt.push(marked());
        return new Response(JSON.stringify({ rows: [], serverTime: 10 + sent.length }));
      }));
      return { sent, markedAt };
    }

    beforeEach(() => {
      state.tasks.push(task('a', 10), task('b', 10), task('c', 10));
      SYNC.dirty = new Set(['a', 'b', 'c']);
      SYNC.dirtyDel.d = 4;
      SYNC.dirtyDel.e = 5;
      state.profileDirty = true;
      state.profileUpdatedAt = 50;
    });

    // A cap of 2 cuts five changes into 2, 2 and 1. Under 500 bytes two task rows do not fit
    // together, but a task and two deletes do, since a delete carries just '{}' as its JSON. The
    // order of the changes is kept in both cuts.
    it.each([
      ['by the row cap', { rows: 2, bytes: 1 << 20 }, [['a', 'b'], ['c', '-d'], ['-e']]],
      ['by the byte budget', { rows: 100, bytes: 500 }, [['a'], ['b'], ['c', '-d', '-e']]],
    ])('go in several requests, cut %s, the profile with the first, each answer clearing its own part', async (_n, limits, want) => {
      SYNC.batchLimits = limits;
      const { sent, markedAt } = revisions();
      await SYNC.run();
      expect(sent.map(ids)).toEqual(want);
      // Each request starts from the previous answer's serverTime: the fake returns 11, 12 and 13,
      // so the sinces are 0, 11 and 12.
      expect(sent.map((b) => b.since)).toEqual([0, 11, 12]);
      expect(sent.map((b) => b.profile !== null)).toEqual([true, false, false]);
      for (const b of sent) {
        expect((b.changes as unknown[]).length).toBeLessThanOrEqual(limits.rows);
        expect(bytes(b)).toBeLessThanOrEqual(limits.bytes);
      }
      // Before request i, what is marked is everything less the parts already answered. For the
      // row cap that is all five, then c, -d, -e, then -e. An interruption between requests
      // therefore loses nothing unsent.
      expect(markedAt).toEqual(want.map((_, i) => ALL.filter((x) => !want.slice(0, i).flat().includes(x))));
      expect(marked()).toEqual([]);
      expect(SYNC.lastSync).toBe(13);
      expect(statuses).toEqual(['syncing', 'synced']);
    });

    // Paging and batching nest: the cursor page belongs to the first request and carries no
    // changes. The deletes wait until that answer is read through, and then start from 9, not from
    // the 7 of its first page.
    it('reads every page of one request\'s answer before the next request, which starts where the answer ended', async () => {
      SYNC.batchLimits = { rows: 3, bytes: 1 << 20 };
      const { sent } = service(
        { body: { rows: [svcRow('n1', 5)], serverTime: 7, cursor: 'c1' } },
        { body: { rows: [svcRow('n2', 6)], serverTime: 9 } },
        { body: { rows: [svcRow('n3', 7)], serverTime: 12 } },
      );
      await SYNC.run();
      expect(sent).toEqual([
        { since: 0, changes: ['a', 'b', 'c'].map((id) => expect.objectContaining({ id })), profile: expect.objectContaining({ updated_at: 50 }) },
        { since: 7, cursor: 'c1' },
        { since: 9, changes: ['d', 'e'].map((id) => expect.objectContaining({ id, deleted: 1 })), profile: null },
      ]);
      expect(state.tasks.map((t) => t.id)).toEqual(['a', 'b', 'c', 'n1', 'n2', 'n3']);
      expect(SYNC.lastSync).toBe(12);
      expect(marked()).toEqual([]);
    });

    // c is at 10 and waits in the second request when a row for it arrives. At 5 the row loses and
    // c is still sent. At 20 it wins, so the mark goes and c drops out, leaving -d alone. The
    // requests were cut beforehand, so -e does not move up to fill the gap.
    it.each([
      ['an older version of it, which its own request then outranks', svcRow('c', 5), ['c', '-d'], 'c:c'],
      ['a newer version, which it takes in place of its own', svcRow('c', 20), ['-d'], 'c:svc c'],
      ['its delete, which its own request then undoes, as one request would', { id: 'c', json: '{}', updated_at: 30, deleted: 1 }, ['c', '-d'], 'c:c'],
    ])('for a task whose request has not gone yet, meets in an earlier answer %s', async (_n, row, second, c) => {
      SYNC.batchLimits = { rows: 2, bytes: 1 << 20 };
      const { sent } = service(
        { body: { rows: [row], serverTime: 11 } },
        { body: { rows: [], serverTime: 12 } },
        { body: { rows: [], serverTime: 13 } },
      );
      await SYNC.run();
      expect(sent.map(ids)).toEqual([['a', 'b'], second, ['-e']]);
      expect(state.tasks.map((t) => `${t.id}:${t.title}`).find((t) => t.startsWith('c:'))).toBe(c);
      expect(marked()).toEqual([]);
    });

    const tomb = (id: string, updated_at: number) => ({ id, json: '{}', updated_at, deleted: 1 });
    // Here c waits for the third request, so two answers arrive before its turn. In the first case
    // the row at 20 takes c's mark away, and the delete at 30 then removes an unmarked task. In
    // the second the refusal makes the remaining changes be cut anew: -d and -e now share a
    // request, and c must not come back with its old edit.
    it.each<[string, Answer[], string[][], string | undefined, string[]]>([
      [
        'a newer version and then its delete, which it takes: its own edit had already lost',
        [{ body: { rows: [svcRow('c', 20)], serverTime: 11 } }, { body: { rows: [tomb('c', 30)], serverTime: 12 } }],
        [['a', 'b'], ['f', 'g'], ['-d'], ['-e']],
        undefined,
        [],
      ],
      [
        'a newer version and then a refusal of another task, leaving it out of the rows built again',
        [{ body: { rows: [svcRow('c', 20)], serverTime: 11 } }, { status: 400, body: { error: 'A task is too large to sync.', rejected: [{ id: 'f', reason: 'too large' }] } }],
        [['a', 'b'], ['f', 'g'], ['g'], ['-d', '-e']],
        'c:svc c',
        ['f'],
      ],
    ])('for a task whose request comes after two answers, meets %s', async (_n, answers, want, c, left) => {
      state.tasks.push(task('f', 10), task('g', 10));
      // Sets iterate in insertion order, so placing f and g before c pushes c into the third
      // request.
      SYNC.dirty = new Set(['a', 'b', 'f', 'g', 'c']);
      SYNC.batchLimits = { rows: 2, bytes: 1 << 20 };
      const { sent } = service(...answers, { body: { rows: [], serverTime: 13 } }, { body: { rows: [], serverTime: 14 } });
      await SYNC.run();
      expect(sent.map(ids)).toEqual(want);
      expect(state.tasks.map((t) => `${t.id}:${t.title}`).find((t) => t.startsWith('c:'))).toBe(c);
      expect(marked()).toEqual(left);
      expect(statuses.at(-1)).toBe('synced');
    });

    // The first answer stands: a and b lose their marks and lastSync stays at 11, so the next run
    // resumes with c, -d and -e.
    it('ends a request the service finds too large as a sync error, keeping the marks of what it has not confirmed', async () => {
      SYNC.batchLimits = { rows: 2, bytes: 1 << 20 };
      const { sent, fetch } = service({ body: { rows: [], serverTime: 11 } }, { status: 413, body: { error: 'That request is too large.' } });
      await SYNC.run();
      // A short pause lets a retry started straight after the failure show up in the call count.
      await new Promise((r) => setTimeout(r, 10));
      expect(fetch).toHaveBeenCalledTimes(2);
      expect(sent.map(ids)).toEqual([['a', 'b'], ['c', '-d']]);
      expect(statuses).toEqual(['syncing', 'error']);
      expect(marked()).toEqual(['c', '-d', '-e']);
      expect(SYNC.lastSync).toBe(11);
    });

    // The retry is built from what is still marked, so a and b, confirmed by the first answer, are
    // not sent again. The profile went with that request too and stays null. With c held back, -e
    // moves up beside -d.
    it('holds back a task of a later request that the service refuses and sends the rest of what is marked', async () => {
      SYNC.batchLimits = { rows: 2, bytes: 1 << 20 };
      const { sent } = service(
        { body: { rows: [], serverTime: 11 } },
        { status: 400, body: { error: 'A task is too large to sync (the limit is 256 KiB).', rejected: [{ id: 'c', reason: 'too large' }] } },
        { body: { rows: [], serverTime: 12 } },
      );
      await SYNC.run();
      expect(sent.map(ids)).toEqual([['a', 'b'], ['c', '-d'], ['-d', '-e']]);
      expect(sent.map((b) => b.profile !== null)).toEqual([true, false, false]);
      expect(state.syncHeld).toEqual({ c: 'too large' });
      expect(marked()).toEqual(['c']);
      expect(statuses.at(-1)).toBe('synced');
    });
  });

  // The local time 9e12 is far above the row's 1000, so comparing times would keep the local copy
  // and its distant time, and later edits from other devices would lose to it. Since the row
  // answers a task this run sent, it is taken and updatedAt becomes 1000.
  it("takes the service's answer for a task it sent, also when the service corrected a time far ahead", async () => {
    state.tasks.push(task('ahead', 9e12, 'mine'));
    SYNC.dirty.add('ahead');
    service({ body: { rows: [{ ...svcRow('ahead', 1000), json: JSON.stringify(task('ahead', 9e12, 'mine')) }], serverTime: 1 } });
    await SYNC.run();
    expect(state.tasks).toMatchObject([{ id: 'ahead', title: 'mine', updatedAt: 1000 }]);
    expect(SYNC.dirty.size).toBe(0);
  });
});

describe('a task deleted here while another device edited it', () => {
  // The bin and the kept versions are stored per account outside the state, so replaceState does
  // not clear them between tests.
  beforeEach(() => {
    store.set(binKey('u1'), []);
    store.set(keptKey('u1'), {});
    forgetKeptCopy();
    // Stops timers armed by touches. The follow-up runs expected below still happen, so a run that
    // ends with new marks does not depend on queue to start the next one.
    vi.spyOn(SYNC, 'queue').mockImplementation(() => {});
  });

  // Looks up the latest toast when called, not when defined, and runs its third argument, the Undo
  // action.
  const undo = () => (vi.mocked(toast).mock.calls.at(-1)?.[2] as () => void)();

  // The delete protects itself from the edit at 20 while it is unsent, so the row is not merged.
  // That edit must still be remembered: reviving the copy from before the delete, at 10, would
  // bring back the older text and send it over the later one.
  it.each([
    ['Undo', undo],
    ['Restore from Recently deleted', () => restoreDeleted('x')],
  ])('comes back with the later edit that a sync passed over while the delete was on its way, after %s', async (_how, revive) => {
    state.tasks.push(task('x', 10, 'mine'));
    const page = deferred();
    const { sent } = service(page.promise, { body: { rows: [{ id: 'x', json: '{}', updated_at: 30, deleted: 1 }], serverTime: 4 } });
    const running = SYNC.run();
    removeWithUndo(['x'], 'Task deleted 🗑');
    // The answer of the run in flight carries the other device's edit, made before it heard of the delete.
    page.resolve({ body: { rows: [svcRow('x', 20, 'theirs')], serverTime: 3 } });
    await running;
    // Waits until the follow-up has delivered the delete and its mark is gone, so the revival
    // starts from a settled state and not from a run in flight.
    await vi.waitFor(() => expect([sent.length, SYNC.busy, Object.keys(SYNC.dirtyDel)]).toEqual([2, false, []]));
    revive();
    const again = service({ body: { rows: [], serverTime: 5 } });
    await SYNC.run();
    expect(state.tasks.map((t) => `${t.id}:${t.title}:${t.updatedAt}`)).toEqual(['x:theirs:20']);
    expect(again.sent[0].changes).toEqual([expect.objectContaining({ id: 'x', updated_at: 20, json: expect.stringContaining('"title":"theirs"') })]);
    // This device's version is kept beside it, as for an unsynced edit a later one replaced.
    expect(keptFor('u1', 'x', Date.now())?.mine.title).toBe('mine');
  });

  // The restore marks x during the run, so the incoming delete does not remove it even though its
  // time is the current one. The second request then carries x with deleted 0, which makes the
  // restore known to the service.
  it('stays restored when the answer of a run in flight brings a delete made elsewhere, and goes in the next run', async () => {
    store.set(binKey('u1'), [{ task: task('x', 10, 'mine'), at: Date.now() - 60_000 }]);
    const page = deferred();
    const { sent } = service(page.promise, { body: { rows: [], serverTime: 4 } });
    const running = SYNC.run();
    restoreDeleted('x');
    // Another device deleted it too, before the restore reached the service, which then brings it back there.
    page.resolve({ body: { rows: [{ id: 'x', json: '{}', updated_at: Date.now(), deleted: 1 }], serverTime: 3 } });
    await running;
    await vi.waitFor(() => expect([sent.length, SYNC.busy]).toEqual([2, false]));
    expect(state.tasks.map((t) => `${t.id}:${t.title}`)).toEqual(['x:mine']);
    expect(sent[1].changes).toEqual([expect.objectContaining({ id: 'x', deleted: 0 })]);
  });
});

describe('the first run after a stored record was found cut off part-way', () => {
  // The record's marks and lastSync are stored after its tasks: a cut inside the list loses them with the tail.
  it('sends an unsynced edit of a task read before the cut, rather than taking the older version from the service', async () => {
    const whole = JSON.stringify({ ...state, tasks: [task('a', 20, 'mine'), task('b', 10), task('c', 10)], lastSync: 10, dirty: ['a'] });
    // Cuts ten characters past the start of the first "c", inside the third task. Tasks a and b
    // are complete in what remains, while c, the marks and the rest of the tail are gone.
    const cells = new Map([['kovra.v2', whole.slice(0, whole.indexOf('"c"') + 10)]]);
    // Backs the record store with a Map, so the cut text is read through the same store functions
    // that later saves use.
    useRecordStore(recordStore(() => ({ getItem: (k) => cells.get(k) ?? null, setItem: (k, v) => void cells.set(k, v), removeItem: (k) => void cells.delete(k), clear: () => cells.clear() })));
    replaceState(loadState());
    SYNC.load();
    vi.spyOn(SYNC, 'queue').mockImplementation(() => {});
    // The service keeps the later of its version and the one sent, and answers with every row it holds.
    const held = [svcRow('a', 10, 'theirs'), svcRow('b', 10), svcRow('c', 10)];
    vi.stubGlobal('fetch', vi.fn(async (_url: string, init: RequestInit) => {
      const changes = JSON.parse(String(init.body)).changes as typeof held;
      // A sent row replaces the held one when its time is strictly later. a at 20 beats 10, while
      // b at 10 does not, so b comes back with the service's title. c was lost in the cut and
      // returns from the service.
      const rows = held.map((r) => changes.find((c) => c.id === r.id && c.updated_at > r.updated_at) ?? r);
      return new Response(JSON.stringify({ rows, serverTime: 12 }));
    }));
    await SYNC.run();
    expect(state.tasks.map((t) => `${t.id}:${t.title}`)).toEqual(['a:mine', 'b:svc b', 'c:svc c']);
  });
});
