// The offline worker in Chromium against the real service: precache, offline pages and app, service answers, version record, cache clean-up.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CACHE, SHELL } from '../app/offline/rules';
import { precompress } from '../scripts/vite-site';
import { todayKey } from '../app/core/dates';
import { launchBrowser, newContext, openApp, seedStorage, type Service, signedInState, startService } from './harness';

/**
 * Built output that must exist before the suite runs. The code here uses it only as the source of
 * a copy, so changes to a version record or a worker stay out of the real build.
 */
const DIST = path.resolve(import.meta.dirname, '..', 'dist');

/** A private copy of the built site, so a test can change the version record or the worker. */
function distCopy(): string {
  // mkdtempSync adds a random suffix, so the shared copy and those made by withOwnBuild cannot
  // collide. Whoever calls distCopy removes the folder afterwards.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-dist-'));
  fs.cpSync(DIST, dir, { recursive: true });
  writeVersion(dir, '1.5.7');
  return dir;
}

/**
 * JSON.stringify writes no spaces, which is why tests can look for the literal text "web":"1.5.7"
 * in an answer.
 */
function writeVersion(dir: string, web: string): void {
  const rec = { apkVersion: 12, web, apkUrl: 'https://kovra.app/apk/kovra-12.apk', page: 'https://kovra.app/download' };
  fs.writeFileSync(path.join(dir, 'version.json'), JSON.stringify(rec));
}

let browser: Browser;
let svc: Service;
let dist: string;

beforeAll(async () => {
  dist = distCopy();
  // The copy has to exist first because the service is started with its path. The service and the
  // browser do not need each other, so they start side by side.
  [svc, browser] = await Promise.all([startService({ KOVRA_DIST_DIR: dist }), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls cover a set-up that failed before these were assigned. The folder goes
  // last, once the service that reads from it has stopped.
  await browser?.close();
  await svc?.stop();
  fs.rmSync(dist, { recursive: true, force: true });
});

/** Opens `url` and waits until the worker controls the page, so later requests go through it. */
async function controlled(ctx: BrowserContext, url: string): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(url);
  // `ready` resolves when a worker is active, but a page loaded before that may still have no
  // controller, and its requests would then bypass the worker. The check and the listener run in
  // the same turn, so the change cannot slip in between them.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
  return page;
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());
/**
 * Gives stored addresses as path plus query, without the origin, so they compare directly with the
 * entries of SHELL. Keeping the query matters: the test on pages opened with one looks for a
 * question mark here.
 */
const cachedPaths = (page: Page, name = CACHE) =>
  page.evaluate(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search), name);

type Answer = { status: number; body: string } | { error: string };
/**
 * The fetch runs inside the page, so it passes through the worker, unlike a fetch made by the test
 * process. A rejected fetch comes back as a value with `error`, so a test can compare failures the
 * same way as answers.
 */
const get = (page: Page, url: string, init: RequestInit = {}) =>
  page.evaluate(
    async ([u, i]) => {
      try {
        const r = await fetch(u, i);
        return { status: r.status, body: await r.text() };
      } catch (e) {
        return { error: String(e) };
      }
    },
    [url, init] as const,
  ) as Promise<Answer>;

