// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/app';
import { freshState, replaceState, state, type Task } from '../core/state';
import './accountData';
import { plan, readSource } from '../tasks/importPlan';
import { SYNC } from './sync';

// Repainting needs a whole page; what goes into the file is under test here.
vi.mock('../screens/appearance', () => ({ applyTheme: vi.fn(), paintPhoto: vi.fn() }));

/**
 * The title falls back to the id, so a test that checks ids alone need not give one. `updatedAt`
 * is the version that both the fake service and the export's merge compare.
 */
const task = (id: string, updatedAt: number, title = id): Task => ({
  id, nid: 1, done: false, title, type: 'short', date: '2026-03-29', time: '', pri: 'med', cat: 'work', notes: '', updatedAt,
} as Task);
const user = { id: 'u1', name: 'Ada', email: 'a@b.cd', emailVerified: true };

/** The files saved as downloads: their names and texts. */
const saved: { name: string; text: Promise<string> }[] = [];
const blobs = new Map<string, Blob>();

/**
 * Only the export gets the given answer; the sync that exportData runs first gets a 500. The
 * answer comes from a function because a Response body can be read once only.
 */
function answerWith(exportAnswer: () => Response) {
  const paths: string[] = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    paths.push(url);
    return url.endsWith('/api/account/export') ? exportAnswer() : new Response('{}', { status: 500 });
  }));
  return paths;
}

type Row = { json: string; updated_at: number };
type Gate = Promise<unknown> | undefined;

/**
 * A fake service: a sync stores the rows it takes by its rules (a tombstone deletes, the later version wins, ties
 * to the one sent) and the export serves them back. `sync` says how the sync answers; `refuse` names the ids it
 * refuses as too large; a gate holds a sync (before it stores) or an export (after it has read the rows).
 */
function service(rows: Record<string, Row>, opts: { sync?: 'takes' | 'fails' | 'unreachable'; refuse?: string[]; holdSync?: Gate; holdExport?: Gate } = {}) {
  const paths: string[] = [];
  const profile: { current: Row | null } = { current: null };
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    paths.push(url);
    if (url.endsWith('/api/account/export')) {
      const doc = {
        exportedAt: '2026-05-17T23:30:00.000Z',
        account: { ...user, createdAt: '2026-01-01T00:00:00.000Z' },
        profile: profile.current && { ...JSON.parse(profile.current.json), updatedAt: profile.current.updated_at },
        tasks: Object.entries(rows).map(([id, r]) => ({ ...JSON.parse(r.json), id, updatedAt: r.updated_at })),
      };
      // The document is built by now, so a row stored while this gate is shut is missing from the
      // answer.
      await opts.holdExport;
      return new Response(JSON.stringify(doc));
    }
    await opts.holdSync;
    if (opts.sync === 'unreachable') throw new TypeError('Failed to fetch');
    if (opts.sync === 'fails') return new Response('{"error":"down"}', { status: 503 });
    const body = JSON.parse(String(init.body)) as { changes?: (Row & { id: string; deleted: 0 | 1 })[]; profile?: Row };
    // One refused id fails the whole request: the 400 goes out before the loop below, so none of
    // its rows are stored.
    const rejected = (body.changes ?? []).filter((c) => opts.refuse?.includes(c.id)).map((c) => ({ id: c.id, reason: 'too large' }));
    if (rejected.length) return new Response(JSON.stringify({ error: 'A task is too large to sync.', rejected }), { status: 400 });
    for (const c of body.changes ?? []) {
      // A delete compares no versions. A live row does: 20 sent over a stored 10 replaces it, 20
      // over 25 is dropped without an error in the answer.
      if (c.deleted) delete rows[c.id];
      else if (!rows[c.id] || c.updated_at >= rows[c.id].updated_at) rows[c.id] = { json: c.json, updated_at: c.updated_at };
    }
    if (body.profile) profile.current = body.profile;
    return new Response(JSON.stringify({ rows: [], serverTime: 1000, cursor: null }));
  }));
  return { paths, rows };
}

