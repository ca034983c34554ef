// Data safety against the real service: malformed rows and records, runs in flight, two tabs, a store that refuses writes.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addTask, freshAccount, type KW, marks, syncIdle, syncNow, titles, waitHome } from './accountKit';
import { liveSuite, newContext, seedStorage, signedInState } from './harness';

const live = liveSuite();
/**
 * The key of the whole stored record. Two more keys are built on it: the journal under `.j` and
 * the damaged text kept aside under `.damaged`.
 */
const KEY = 'kovra.v2';

/**
 * `json` holds the record as text, just as it travels; a row with `deleted` set to 1 is a
 * tombstone, not a task.
 */
interface Row { id: string; json: string; updated_at: number; deleted: 0 | 1 }
/**
 * Talks to the service straight from the test process, as another client of the account would. An
 * error status is returned, not thrown, and these requests never pass through the page, so request
 * counters set on a page do not see them.
 */
async function post(token: string, body: Record<string, unknown>): Promise<{ status: number; body: { rows?: Row[]; cursor?: string; serverTime?: number; error?: string } }> {
  const r = await fetch(`${live.svc.url}/api/sync`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
  return { status: r.status, body: (await r.json()) as never };
}

/** Every live row the service holds for the account, id to parsed record. */
async function serviceTasks(token: string): Promise<Record<string, Record<string, unknown>>> {
  const out: Record<string, Record<string, unknown>> = {};
  let r = await post(token, { since: 0, changes: [], profile: null });
  for (;;) {
    for (const row of r.body.rows ?? []) {
      // Rows are applied in the order they arrive, so a tombstone takes out a row that an earlier
      // page brought, and a later row replaces an earlier one of the same id.
      if (row.deleted) delete out[row.id];
      else out[row.id] = JSON.parse(row.json) as Record<string, unknown>;
    }
    if (!r.body.cursor) return out;
    // A cursor means there is more to fetch: the next request repeats the server time of the last
    // answer along with it. The loop ends at the first answer without a cursor.
    r = await post(token, { since: r.body.serverTime, cursor: r.body.cursor });
  }
}

/**
 * The date is built from local parts, since `toISOString` would give the UTC day. Months count
 * from 0, so 5 March gives `2 + 1`, padded to "03".
 */
const today = (): string => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * `extra` can also take a field out: `JSON.stringify` leaves out keys whose value is undefined, so
 * `{ date: undefined }` gives a record with no date at all.
 */
const taskJson = (id: string, title: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ id, nid: 1, done: false, title, type: 'short', date: today(), time: '', pri: 'med', cat: 'work', notes: '', ...extra });

/** A device of the account that opens on the record given (only its first page load is seeded). */
async function openWith(token: string, user: Record<string, unknown>, extra: Record<string, unknown> = {}, keys: Record<string, unknown> = {}): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await newContext(live.browser);
  // `extra` overrides fields of the stored record itself, while `keys` adds further storage keys
  // beside it.
  await seedStorage(ctx, { [KEY]: { ...signedInState(), token, user, ...extra }, ...keys });
  const page = await ctx.newPage();
  const errors: string[] = [];
  // The listener is attached before `goto`, so that errors thrown during start-up are collected
  // too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(live.svc.url);
  await page.waitForFunction(() => document.querySelector('.scr.on') !== null);
  return { ctx, page, errors };
}

/** Holds every answer of `/api/sync` until `release` is called; `seen` counts the requests. */
async function holdSync(page: Page): Promise<{ seen: () => number; release: () => void; bodies: Record<string, unknown>[] }> {
  let open!: () => void;
  // The promise runs its callback at once, so `open` is set before this function goes on; hence
  // the `!` on its declaration. One gate serves every request: after `release`, later ones pass
  // without waiting.
  const gate = new Promise<void>((r) => (open = r));
  const bodies: Record<string, unknown>[] = [];
  await page.route(/\/api\/sync$/, async (route: Route) => {
    // The body is recorded as soon as the request is caught, so `seen()` at 1 means that the run
    // has sent it, not that the service has answered.
    bodies.push(JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>);
    try {
      // The request does reach the service, and only the answer is held back, so whatever the test
      // does next on the page happens while the run is still waiting.
      const res = await route.fetch();
      await gate;
      await route.fulfill({ response: res });
    } catch {
      /* the page went away or reloaded while its answer was held */
    }
  });
  return { seen: () => bodies.length, release: open, bodies };
}