/** An account on this file's service, whose session the app's check at start keeps. */
async function account(email: string): Promise<{ token: string; user: object }> {
  // Sent from the test process, so no worker or page storage is involved. Callers share one
  // service, and each passes its own email.
  const reg = await fetch(`${svc.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Ada Lovelace', email, password: 'correct horse 42', termsVersion: 1 }),
  });
  const rec = (await reg.json()) as { token: string; user: object };
  // A refused registration stops here instead of showing up later as an app that is signed out.
  expect(rec.token).toBeTruthy();
  return rec;
}

// These tests share one context and page and depend on their order. The online ones leave things
// the offline ones read: the visited /gone-page, and the version record raised from 1.5.7 to
// 1.5.8. An offline test run alone would lack them.
describe('after one online visit', () => {
  let ctx: BrowserContext;
  let page: Page;
  // Dated today in the browser's zone, so Home's default list shows them.
  const today = todayKey();
  // One task open and one done, so the check of Home's list covers both kinds.
  const tasks = [
    { id: 't1', nid: 1, done: false, title: 'Water the plants', type: 'daily', date: today, time: '', pri: 'med', cat: 'home', notes: '', updatedAt: 1 },
    { id: 't2', nid: 2, done: true, title: 'Book the dentist', type: 'short', date: today, time: '09:30', pri: 'high', cat: 'health', notes: 'call first', updatedAt: 2 },
  ];

  beforeAll(async () => {
    // A real session, so the session check at start keeps the device signed in.
    const { token, user } = await account('ada.offline@example.com');
    ctx = await newContext(browser, { timezoneId: 'Europe/Berlin', serviceWorkers: 'allow' });
    // Storage is seeded before the first page opens, so the app finds the record on its very first
    // start.
    await seedStorage(ctx, { 'kovra.v2': signedInState({ token, user, tasks, dirty: ['t1', 't2'] }) });
    page = await controlled(ctx, svc.url);
  });
  afterAll(async () => {
    await ctx?.close();
  });

  it('keeps one cache holding the shell and every built script, style and font file', async () => {
    // An exact match, so a second cache left beside the current one fails the test.
    expect(await cacheNames(page)).toEqual([CACHE]);
    // Names are read from the disk because they carry a hash that changes with the build.
    const built = fs
      .readdirSync(path.join(dist, 'assets'))
      .filter((f) => /\.(js|css|woff2)$/.test(f))
      .map((f) => `/assets/${f}`);
    // arrayContaining would pass with an empty `built`, so this makes sure that files were really
    // found. Extra entries in the cache are allowed.
    expect(built.length).toBeGreaterThan(2);
    expect(await cachedPaths(page)).toEqual(expect.arrayContaining([...SHELL, ...built]));
  });

  it('installs from compressed answers and stores every built file as it was built', async () => {
    const main = fs.readdirSync(path.join(dist, 'assets')).filter((f) => /^index-.*\.js$/.test(f));
    // Without a match the loop below would check nothing and the test would still pass.
    expect(main.length).toBeGreaterThan(0);
    for (const f of main) {
      const served = await fetch(`${svc.url}/assets/${f}`, { headers: { 'accept-encoding': 'br, gzip' } });
      expect(served.headers.get('content-encoding')).toBe('br');
      // Reads the stored text in the page and compares it with the file on disk, so a body kept in
      // its compressed form would not match. A missing entry gives undefined, which fails as well.
      const stored = await page.evaluate(async ([n, p]) => (await (await caches.open(n)).match(p))?.text(), [CACHE, `/assets/${f}`] as const);
      expect(stored).toBe(fs.readFileSync(path.join(dist, 'assets', f), 'utf8'));
    }
  });

  it('passes service answers on unchanged online and stores none of them', async () => {
    expect(await get(page, '/api/health')).toMatchObject({ status: 200 });
    expect(await get(page, '/api/nothing-here')).toMatchObject({ status: 404 });
    expect((await cachedPaths(page)).filter((p) => p.startsWith('/api/'))).toEqual([]);
  });

  it('stores a page opened with a query under its path alone, error pages included', async () => {
    const res = await page.goto(`${svc.url}/gone-page?from=mail&n=1`);
    expect(res?.status()).toBe(404);
    const paths = await cachedPaths(page);
    // The 404 page is expected in the cache, and the offline test with another query later reads
    // this very entry.
    expect(paths).toContain('/gone-page');
    expect(paths.filter((p) => p.includes('?'))).toEqual([]);
  });

  it('takes the version record fresh from the network while online', async () => {
    await page.goto(svc.url);
    expect(await get(page, '/version.json')).toMatchObject({ body: expect.stringContaining('"web":"1.5.7"') });
    // Changes the file under the running service. A worker that answered from its stored copy
    // would still say 1.5.7. The new value stays in place for the offline fallback test.
    writeVersion(dist, '1.5.8');
    expect(await get(page, '/version.json')).toMatchObject({ body: expect.stringContaining('"web":"1.5.8"') });
  });

  it('opens the stored app and pages when the network holds a navigation without answering', async () => {
    for (const [p, mark] of [['/', 'id="phone"'], ['/faq', 'Frequently asked questions']]) {
      // The route is set on the context rather than the page, because the request to hold is the
      // one the worker sends on to the network.
      const url = `${svc.url}${p}`;
      // A connection that holds on: the request is taken and never answered.
      await ctx.route(url, () => {});
      // The worker has to give up on the network and answer from its cache within these 15
      // seconds, or goto rejects.
      const res = await page.goto(url, { timeout: 15_000 });
      expect(await res?.text()).toContain(mark);
      await ctx.unroute(url);
    }
    // Brings the shared page back to the app, with no route left in the way, for the next test.
    await page.goto(svc.url);
  });

  it('keeps the stored app and pages when a navigation answers 502 once', async () => {
    // Looks through all caches, not just the current one, and turns a missing entry into an empty
    // text.
    const storedText = (p: string) => page.evaluate(async (k) => (await (await caches.match(k))?.text()) ?? '', p);
    const bad = { status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' };
    // The first two paths already have stored copies that must survive the bad answer. The third
    // has none and must still have none afterwards.
    for (const p of ['/', '/faq', '/never-seen-before']) {
      let once = true;
      const url = `${svc.url}${p}`;
      // The flag is cleared before the answer goes out, so just the first request gets the 502 and
      // a later one to the same address reaches the service.
      await ctx.route(url, (route) => (once ? ((once = false), route.fulfill(bad)) : route.fallback()));
      // The answer still reaches the page; it is only not kept.
      expect((await page.goto(url))?.status()).toBe(502);
      await ctx.unroute(url);
    }
    expect(await storedText('/')).toContain('id="phone"');
    expect(await storedText('/faq')).toContain('Frequently asked questions');
    expect(await storedText('/never-seen-before')).toBe('');
    await page.goto(svc.url);
  });

  describe('offline', () => {
    beforeAll(async () => {
      await ctx.setOffline(true);
    });
    // The probe test after this block waits for an answer to a real write, so the network has to
    // come back.
    afterAll(async () => {
      await ctx.setOffline(false);
    });

    it('reloads the app on Home with the stored record and its tasks', async () => {
      await page.goto(svc.url);
      await page.reload();
      await page.waitForFunction(() => document.querySelector('.scr.on') !== null);
      // Collects every active screen instead of the first one, so two screens switched on at once
      // would fail.
      expect(await page.evaluate(() => [...document.querySelectorAll('.scr.on')].map((s) => s.id))).toEqual(['scr-home']);
      // The app's scripts ran from the cache: `App` exists and the record is the one stored.
      const rec = await page.evaluate(() => ({
        app: typeof (window as unknown as { App?: object }).App,
        titles: (window as unknown as { state: { tasks: { title: string }[] } }).state.tasks.map((t) => t.title),
      }));
      expect(rec).toEqual({ app: 'object', titles: ['Water the plants', 'Book the dentist'] });
      const list = await page.textContent('#homeList');
      expect(list).toContain('Water the plants');
      expect(list).toContain('Book the dentist');
    });

    it('draws the app in its own faces, taken from the cache', async () => {
      await page.goto(svc.url);
      await page.waitForFunction(() => document.querySelector('.scr.on') !== null);
      const faces = await page.evaluate(async () => {
        // `load` gives the faces that match the request, and an empty list if none is declared, so
        // a missing face is simply absent from the result. With the network off, the files have to
        // come from storage.
        const got = [...(await document.fonts.load('800 20px Manrope')), ...(await document.fonts.load('500 12px "IBM Plex Mono"'))];
        // Quotes around a family name are removed first, so "IBM Plex Mono" at weight 500 reads as
        // IBM Plex Mono 500 loaded.
        return got.map((f) => `${f.family.replace(/"/g, '')} ${f.weight} ${f.status}`);
      });
      expect(faces).toEqual(expect.arrayContaining(['Manrope 800 loaded', 'IBM Plex Mono 500 loaded']));
    });

    it('shows the stored FAQ, styled', async () => {
      await page.goto(`${svc.url}/faq`);
      expect(await page.textContent('h1')).toBe('Frequently asked questions');
      // Tied to the page's content: adding or removing a question means changing this number.
      expect(await page.locator('details').count()).toBe(11);
      // The width comes from the stylesheet. Without it the computed value would be none, so this
      // shows that the style was stored along with the page.
      expect(await page.evaluate(() => getComputedStyle(document.querySelector('main')!).maxWidth)).toBe('760px');
    });

    it('shows the app for a path never visited', async () => {
      await page.goto(`${svc.url}/some/never/visited/path`);
      await page.waitForFunction(() => document.querySelector('.scr.on') !== null);
      expect(await page.locator('#phone').count()).toBe(1);
    });

    it('finds a page opened with a query under its path, whatever the query', async () => {
      // The earlier online visit used ?from=mail&n=1. This one uses ?other=2, so a lookup by full
      // address would miss.
      await page.goto(`${svc.url}/gone-page?other=2`);
      expect(await page.textContent('.lead')).toBe('This task doesn’t exist on our list.');
    });

    it('answers a service read with 503 {"offline":true}', async () => {
      await page.goto(svc.url);
      const res = await page.evaluate(async () => {
        // The token need not be real, as the request cannot reach the service and the worker makes
        // up the answer.
        const r = await fetch('/api/auth/me', { headers: { Authorization: 'Bearer test-token' } });
        return { status: r.status, type: r.headers.get('content-type'), body: await r.json() };
      });
      expect(res).toEqual({ status: 503, type: 'application/json', body: { offline: true } });
    });

    it('lets a service write fail as the network does', async () => {
      // A failed fetch rejects with a TypeError. Had the worker answered writes with its 503, the
      // result would hold a status and no error.
      const res = await get(page, '/api/sync', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
      expect(res).toEqual({ error: expect.stringContaining('TypeError') });
    });

    it('falls back to the stored version record', async () => {
      // The copy stored at install said 1.5.7, so finding 1.5.8 shows that an online read also
      // renews the stored record.
      expect(await get(page, '/version.json')).toMatchObject({ status: 200, body: expect.stringContaining('"web":"1.5.8"') });
    });
  });

  it('answers service reads from the worker but leaves writes alone', async () => {
    // The app makes its own service calls meanwhile; only the marked ones count here.
    const seen: { url: string; method: string; fromWorker: boolean }[] = [];
    // Listening starts before the requests go out. Playwright gives header names in lower case,
    // hence x-probe here and X-Probe below.
    page.on('response', (r) => {
      if (r.request().headers()['x-probe']) seen.push({ url: new URL(r.url()).pathname, method: r.request().method(), fromWorker: r.fromServiceWorker() });
    });
    await get(page, '/api/health', { headers: { 'X-Probe': '1' } });
    await get(page, '/api/sync', { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Probe': '1' }, body: '{}' });
    // Response events reach the test separately from the fetch results, so their arrival is
    // polled. The two calls are awaited in turn, which fixes the order compared below.
    await expect.poll(() => seen.length).toBe(2);
    expect(seen).toEqual([
      { url: '/api/health', method: 'GET', fromWorker: true },
      { url: '/api/sync', method: 'POST', fromWorker: false },
    ]);
  });
});