const rowOf = (t: Task): Row => ({ json: JSON.stringify(t), updated_at: t.updatedAt });
const fileOf = async () => JSON.parse(await saved[0].text) as { tasks: Task[]; profile: Record<string, unknown> | null };
const gate = () => {
  let open = () => {};
  const shut = new Promise<void>((r) => (open = r));
  return { shut, open };
};

const toastText = () => document.querySelector('#toast .tmsg')?.textContent;

beforeEach(() => {
  document.body.innerHTML = '<div id="toast"><span class="tmsg"></span></div>';
  saved.length = 0;
  blobs.clear();
  let n = 0;
  // jsdom has no object URLs, so there is nothing to spy on and the two functions are assigned.
  // The cleanup after each test does not undo that; the next setup overwrites them.
  URL.createObjectURL = (b: Blob) => {
    const url = `blob:file${++n}`;
    blobs.set(url, b as Blob);
    return url;
  };
  URL.revokeObjectURL = () => {};
  // A plain function, not an arrow, so that `this` is the clicked link. The text is taken at the
  // click, through the `href` that download() set.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ name: this.download, text: blobs.get(this.href)!.text() });
  });
  replaceState({ ...freshState(), token: 'tok', user: { ...user } });
  SYNC.detach(null);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('an export answer that is no export document', () => {
  // All five answer with status 200, so the body alone decides. The cut-off text fails to parse
  // and reaches exportDoc as undefined; null and the list are no records; the other two have no
  // `tasks` array.
  it.each([
    ['null', 'null'],
    ['an empty object', '{}'],
    ['a list', '[]'],
    ['tasks that are no list', '{"tasks":{"a":1}}'],
    ['a body cut off part-way', '{"exportedAt":"2026-05-17T23:30:00.000Z","tasks":[{"id":"a1","ti'],
  ])('(%s) saves no file and says the export failed', async (_n, body) => {
    answerWith(() => new Response(body, { status: 200 }));
    await App.exportData();
    expect(saved).toEqual([]);
    expect(toastText()).toBe('Export failed');
  });
});

it('a second tap while the export is on its way saves one file', async () => {
  const held = gate();
  const svc = service({ s1: rowOf(task('s1', 10)) }, { holdExport: held.shut });
  const first = App.exportData();
  await vi.waitFor(() => expect(svc.paths).toContain('/api/account/export'));
  const second = App.exportData();
  held.open();
  await Promise.all([first, second]);
  expect([svc.paths.filter((p) => p.endsWith('/export')).length, saved.length]).toEqual([1, 1]);
});

it('an export that comes back after the account left the device saves nothing', async () => {
  const held = gate();
  const svc = service({ s1: rowOf(task('s1', 10)) }, { holdExport: held.shut });
  const exporting = App.exportData();
  await vi.waitFor(() => expect(svc.paths).toContain('/api/account/export'));
  // The new account has a token as well, so only the changed epoch shows that the held answer
  // belongs to the old one.
  SYNC.detach(null);
  replaceState({ ...freshState(), token: 'other', user: { ...user, id: 'u2' } });
  held.open();
  await exporting;
  expect(saved).toEqual([]);
});