describe('a malformed synced row', () => {
  it('does not stop start-up: rows draw in All and Upcoming, unknown fields survive an edit, the lock screen still goes up', async () => {
    const { token, user } = await freshAccount(live.svc.url, 'safe');
    // Another client posts rows this version would choke on.
    await post(token, {
      since: 0,
      profile: null,
      changes: [
        { id: 'bad_time', json: taskJson('bad_time', 'Number time', { time: 930, future: { keep: 'me' } }), updated_at: 10, deleted: 0 },
        { id: 'no_date', json: taskJson('no_date', 'No date', { date: undefined }), updated_at: 11, deleted: 0 },
        { id: 'num_date', json: taskJson('num_date', 'Number date', { date: 20260101 }), updated_at: 12, deleted: 0 },
      ],
    });
    const { ctx, page, errors } = await openWith(token, user);
    await syncNow(page);
    expect((await titles(page)).sort()).toEqual(['No date', 'Number date', 'Number time']);
    const rowsIn = (tab: string) =>
      page.evaluate((t) => {
        const w = window as unknown as KW & { ui: { hf: string } };
        w.ui.hf = t;
        // Going to Home draws the list again under the tab just set, so the rows counted next are
        // fresh ones.
        w.App.go('home');
        return document.querySelectorAll('#homeList .task').length;
      }, tab);
    expect(await rowsIn('all')).toBe(3);
    expect(await rowsIn('upcoming')).toBe(0);
    expect(await rowsIn('today')).toBe(2);
    // Covers start-up, the sync and the three redraws, since `errors` has been filling from before
    // the page loaded.
    expect(errors).toEqual([]);
    const t = await page.evaluate(() => (window as unknown as KW).state.tasks.find((x) => x.id === 'bad_time'));
    // The number 930 has been turned into the text "09:30" on its way in, while the field this
    // version does not know is left as it came.
    expect(t).toMatchObject({ time: '09:30', future: { keep: 'me' } });
    await page.evaluate(() => {
      const w = window as unknown as KW;
      const x = w.state.tasks.find((y) => y.id === 'bad_time')!;
      // The edit follows the steps of a task action: change the record, give it a new time, then
      // `touch` it so that the next run sends it.
      x.done = true;
      x.updatedAt = Date.now();
      w.SYNC.touch(x.id);
    });
    await syncNow(page);
    // The whole record is uploaded again, so a client that dropped `future` on reading would erase
    // it for every other device here.
    expect((await serviceTasks(token)).bad_time).toMatchObject({ done: true, time: '09:30', future: { keep: 'me' } });
    await ctx.close();

    // Next start with a PIN stored: the lock screen goes up over the same data.
    const again = await openWith(token, user, {}, { kv_pin: JSON.stringify({ salt: 'c2FsdA', hash: 'aGFzaA' }) });
    // The lock screen only has to appear; the test never enters a PIN.
    await again.page.waitForFunction(() => document.getElementById('ovLock')?.classList.contains('open'));
    // Home is on underneath the lock, so start-up went through to the end with the odd rows in the
    // record.
    expect(await again.page.evaluate(() => document.getElementById('scr-home')?.classList.contains('on'))).toBe(true);
    await again.ctx.close();
  });
});

describe('a damaged stored record', () => {
  it.each([
    ['an empty object', {}, 'scr-onboard'],
    ['null tasks', { tasks: null }, 'scr-onboard'],
    ['lists of the wrong kind', { tasks: 'x', dirty: 5, dirtyDel: [1] }, 'scr-onboard'],
    ['only a session', 'session', 'scr-home'],
  ])('%s still starts the app', async (_n, rec, screen) => {
    const ctx = await newContext(live.browser);
    // The word "session" stands for a record that has a token and a user and nothing else, which
    // can only be built here from `signedInState`.
    const record = rec === 'session' ? { token: signedInState().token, user: signedInState().user } : rec;
    await seedStorage(ctx, { [KEY]: record });
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(live.svc.url);
    await page.waitForFunction(() => document.querySelector('.scr.on') !== null);
    expect(await page.evaluate(() => document.querySelector('.scr.on')?.id)).toBe(screen);
    expect(errors).toEqual([]);
    // That record had no task list, and `addTask` pushes into `state.tasks`, so this also proves
    // that the missing list was filled in.
    if (screen === 'scr-home') {
      await addTask(page, 'after repair');
      expect(await titles(page)).toEqual(['after repair']);
    }
    await ctx.close();
  });
});

