// Release notes, What's New, tips and the update check inside the wrapper (fake bridge), in Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, openApp, routeOrigin, seedStorage, type Service, signedInState, startService } from './harness';

/**
 * Runs the built site from three services and one shared browser, and checks what opens by itself
 * after a start and what must not. The services differ in the version record or the origin they
 * are given, and each test chooses one and seeds its own localStorage, because the stored markers
 * decide which sheet appears. The tips and wrapper tests also control the page's clock, so delays
 * are tested to a known margin without real waiting. In the wrapper tests the production record is
 * held behind a gate and let through only once time stands still.
 */
const DIST = path.resolve(import.meta.dirname, '..', 'dist');
const REMOTE = 'https://kovra.test';

let plain: Service;
let withNotes: Service;
let wrapperSite: Service;
let browser: Browser;
const tmpDirs: string[] = [];

/** The built site with another version record, served by its own service. */
async function siteWithRecord(record: unknown, env: Record<string, string> = {}): Promise<Service> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-dist-'));
  // Noted before the copy starts, so the directory is removed even if a later step fails.
  tmpDirs.push(dir);
  // Works on a copy, so the build that the other services use keeps its own record.
  fs.cpSync(DIST, dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'version.json'), JSON.stringify(record));
  return startService({ KOVRA_DIST_DIR: dir, ...env });
}