describe('the export file holds what this device changed', () => {
  const kept = task('s1', 10, 'kept');
  const edited = task('s2', 10, 'old title');
  const binned = task('s3', 10, 'deleted here');

  /** The device and the service in step on three tasks; then one edited, one added and one deleted here. */
  function changedHere(): Record<string, Row> {
    // s1 is untouched, s2 is at 20 here against 10 on the service, n1 is unknown there, and s3 is
    // missing here, which the merge requires before it takes a deleted id out.
    state.tasks = [kept, { ...edited, title: 'new title', updatedAt: 20 }, task('n1', 20, 'added here')];
    SYNC.touch('s2');
    SYNC.touch('n1');
    SYNC.dirtyDel.s3 = 20;
    return { s1: rowOf(kept), s2: rowOf(edited), s3: rowOf(binned) };
  }

  it.each([
    ['takes the changes', { sync: 'takes' as const }],
    ['fails', { sync: 'fails' as const }],
    ['cannot reach the service', { sync: 'unreachable' as const }],
    ['holds two of them back as too large', { refuse: ['s2', 'n1'] }],
  ])('when the sync run before it %s', async (_n, opts) => {
    const svc = service(changedHere(), opts);
    await App.exportData();
    expect(svc.paths.map((p) => p.replace(/.*\/api\//, ''))[0]).toBe('sync');
    // s2 keeps its place because 20 >= 10, n1 comes last and s3 is gone. When the sync succeeds
    // the service's own rows give this order; otherwise the merge fills in what they lack.
    expect((await fileOf()).tasks.map((t) => [t.id, t.title, t.updatedAt])).toEqual([['s1', 'kept', 10], ['s2', 'new title', 20], ['n1', 'added here', 20]]);
    expect(toastText()).toBe('Your data download started 📦');
    // The file stays one the import reads back whole.
    const src = readSource(await saved[0].text);
    expect('error' in src ? [] : plan(src, [], '2026-05-18', 0).add.map((t) => t.title)).toEqual(['kept', 'new title', 'added here']);
  });

  it('while another tab holds the sync', async () => {
    // The Web Locks API hands the callback null when `ifAvailable` is asked and the lock is taken;
    // this stub does so for every request.
    Object.defineProperty(navigator, 'locks', { configurable: true, value: { request: (_k: string, _o: unknown, fn: (l: null) => Promise<void>) => fn(null) } });
    try {
      const svc = service(changedHere());
      await App.exportData();
      // The sync stored nothing for s2, so the new title in the file can only come from the
      // device.
      expect(svc.rows.s2.json).toContain('old title');
      expect((await fileOf()).tasks.map((t) => t.title)).toEqual(['kept', 'new title', 'added here']);
    } finally {
      delete (navigator as { locks?: unknown }).locks;
    }
  });

  it('when a run already in flight stores a change after the service read the file, and confirms it before the file comes', async () => {
    const syncGate = gate();
    const exportGate = gate();
    state.tasks = [task('s1', 30, 'sent just now')];
    SYNC.touch('s1');
    service({}, { holdSync: syncGate.shut, holdExport: exportGate.shut });
    const inFlight = SYNC.run();
    const exporting = App.exportData();
    // Both requests are out while the sync is still held: the export neither waits for the run in
    // flight nor sends a second sync.
    await vi.waitFor(() => expect(vi.mocked(fetch).mock.calls.map((c) => String(c[0]))).toEqual(['/api/sync', '/api/account/export']));
    syncGate.open();
    await inFlight;
    // The mark is gone before the export answers, so only the marks taken as its request left
    // still name s1. The held document has no tasks, and s1 is added from the device.
    expect([...SYNC.dirty]).toEqual([]);
    exportGate.open();
    await exporting;
    expect((await fileOf()).tasks.map((t) => t.title)).toEqual(['sent just now']);
  });

  it('keeps a version another device stored later than this device\'s, and holds the profile edit not yet synced', async () => {
    state.tasks = [task('s1', 20, 'mine, older')];
    SYNC.touch('s1');
    state.user = { ...user, name: 'Ada Renamed' };
    SYNC.touchProfile();
    // The stored 25 beats the device's 20, so the file's entry stays. With the sync failing the
    // profile edit remains unsynced, and the file's null profile counts as time 0.
    service({ s1: rowOf(task('s1', 25, 'theirs, later')) }, { sync: 'fails' });
    await App.exportData();
    const file = await fileOf();
    expect(file.tasks.map((t) => t.title)).toEqual(['theirs, later']);
    expect(file.profile).toMatchObject({ name: 'Ada Renamed', updatedAt: state.profileUpdatedAt });
  });
});