describe('a stored record cut off part-way', () => {
  it('starts signed in with every task before the cut, says so, and keeps the text as found aside', async () => {
    const { token, user } = await freshAccount(live.svc.url, 'safe');
    const whole = JSON.stringify({ ...signedInState(), token, user, tasks: ['one', 'two', 'three'].map((t) => JSON.parse(taskJson(`t_${t}`, t))) });
    // The cut falls 12 characters after the start of `"t_three"`. The quoted id takes 9 of them,
    // so the text ends in `,"n`, inside the name of the third task's next field. The first two
    // tasks are whole.
    const text = whole.slice(0, whole.indexOf('"t_three"') + 12);
    const ctx = await newContext(live.browser);
    await seedStorage(ctx, { [KEY]: text });
    const page = await ctx.newPage();
    await page.goto(live.svc.url);
    await waitHome(page);
    expect(await titles(page)).toEqual(['one', 'two']);
    expect(await page.textContent('#toast')).toContain('Part of the data saved on this device could not be read. 2 tasks were read and are kept');
    await addTask(page, 'after');
    await page.reload();
    await waitHome(page);
    // The second start reads a whole record again, with the rescued tasks and the new one in it.
    expect((await titles(page)).sort()).toEqual(['after', 'one', 'two']);
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('kovra.v2.damaged') ?? 'null') as { record: string }[]);
    // Exactly one entry is expected: the text as it was before the repair, with nothing added by
    // the saves and the restart since.
    expect(kept.map((k) => k.record)).toEqual([text]);
    await ctx.close();
  });
});

describe('a run in flight', () => {
  it('never brings back a task deleted before its answer, even when the answer carries a newer edit of it', async () => {
    const { token, user } = await freshAccount(live.svc.url, 'safe');
    const { ctx, page } = await openWith(token, user);
    const id = await addTask(page, 'doomed');
    // The task has to be known to the service first, so that the delete has something to remove
    // there.
    await syncNow(page);
    // A run still pending from `addTask` would be caught by the hold and counted as the one
    // started below.
    await syncIdle(page);
    const hold = await holdSync(page);
    // Not awaited on purpose: the run cannot finish until `release`, so waiting here would block
    // the test for good.
    const running = page.evaluate(() => (window as unknown as KW).SYNC.run());
    await expect.poll(hold.seen).toBe(1);
    // Device B edits the task meanwhile; then the user deletes it here before the answer arrives.
    await post(token, { since: 0, profile: null, changes: [{ id, json: taskJson(id, 'edited on B'), updated_at: Date.now() + 1000, deleted: 0 }] });
    // B's edit is stamped a second ahead of the clock, so by time alone it would be the newer
    // change; the delete must still win.
    await page.evaluate((i) => (window as unknown as KW).App.del(i), id);
    hold.release();
    await running;
    expect(await titles(page)).toEqual([]);
    await syncIdle(page);
    await page.unroute(/\/api\/sync$/);
    // The reload shows whether the delete also holds in what was stored, not just in memory.
    await page.reload();
    await page.waitForFunction(() => document.querySelector('.scr.on') !== null);
    await syncNow(page);
    expect(await titles(page)).toEqual([]);
    expect(await serviceTasks(token)).toEqual({});
    // Both lists of marks being empty means the service has taken the delete and nothing is left
    // to send.
    expect(await marks(page)).toEqual({ dirty: [], dirtyDel: [] });
    await ctx.close();
  });

  it('sends a change made during a run in one follow-up run right after it', async () => {
    const { token, user } = await freshAccount(live.svc.url, 'safe');
    const { ctx, page } = await openWith(token, user);
    await syncNow(page);
    await syncIdle(page);
    const hold = await holdSync(page);
    const running = page.evaluate(() => (window as unknown as KW).SYNC.run());
    await expect.poll(hold.seen).toBe(1);
    // The task is added after the held request went out, so that request cannot contain it.
    const id = await addTask(page, 'typed during the run');
    // Past the 700 ms debounce, whose run finds the engine busy.
    await page.waitForTimeout(900);
    hold.release();
    await running;
    // `serviceTasks` asks from the test process, so polling it does not add to `hold.seen`.
    await expect.poll(async () => Object.keys(await serviceTasks(token)), { timeout: 3000 }).toEqual([id]);
    // One request for the held run and one for the follow-up; the debounce that fired in between
    // must not have added a third.
    expect(hold.seen()).toBe(2);
    expect(hold.bodies[1].changes).toEqual([expect.objectContaining({ id })]);
    await ctx.close();
  });
});