beforeAll(async () => {
  // Nothing is assigned unless all four succeed, which is why the teardown allows for missing
  // values. The notes include an empty entry and one with markup, for the tests on filtering and
  // escaping.
  [plain, withNotes, wrapperSite, browser] = await Promise.all([
    startService(),
    siteWithRecord({ apkVersion: 12, web: '1.5.7', notes: ['Faster sync', '', 'New <b>colours</b>'] }),
    startService({ KOVRA_ORIGIN: REMOTE }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([plain, withNotes, wrapperSite].map((s) => s?.stop()));
  // Removed last, after the services that serve from these directories have stopped.
  for (const d of tmpDirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Gives null for a key that was never written, which the tests use to tell "not recorded" from a
 * value.
 */
const key = (page: Page, k: string) => page.evaluate((n) => localStorage.getItem(n), k);
const isOpen = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.classList.contains('open'), id);
const notesShown = (page: Page) => page.evaluate(() => ({
  ver: document.getElementById('newVer')!.textContent,
  items: [...document.querySelectorAll('#newList li')].map((li) => li.textContent),
}));
const waitKey = (page: Page, k: string) => page.waitForFunction((n) => localStorage.getItem(n) !== null, k, { timeout: 8000 });

async function start(svc: Service, seed: Record<string, unknown>): Promise<Page> {
  // Exactly the keys given: whether consent was answered decides whether the device ran an earlier build.
  const ctx = await newContext(browser, { firstRun: true });
  await seedStorage(ctx, seed);
  return openApp(ctx, svc.url);
}

describe('release notes at start', () => {
  // The service is passed as a function because this table is built before beforeAll runs, when
  // the variables are still undefined.
  it.each([
    ['a new device with notes in the record', () => withNotes, {}],
    ['a device from before the marker, record without notes', () => plain, { kv_consent: '0' }],
  ])('%s: the marker becomes the version and nothing opens', async (_n, svc, seed) => {
    const page = await start(svc(), seed);
    // The marker is written some time after start. Checking the sheet earlier would pass merely
    // because nothing had happened yet.
    await waitKey(page, 'kv_seen_notes');
    expect(await key(page, 'kv_seen_notes')).toBe('1.5.7');
    expect(await isOpen(page, 'ovNew')).toBe(false);
    await page.context().close();
  });

  // Each row has one trace of earlier use; any one of them is enough for the notes to open.
  it.each([
    ['a stash', { stash_u1: { tasks: [] } }],
    ['an answered consent', { kv_consent: '1' }],
    ['a reminder marker', { 'remweb_2026-01-01': 1 }],
  ])('a device with %s and no marker sees the notes once, as plain text', async (_n, seed) => {
    const page = await start(withNotes, seed);
    await page.waitForFunction(() => document.getElementById('ovNew')!.classList.contains('open'), null, { timeout: 8000 });
    // While the sheet is open the marker holds an older version, and it moves to 1.5.7 only on
    // closing.
    expect(await key(page, 'kv_seen_notes')).toBe('1.3.0');
    // The empty entry is dropped. The tags appear in the text, which they would not if the note
    // had been inserted as HTML.
    expect(await notesShown(page)).toEqual({ ver: 'v1.5.7', items: ['Faster sync', 'New <b>colours</b>'] });
    await page.click('#ovNew .btn-glass');
    expect([await isOpen(page, 'ovNew'), await key(page, 'kv_seen_notes')]).toEqual([false, '1.5.7']);
    await page.reload();
    // An absence can only be checked after a wait; the wrapper test below sees the notes open at
    // 2200 ms, and this goes beyond that.
    await page.waitForTimeout(2600);
    expect(await isOpen(page, 'ovNew')).toBe(false);
    await page.context().close();
  });

  it('Escape closes the notes and records them as seen', async () => {
    const page = await start(withNotes, { kv_consent: '0' });
    await page.waitForFunction(() => document.getElementById('ovNew')!.classList.contains('open'), null, { timeout: 8000 });
    await page.keyboard.press('Escape');
    expect([await isOpen(page, 'ovNew'), await key(page, 'kv_seen_notes')]).toEqual([false, '1.5.7']);
    await page.context().close();
  });
});

describe("What's New", () => {
  async function profileOf(svc: Service): Promise<Page> {
    // Both markers are set, so neither the notes nor the tips open by themselves and get in the
    // way of the one the test asks for. The user and token are those of the service under test.
    const page = await start(svc, { 'kovra.v2': signedInState({ user: svc.account.user, token: svc.account.token }), kv_consent: '0', kv_seen_notes: '1.5.7', kv_seen_tips: '1' });
    await page.click('#nav .navbtn[data-tab="profile"]');
    return page;
  }

  it('shows "You are up to date." for a record without notes, and the notes of one with them', async () => {
    for (const [svc, items] of [[plain, ['You are up to date.']], [withNotes, ['Faster sync', 'New <b>colours</b>']]] as const) {
      const page = await profileOf(svc);
      await page.click('[data-act="whatsNew"]');
      await page.waitForFunction(() => document.getElementById('ovNew')!.classList.contains('open'));
      expect(await notesShown(page)).toEqual({ ver: 'v1.5.7', items });
      await page.context().close();
    }
  });

  it('toasts "Could not load release notes" when the record cannot be fetched', async () => {
    const page = await profileOf(plain);
    // Cut off only after the page has loaded, so that just the fetch of the record fails.
    await page.context().setOffline(true);
    await page.click('[data-act="whatsNew"]');
    await page.waitForFunction(() => document.getElementById('toast')!.classList.contains('show'));
    expect(await page.textContent('#toast .tmsg')).toBe('Could not load release notes');
    expect(await isOpen(page, 'ovNew')).toBe(false);
    await page.context().close();
  });
});

describe('tips', () => {
  async function signedIn(seed: Record<string, unknown>): Promise<Page> {
    const ctx = await newContext(browser, { firstRun: true });
    await seedStorage(ctx, { 'kovra.v2': signedInState({ user: plain.account.user, token: plain.account.token }), kv_consent: '0', ...seed });
    // Held still from the start: a clock that flowed while the page loaded would bring the tips early on a busy machine.
    const start = Date.now();
    await ctx.clock.install({ time: start });
    // Moves one millisecond past the installed time and stops there; from now on timers advance
    // only through runFor.
    await ctx.clock.pauseAt(start + 1);
    const page = await openApp(ctx, plain.url);
    return page;
  }

  it('open 2800 ms after a signed-in start, once per device', async () => {
    const page = await signedIn({});
    // 2500 ms is still short of 2800, and the 400 more below make 2900, so the opening falls
    // between the two checks.
    await page.clock.runFor(2500);
    expect(await isOpen(page, 'ovTips')).toBe(false);
    await page.clock.runFor(400);
    expect(await isOpen(page, 'ovTips')).toBe(true);
    await page.click('#ovTips .btn-glass');
    expect([await isOpen(page, 'ovTips'), await key(page, 'kv_seen_tips')]).toEqual([false, '1']);
    await page.reload();
    // Runs well past the 2800 ms, so the tips would have opened if the stored marker had not held
    // them back.
    await page.clock.runFor(4000);
    expect(await isOpen(page, 'ovTips')).toBe(false);
    await page.context().close();
  });

  it('never open over the lock screen', async () => {
    // A stored PIN record is what brings up the lock screen at start.
    const page = await signedIn({ kv_pin: JSON.stringify({ salt: '00', hash: '00' }) });
    expect(await isOpen(page, 'ovLock')).toBe(true);
    await page.clock.runFor(4000);
    // The marker stays unset, so tips held back by the lock do not count as seen.
    expect([await isOpen(page, 'ovTips'), await key(page, 'kv_seen_tips')]).toEqual([false, null]);
    await page.context().close();
  });
});

describe('update check inside the wrapper', () => {
  // "dialogs" keeps growing while the page runs, and "release" lets the held record go.
  interface Run { page: Page; dialogs: string[]; release(): void }

  /** A fake bridge with a browser plugin; the production record is held back until the clock is paused. */
  async function wrapped(remote: unknown, seed: Record<string, unknown> = {}): Promise<Run> {
    const ctx: BrowserContext = await newContext(browser, { firstRun: true });
    await seedStorage(ctx, seed);
    // Runs before the page's own scripts, so the app finds the bridge from its first line on. The
    // fake records each address and opens nothing.
    await ctx.addInitScript(() => {
      const calls: string[] = [];
      Object.assign(window, { __opened: calls, kovraNative: { browser: { open: async (u: string) => void calls.push(u) } } });
    });
    // The wrapper's service calls go to the production origin: this service answers them.
    await routeOrigin(ctx, REMOTE, wrapperSite.url);
    // A promise runs its executor at once, so "release" is set before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Playwright asks the route registered last first, so this one answers for the record ahead of
    // any earlier route that matches it.
    await ctx.route(`${REMOTE}/version.json`, async (route) => {
      await gate;
      // The page comes from the service's own address, so this is a cross-origin answer and the
      // page could not read it without the allow header.
      await route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify(remote) });
    });
    await ctx.clock.install({ time: Date.UTC(2026, 0, 5, 9) });
    const page = await openApp(ctx, wrapperSite.url);
    const dialogs: string[] = [];
    // Playwright dismisses dialogs that have no listener. Accepting them here stands for the user
    // agreeing to open the download page.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    // The clock runs from 09:00 while the page loads and is stopped at 09:01. The record is still
    // held back, so the delays that follow its arrival start from a fixed moment.
    await page.clock.pauseAt(Date.UTC(2026, 0, 5, 9, 1));
    return { page, dialogs, release };
  }

  /** Lets the held record through and waits until the page has both records in hand. */
  async function arrive(run: Run): Promise<void> {
    // The wait is set up before the gate opens, or a quick answer could be missed.
    const got = run.page.waitForResponse(`${REMOTE}/version.json`);
    run.release();
    await got;
    // This pause is in real time and does not move the page's stopped clock; it lets the page
    // finish handling the answer.
    await run.page.waitForTimeout(300);
  }

  const note = { web: '1.6.0', notes: ['Widget shows the next task'] };

  it('a remote 13 against the packaged 12 asks after 1800 ms, opens the page in the system browser and shows no notes', async () => {
    // An answered consent without a notes marker would normally make the notes due, so this seed
    // shows that the update question takes their place.
    const run = await wrapped({ apkVersion: 13, page: `${REMOTE}/download?from=app`, ...note }, { kv_consent: '1' });
    await arrive(run);
    // 1799 ms and then 1 ms more pin the delay to exactly 1800.
    await run.page.clock.runFor(1799);
    expect(run.dialogs).toEqual([]);
    await run.page.clock.runFor(1);
    expect(run.dialogs).toEqual(['A newer KOVRA APK (v1.6.0) is available. Open the download page?']);
    // The address is taken from the record unchanged, query included.
    expect(await run.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([`${REMOTE}/download?from=app`]);
    await run.page.clock.runFor(5000);
    // The marker is still missing 5000 ms later, so the notes check did not run at all.
    expect([await isOpen(run.page, 'ovNew'), await key(run.page, 'kv_seen_notes')]).toEqual([false, null]);
    await run.page.context().close();
  });

  it('a remote record without page opens the download page of the production site', async () => {
    const run = await wrapped({ apkVersion: 13, web: '1.6.0' });
    await arrive(run);
    await run.page.clock.runFor(1800);
    // Without a page in the record, the address is the production origin followed by /download.
    expect(await run.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([`${REMOTE}/download`]);
    await run.page.context().close();
  });

  it('12 against 12 asks nothing and runs the notes check on the remote record after 2200 ms', async () => {
    // Equal numbers are not an update, although the remote web version is newer.
    const run = await wrapped({ apkVersion: 12, ...note }, { kv_consent: '0' });
    await arrive(run);
    await run.page.clock.runFor(2199);
    expect([await isOpen(run.page, 'ovNew'), await key(run.page, 'kv_seen_notes')]).toEqual([false, null]);
    await run.page.clock.runFor(1);
    expect(await isOpen(run.page, 'ovNew')).toBe(true);
    // The version and the text are those of the remote record, not of the packaged one.
    expect(await notesShown(run.page)).toEqual({ ver: 'v1.6.0', items: ['Widget shows the next task'] });
    await run.page.clock.runFor(3000);
    // By now 5200 ms have passed, far beyond the 1800 at which the question would have come.
    expect(run.dialogs).toEqual([]);
    await run.page.context().close();
  });
});
