// The sync engine's runs against the real service: what a device sends reaches the account, and what it keeps.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Api, BACKENDS, startApi } from '../../service/testing/api';
import { setClock } from '../core/clock';
import { taskOf } from '../core/lookup';
import { freshState, replaceState, state, type Task } from '../core/state';
import { commit, removeWithUndo, toggle } from '../tasks/actions';
import { toast } from '../tasks/toast';
import { BATCH_LIMITS } from './batches';
import { forgetKeptCopy, keptFor } from './overwritten';
import { SYNC } from './sync';

// Repainting needs a page; what reaches the account is under test here.
vi.mock('../screens/appearance', () => ({ applyTheme: vi.fn(), paintPhoto: vi.fn() }));
// A delete's Undo is the toast's action.
vi.mock('../tasks/toast', () => ({ toast: vi.fn() }));

interface Row { id: string; json: string; updated_at: number; deleted: 0 | 1 }

const AT = Date.UTC(2026, 2, 20, 9, 0);
const task = (id: string, extra: Partial<Task> = {}): Task => ({
  id, nid: 1, done: false, title: id, type: 'daily', date: '2026-03-20', time: '', pri: 'med', cat: 'work', notes: '', updatedAt: AT, ...extra,
});

describe.each(BACKENDS)('a device syncing with the service on $name', (backend) => {
  let api: Api;
  let token: string;
  const statuses: string[] = [];
  const realFetch = globalThis.fetch;

  beforeAll(async () => {
    api = await startApi(backend);
  });
  afterAll(() => api?.close());
  beforeEach(async () => {
    const account = await api.signUp();
    token = account.token;
    replaceState({ ...freshState(), token, user: account.user });
    SYNC.detach(null);
    statuses.length = 0;
    vi.spyOn(SYNC, 'setStatus').mockImplementation((s) => void statuses.push(s));
    // Each test runs its syncs itself.
    vi.spyOn(SYNC, 'queue').mockImplementation(() => {});
    // The app calls the service on its own origin.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => realFetch(url.startsWith('/') ? api.url + url : url, init));
  });
  afterEach(() => {
    setClock(null);
    SYNC.batchLimits = BATCH_LIMITS;
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** What another device's first sync reads of the account: every row, and the profile. */
  async function account(): Promise<{ rows: Row[]; profile: { json: string } | null }> {
    const rows: Row[] = [];
    let profile = null;
    let body: Record<string, unknown> = { since: 0, changes: [], profile: null };
    for (;;) {
      const r = await api.call<{ rows: Row[]; profile: { json: string } | null; serverTime: number; cursor?: string }>('POST', '/api/sync', { token, body });
      expect(r.status).toBe(200);
      rows.push(...r.body.rows);
      profile ??= r.body.profile;
      if (!r.body.cursor) return { rows, profile };
      body = { since: r.body.serverTime, cursor: r.body.cursor };
    }
  }

  // Each case: how the version is made and synced, the edit, how the device and the account read it, and what the edit wrote.
  it.each<[string, () => void, () => void, () => unknown, () => Promise<unknown>, unknown]>([
    [
      'a task',
      () => {
        state.tasks.push(task('a'));
        SYNC.touch('a');
      },
      () => toggle('a'),
      () => taskOf(state.tasks, 'a')?.done,
      async () => JSON.parse((await account()).rows.find((r) => r.id === 'a')?.json ?? '{}').done,
      true,
    ],
    [
      'the profile',
      () => SYNC.touchProfile(),
      () => {
        state.accent = 'ice';
        SYNC.touchProfile();
      },
      () => state.accent,
      async () => JSON.parse((await account()).profile?.json ?? '{}').accent,
      'ice',
    ],
  ])('keeps an edit of %s made after the device clock was put back behind the version it synced', async (_n, make, edit, onDevice, onAccount, edited) => {
    setClock(() => AT);
    make();
    await SYNC.run();
    setClock(() => AT - 60_000);
    edit();
    await SYNC.run();
    expect(statuses.at(-1)).toBe('synced');
    expect(onDevice()).toBe(edited);
    expect(await onAccount()).toBe(edited);
  });

  // Whichever request of the run the edited task goes in, the edit brings it back as one request would.
  it.each([
    ['in the one request of the run', BATCH_LIMITS],
    ['in a later request than the answer that carries the delete', { rows: 2, bytes: BATCH_LIMITS.bytes }],
  ])('keeps a task edited offline before the device heard of its delete on another device, %s', async (_n, limits) => {
    setClock(() => AT);
    for (const id of ['a', 'b', 'x']) state.tasks.push(task(id));
    SYNC.touchMany(['a', 'b', 'x']);
    await SYNC.run();
    const deleted = await api.call('POST', '/api/sync', { token, body: { since: 0, changes: [{ id: 'x', json: '{}', updated_at: AT + 1000, deleted: 1 }], profile: null } });
    expect(deleted.status).toBe(200);
    setClock(() => AT + 60_000);
    for (const t of state.tasks) commit(t, () => void (t.title = `${t.id} edited`));
    SYNC.batchLimits = limits;
    await SYNC.run();
    expect(statuses.at(-1)).toBe('synced');
    expect(taskOf(state.tasks, 'x')?.title).toBe('x edited');
    const x = (await account()).rows.find((r) => r.id === 'x');
    expect(x).toMatchObject({ deleted: 0 });
    expect(JSON.parse(x?.json ?? '{}').title).toBe('x edited');
    expect(SYNC.hasMarks()).toBe(false);
  });

  it("keeps another device's edit when the task deleted here without it comes back by Undo, and this device's version beside it", async () => {
    forgetKeptCopy();
    setClock(() => AT);
    state.tasks.push(task('x', { title: 'mine' }));
    SYNC.touch('x');
    await SYNC.run();
    // Another device edits the task, and this device deletes it before it hears of that edit.
    const theirs = task('x', { title: 'theirs', updatedAt: AT + 1000 });
    await api.call('POST', '/api/sync', { token, body: { since: 0, changes: [{ id: 'x', json: JSON.stringify(theirs), updated_at: AT + 1000, deleted: 0 }], profile: null } });
    setClock(() => AT + 60_000);
    removeWithUndo(['x'], 'Task deleted 🗑');
    // The delete reaches the service, and the user taps Undo before its answer comes back.
    let answered!: () => void;
    const held = new Promise<void>((r) => (answered = r));
    let calls = 0;
    const relay = globalThis.fetch;
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const r = await relay(url, init);
      if (calls++ === 0) await held;
      return r;
    });
    const running = SYNC.run();
    await vi.waitFor(() => expect(calls).toBe(1));
    (vi.mocked(toast).mock.calls.at(-1)?.[2] as () => void)();
    answered();
    await running;
    await vi.waitFor(() => expect([SYNC.busy, SYNC.hasMarks()]).toEqual([false, false]));
    expect(state.tasks.map((t) => `${t.title}@${t.updatedAt}`)).toEqual([`theirs@${AT + 1000}`]);
    expect(keptFor(state.user!.id, 'x', AT + 60_000)?.mine.title).toBe('mine');
    const x = (await account()).rows.find((r) => r.id === 'x');
    expect([x?.deleted, JSON.parse(x?.json ?? '{}').title]).toEqual([0, 'theirs']);
  });

  it('sends a set of changes too large for one request in several, every task reaching the account', async () => {
    const count = 12_000;
    for (let i = 0; i < count; i++) state.tasks.push(task(`t${i}`, { notes: 'n'.repeat(500) }));
    SYNC.touchMany(state.tasks.map((t) => t.id));
    await SYNC.run();
    expect(statuses.at(-1)).toBe('synced');
    expect(SYNC.hasMarks()).toBe(false);
    const rows = (await account()).rows;
    expect(rows.length).toBe(count);
    expect(new Set(rows.map((r) => r.id)).size).toBe(count);
    expect(rows.every((r) => JSON.parse(r.json).notes.length === 500)).toBe(true);
    // The device stands at the account's head: nothing is left for it to fetch.
    const after = await api.call<{ rows: Row[]; serverTime: number }>('POST', '/api/sync', { token, body: { since: SYNC.lastSync, changes: [], profile: null } });
    expect(after.body).toMatchObject({ rows: [], serverTime: SYNC.lastSync });
  });
});