describe('the profile', () => {
  it('stops uploading once the service has taken it', async () => {
    const { token, user } = await freshAccount(live.svc.url, 'safe');
    const { ctx, page } = await openWith(token, user);
    await syncNow(page);
    const sent: unknown[] = [];
    // Attached after the first sync, so `sent` starts with the runs that follow the change of
    // accent. Each entry is the profile that one request carried, or null.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/sync') && r.method() === 'POST') sent.push((JSON.parse(r.postData() ?? '{}') as { profile?: unknown }).profile);
    });
    await page.evaluate(() => {
      const w = window as unknown as KW;
      w.state.accent = 'ice';
      w.SYNC.touchProfile();
    });
    await syncNow(page);
    await syncNow(page);
    // At least two and not exactly two, as the debounce started by `touchProfile` may add a run of
    // its own.
    expect(sent.length).toBeGreaterThanOrEqual(2);
    expect(sent[0]).toEqual(expect.objectContaining({ json: expect.stringContaining('"accent":"ice"') }));
    // The first run carried the profile and the service took it, so the last one has to send null
    // in its place.
    expect(sent.at(-1)).toBeNull();
    expect(await page.evaluate(() => (window as unknown as KW).state.profileDirty)).toBe(false);
    await ctx.close();
  });
});

describe('an oversized task', () => {
  it('the editor caps the note, and a task too large for the service is held back while the rest syncs', async () => {
    const { token, user } = await freshAccount(live.svc.url, 'safe');
    const { ctx, page } = await openWith(token, user);
    await page.evaluate(() => (window as unknown as KW).App.openSheet());
    await page.fill('#fNotes', 'n'.repeat(10_050));
    // Of the 10,050 characters filled in, the last 50 are cut.
    expect(await page.evaluate(() => (document.getElementById('fNotes') as HTMLTextAreaElement).value.length)).toBe(10_000);
    expect(await page.textContent('#notesCount')).toBe('10,000 / 10,000');
    await page.evaluate(() => (window as unknown as KW).App.closeSheet());

    // A note from before the cap, too large to sync, beside an ordinary change.
    const big = await addTask(page, 'Huge note');
    // The note is set in `state` directly, because the editor would cut it at 10,000 characters.
    await page.evaluate((i) => {
      const w = window as unknown as KW;
      w.state.tasks.find((t) => t.id === i)!.notes = 'x'.repeat(300_000);
      w.SYNC.touch(i);
    }, big);
    const small = await addTask(page, 'Small one');
    // The chip still reads "Synced" although one task was held back; the toast and the mark on the
    // row are what tell the user.
    expect(await syncNow(page)).toBe('Synced');
    expect(Object.keys(await serviceTasks(token))).toEqual([small]);
    expect(await page.textContent('#toast')).toContain('Huge note');
    expect(await page.textContent(`#homeList [data-id="${big}"] .tunsync`)).toBe('Not synced');
    // The large task keeps its mark, so it still counts as unsent instead of being quietly taken
    // for synced.
    expect((await marks(page)).dirty).toEqual([big]);
    // A later change of another task still goes out.
    const later = await addTask(page, 'Later');
    await syncNow(page);
    expect(Object.keys(await serviceTasks(token)).sort()).toEqual([later, small].sort());
    await ctx.close();
  });
});