describe('a new worker version', () => {
  /** A service of its own over a copy of the build, whose worker a test may change, and a page that worker runs. */
  async function withOwnBuild(test: (page: Page, own: string) => Promise<void>): Promise<void> {
    const own = distCopy();
    const svc2 = await startService({ KOVRA_DIST_DIR: own });
    const ctx = await newContext(browser, { serviceWorkers: 'allow' });
    try {
      await test(await controlled(ctx, svc2.url), own);
    } finally {
      // Runs when the test fails too. The context closes before its service stops, and the folder
      // goes last.
      await ctx.close();
      await svc2.stop();
      fs.rmSync(own, { recursive: true, force: true });
    }
  }

  /** Deploys the changed worker, as a new build would (the compressed copies follow), and waits for it to take over and tidy. */
  async function nextWorker(page: Page, own: string, change: (text: string) => string): Promise<void> {
    const sw = path.join(own, 'sw.js');
    fs.writeFileSync(sw, change(fs.readFileSync(sw, 'utf8')));
    // The service prefers compressed copies when a client accepts them, so stale ones would keep
    // handing out the old worker.
    precompress(own);
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      // Registered before the update is asked for, so a quick takeover is not missed.
      const changed = new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      // The browser compares the script's bytes, so `change` must really alter the text. With an
      // identical script no new worker arrives and the wait below does not end.
      await reg!.update();
      await changed;
      // The page changes hands before the worker's activation, whose tidying is over once it counts as activated.
      const sw = navigator.serviceWorker.controller!;
      if (sw.state !== 'activated') await new Promise((r) => sw.addEventListener('statechange', () => sw.state === 'activated' && r(null)));
    });
  }

  /**
   * Deploys a next build as a release would: every hashed script and style file gets a new name, the references
   * to it follow, and the files under the old names leave the site. Gives the old names with their texts.
   */
  async function nextBuild(page: Page, own: string, cache = CACHE): Promise<Map<string, string>> {
    const assets = path.join(own, 'assets');
    const names = fs.readdirSync(assets).filter((f) => /\.(js|css)$/.test(f));
    // Covers the whole site, sw.js and the HTML pages included, since any of them may refer to a
    // hashed name.
    const texts = (dir: string) => fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .map((f) => path.join(dir, f)).filter((f) => /\.(js|css|html)$/.test(f));
    const gone = new Map<string, string>();
    // The old texts have to be read before the loop below rewrites the files, as callers compare
    // answers with what the old build contained.
    for (const f of names) gone.set(`/assets/${f}`, fs.readFileSync(path.join(assets, f), 'utf8'));
    for (const file of texts(own)) {
      let text = fs.readFileSync(file, 'utf8');
      // Puts an N before the extension: index-ab.js becomes index-ab N.js without the space, that
      // is index-abN.js, and a second build makes it index-abNN.js.
      for (const f of names) text = text.replaceAll(f, f.replace(/\.(js|css)$/, 'N.$1'));
      fs.writeFileSync(file, text);
    }
    for (const f of names) {
      fs.renameSync(path.join(assets, f), path.join(assets, f.replace(/\.(js|css)$/, 'N.$1')));
      // Removes the compressed copies under the old names, so nothing of the old file remains on
      // the site. nextWorker writes copies for the new names.
      for (const ext of ['.br', '.gz']) fs.rmSync(path.join(assets, f + ext), { force: true });
    }
    // With the default `cache` this replacement changes nothing. The worker then differs only
    // through the new file names written into sw.js above.
    await nextWorker(page, own, (text) => text.replaceAll(CACHE, cache));
    return gone;
  }

  it('keeps answering a tab of the build before for the files it loads later, online and offline, until the build after', () => withOwnBuild(async (page, own) => {
    const ctx = page.context();
    const answers = async (files: Map<string, string>) => {
      const out: Record<string, string> = {};
      for (const [p, text] of files) {
        const a = await get(page, p);
        // A mismatch is reported as the first 60 characters of the answer, so a failure names the
        // file and what came back without printing a whole script.
        out[p] = 'status' in a && a.status === 200 && a.body === text ? 'as built' : JSON.stringify(a).slice(0, 60);
      }
      return out;
    };
    const asBuilt = (files: Map<string, string>) => Object.fromEntries([...files.keys()].map((p) => [p, 'as built']));
    // The page is not reloaded, so it remains a tab of the first build, while the service no
    // longer has the files in `one`.
    const one = await nextBuild(page, own);
    expect(await answers(one)).toEqual(asBuilt(one));
    // The PIN's hashing, which this signed-out tab has not loaded yet, still loads under its old name offline.
    const pinHash = [...one.keys()].find((p) => /\/pinHash-[^/]+\.js$/.test(p))!;
    await ctx.setOffline(true);
    try {
      expect(await answers(one)).toEqual(asBuilt(one));
      // Written out as text: the test's own build would turn an import written here into one of its own.
      expect(await page.evaluate(`import(${JSON.stringify(pinHash)}).then(() => 'loaded', (e) => String(e))`)).toBe('loaded');
    } finally {
      await ctx.setOffline(false);
    }
    // The build after the next one, under a new cache name, keeps the next one's files and no longer the first one's.
    const two = await nextBuild(page, own, 'kovra-shell-v30');
    expect(await cacheNames(page)).toEqual(['kovra-shell-v30']);
    const stored = await cachedPaths(page, 'kovra-shell-v30');
    // Both filters list offenders, so a failure shows the paths. For one script the chain runs
    // index-ab.js in `one`, index-abN.js in `two`, and index-abNN.js in the current build.
    expect([...two.keys()].filter((p) => !stored.includes(p))).toEqual([]);
    expect([...one.keys()].filter((p) => stored.includes(p))).toEqual([]);
  }));

  it('fills its own cache and removes every other one when it activates', () => withOwnBuild(async (page, own) => {
    await page.evaluate(async () => {
      await (await caches.open('kovra-shell-v28')).put('/old', new Response('old'));
    });
    // The list is sorted before comparing, so this expects CACHE to sort after kovra-shell-v28.
    expect((await cacheNames(page)).sort()).toEqual(['kovra-shell-v28', CACHE]);
    // This needs CACHE to differ from kovra-shell-v30. If they were equal, the script would not
    // change and no new worker would take over.
    await nextWorker(page, own, (text) => text.replaceAll(CACHE, 'kovra-shell-v30'));
    await expect.poll(() => cacheNames(page)).toEqual(['kovra-shell-v30']);
    expect(await cachedPaths(page, 'kovra-shell-v30')).toEqual(expect.arrayContaining([...SHELL]));
  }));

  it('of the next build, under the same cache name, drops the earlier build\'s files and keeps its own', () => withOwnBuild(async (page, own) => {
    // A file of the build before this one, as its worker left it.
    await page.evaluate(async (name) => {
      await (await caches.open(name)).put('/assets/index-0ld0ld.js', new Response('old'));
    }, CACHE);
    const before = await cachedPaths(page);
    expect(before).toContain('/assets/index-0ld0ld.js');
    // An added comment changes the script's bytes but not its behaviour, which is enough for the
    // browser to install it as a new worker.
    await nextWorker(page, own, (text) => `${text}\n// the next build\n`);
    await expect.poll(async () => (await cachedPaths(page)).includes('/assets/index-0ld0ld.js')).toBe(false);
    // Beyond the one dropped file, nothing may be lost or added. Both lists are sorted because
    // installing again may change the order of entries.
    expect((await cachedPaths(page)).sort()).toEqual(before.filter((p) => p !== '/assets/index-0ld0ld.js').sort());
  }));
});