describe('two tabs of one device', () => {
  /** A page of the context on the signed-in Home. */
  async function openHome(ctx: BrowserContext): Promise<Page> {
    // Pages of one context share `localStorage`, which is what makes them tabs of one device.
    const page = await ctx.newPage();
    await page.goto(live.svc.url);
    await waitHome(page);
    return page;
  }
  /** A fresh account signed in on one device (every page of `ctx` is one of its tabs), and its first tab. */
  async function firstTab(): Promise<{ token: string; ctx: BrowserContext; a: Page }> {
    const { token, user } = await freshAccount(live.svc.url, 'safe');
    const ctx = await newContext(live.browser);
    const a = await ctx.newPage();
    await a.goto(live.svc.url);
    // The record is written once from inside the loaded page, not seeded on the context, so the
    // tabs opened later start from what the earlier ones stored. The reload then makes the app
    // read it.
    await a.evaluate(([k, rec]) => localStorage.setItem(k, rec), [KEY, JSON.stringify({ ...signedInState(), token, user })]);
    await a.reload();
    await waitHome(a);
    return { token, ctx, a };
  }

  it('offline, A adds X, B adds Y, A deletes Z: reopened, X and Y are there, Z is gone, and all three reach the service', async () => {
    const { token, ctx, a } = await firstTab();
    // Z is synced before going offline, so its delete has to travel to the service as well.
    const z = await addTask(a, 'Z');
    await syncNow(a);
    const b = await openHome(ctx);
    expect(await titles(b)).toEqual(['Z']);

    // From here the tabs can learn of each other's changes through the shared storage alone.
    await ctx.setOffline(true);
    const x = await addTask(a, 'X');
    // B takes in what A saved, without a reload, once the user turns to it. The storage event carries it at
    // once; the margin is for a loaded test machine running many browsers, where a tab in the background can
    // wait seconds for its turn, not a budget.
    await b.bringToFront();
    await b.waitForFunction((i) => (window as unknown as KW).state.tasks.some((t) => t.id === i), x, { timeout: 15_000 });
    await b.waitForFunction((i) => document.querySelector(`#homeList [data-id="${i}"]`) !== null, x, { timeout: 15_000 });
    // B saves while already holding X, and A then saves its delete after B's change. Neither save
    // may undo what the other tab wrote.
    const y = await addTask(b, 'Y');
    await a.evaluate((i) => (window as unknown as KW).App.del(i), z);
    await a.close();
    await b.close();

    // Reopened with the service out of reach, so what is on the device is what the tabs stored.
    await ctx.setOffline(false);
    // The context has to be online for a new page to load the app, so only the two API calls are
    // cut off.
    await ctx.route(/\/api\/(auth\/me|sync)$/, (r) => r.abort('internetdisconnected'));
    const c = await ctx.newPage();
    await c.goto(live.svc.url);
    await c.waitForFunction(() => document.querySelector('.scr.on') !== null);
    expect((await titles(c)).sort()).toEqual(['X', 'Y']);
    const m = await marks(c);
    // The reopened page must know what is still to be sent, not just show the right tasks: X and Y
    // as changes, Z as a delete.
    expect(m.dirty.sort()).toEqual([x, y].sort());
    expect(m.dirtyDel).toEqual([z]);
    await ctx.unroute(/\/api\/(auth\/me|sync)$/);
    await syncNow(c);
    expect(Object.keys(await serviceTasks(token)).sort()).toEqual([x, y].sort());
    await ctx.close();
  });

  it('only one tab syncs at a time', async () => {
    const { ctx, a } = await firstTab();
    const b = await openHome(ctx);
    // Both tabs are brought to rest first, so that the holds set below count only the runs this
    // test starts.
    await syncNow(a);
    await syncNow(b);
    await syncIdle(a);
    await syncIdle(b);
    // Each tab gets its own hold, which tells their requests apart.
    const hold = await holdSync(a);
    const holdB = await holdSync(b);
    const running = a.evaluate(() => (window as unknown as KW).SYNC.run());
    await expect.poll(hold.seen).toBe(1);
    // This run is awaited while A's answer is still held, so B has to give way and return without
    // sending anything.
    await b.evaluate(() => (window as unknown as KW).SYNC.run());
    expect(holdB.seen()).toBe(0);
    hold.release();
    holdB.release();
    await running;
    await ctx.close();
  });
});

/** The page's store refuses writes of these keys, as a full one does, while the page's `flag` is set. */
async function refuseWhile(ctx: BrowserContext, flag: string, keys: string[]): Promise<void> {
  // An init script runs in each page before the app's own code, so every later `setItem` goes
  // through this wrapper. The flag is read at each write, so a test can switch the refusal on
  // midway; a reload makes a new window without the flag and writes work again.
  await ctx.addInitScript(([f, ks]) => {
    const orig = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      if (ks.includes(k) && (window as unknown as Record<string, unknown>)[f]) throw new DOMException('full', 'QuotaExceededError');
      return orig.call(this, k, v);
    };
  }, [flag, keys] as const);
}

describe('a store that refuses writes', () => {
  it('keeps working in memory, says so for good, and syncs at once', async () => {
    const { token, user } = await freshAccount(live.svc.url, 'safe');
    const ctx = await newContext(live.browser);
    // The journal is refused along with the whole record, so a change has nowhere on the device to
    // go.
    await refuseWhile(ctx, '__full', [KEY, `${KEY}.j`]);
    await seedStorage(ctx, { [KEY]: { ...signedInState(), token, user } });
    const page = await ctx.newPage();
    await page.goto(live.svc.url);
    await waitHome(page);
    await syncNow(page);
    // The flag is not set yet, so writes still succeed and no warning may show.
    expect(await page.isVisible('#saveWarn')).toBe(false);
    let runs = 0;
    // Counts only sync requests made by this page, from here on; `void` discards the value of the
    // `&&` expression.
    page.on('request', (r) => void (r.url().endsWith('/api/sync') && runs++));
    await page.evaluate(() => ((window as unknown as { __full: boolean }).__full = true));
    const id = await addTask(page, 'kept in memory');
    expect(await page.isVisible('#saveWarn')).toBe(true);
    expect(await page.textContent('#saveWarn')).toContain('not keeping your changes');
    expect(await titles(page)).toEqual(['kept in memory']);
    // Well before the 700 ms debounce would send it.
    await expect.poll(async () => Object.keys(await serviceTasks(token)), { timeout: 600, interval: 50 }).toEqual([id]);
    await page.evaluate(() => (window as unknown as KW).App.openSheet());
    // The warning has to stay in view with the editor open too.
    expect(await page.isVisible('#saveWarn')).toBe(true);
    // A run's own refused save does not start another run: the change, its debounce and nothing more.
    await page.waitForTimeout(1500);
    // One run for the refused save and at most one for the debounce. A loop of refused save and
    // new run would have gone past two in the 1.5 seconds.
    expect(runs).toBeLessThanOrEqual(2);

    await page.evaluate(() => (window as unknown as KW & { App: { openAbout(): void } }).App.openAbout());
    // Whether storage is persistent is up to the browser, so the test asks it and expects the
    // matching text.
    const kept = await page.evaluate(() => navigator.storage.persisted());
    expect(await page.textContent('#aboutStore')).toBe(kept ? 'Storage: kept on this device' : 'Storage: best effort (the browser may clear it)');
    await ctx.close();
  });
});

describe('a tap written to the journal', () => {
  it('is kept at once, folded into the whole record once the page is quiet, and read back after a lost whole write', async () => {
    const { token, user } = await freshAccount(live.svc.url, 'safe');
    const ctx = await newContext(live.browser);
    // While `__noWhole` is set the whole record cannot be written (as on a nearly full store), the journal can.
    await refuseWhile(ctx, '__noWhole', [KEY]);
    await seedStorage(ctx, { [KEY]: { ...signedInState(), token, user } });
    const page = await ctx.newPage();
    await page.goto(live.svc.url);
    await waitHome(page);
    // Offline, no sync run writes the record: the quiet write is the only whole write.
    await ctx.setOffline(true);
    const id = await addTask(page, 'journaled');
    // Reads the done state from both places in storage. The journal's `put` holds pairs with the
    // task as second item, hence `p[1]`; undefined means that the task is not in that place.
    const doneIn = () => page.evaluate((tid) => {
      const main = JSON.parse(localStorage.getItem('kovra.v2')!) as { tasks: { id: string; done: boolean }[] };
      const journal = JSON.parse(localStorage.getItem('kovra.v2.j') ?? '{}') as { put?: [number, { id: string; done: boolean }][] };
      return { main: main.tasks.find((t) => t.id === tid)?.done, journal: journal.put?.find((p) => p[1].id === tid)?.[1].done };
    }, id);
    const toggle = () => page.evaluate((tid) => (window as unknown as KW).App.toggle(tid), id);
    await toggle();
    const now = await doneIn();
    // The whole record does not hold the tap yet (nor, maybe, the task).
    expect([now.main === true, now.journal]).toEqual([false, true]);
    // Once the page is quiet the tap must have moved: done in the whole record and gone from the
    // journal.
    await expect.poll(doneIn, { timeout: 8000, interval: 200 }).toEqual({ main: true, journal: undefined });

    await page.evaluate(() => ((window as unknown as { __noWhole: boolean }).__noWhole = true));
    // This tap sets the task back to not done and can reach the journal only, so the two stores
    // now disagree.
    await toggle();
    // The reload has to fetch the app again, so the connection comes back first.
    await ctx.setOffline(false);
    await page.reload();
    await waitHome(page);
    expect(await titles(page)).toEqual(['journaled']);
    // The whole record still says done, so false has to come from the journal being read over it
    // at start-up.
    expect(await page.evaluate((tid) => (window as unknown as KW).state.tasks.find((t) => t.id === tid)?.done, id)).toBe(false);
    await ctx.close();
  });
});