describe('a part of the app that could not load', () => {
  it('offers the reload that brings it, as the page never asks for a part that failed again', async () => {
    const ctx = await newContext(browser);
    try {
      await seedStorage(ctx, { 'kovra.v2': signedInState(await account('ada.part@example.com')) });
      const part = /\/assets\/binSheet-[^/]+\.js$/;
      // Failing the request for this script makes the app's loading of that part fail, while
      // everything else still arrives.
      await ctx.route(part, (r) => r.abort('internetdisconnected'));
      const page = await openApp(ctx, svc.url);
      const openBin = async () => {
        // Goes to the profile screen each time, because this also runs after the reload, when the
        // app has started afresh.
        await page.evaluate(() => (window as unknown as { App: { go(t: string): void } }).App.go('profile'));
        await page.click('#scr-profile button:has-text("Recently deleted")');
      };
      await openBin();
      await page.locator('#toast.show .tact').waitFor();
      expect(await page.textContent('#toast .tmsg')).toBe('This part of the app could not be loaded. Reload the app to try again; your tasks are kept.');
      // Lifted before the reload, so the part can be fetched by the new page.
      await ctx.unroute(part);
      // The wait for the load event starts together with the click, so a fast reload is not
      // missed.
      await Promise.all([page.waitForEvent('load'), page.click('#toast .tact:has-text("Reload")')]);
      // The load event does not show that the app has finished starting, so the test also waits
      // for this mark before it calls App again.
      await page.waitForFunction(() => document.documentElement.dataset.layers === 'ready');
      await openBin();
      await page.locator('#ovBin.open').waitFor();
    } finally {
      await ctx.close();
    }
  });
});
