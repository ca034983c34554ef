// Browser-test harness: the real service on a free port with a temporary data directory, and Debian's Chromium.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { todayKey } from '../app/core/dates';
import { freshState } from '../app/core/state';
import { spawnService, stopService } from '../service/testing/process';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { type FakeBridgeOpts, installFakeBridge } from './fakeBridge';


export interface Service {
  url: string;
  /** The production origin the service hands the app (`KOVRA_ORIGIN`): the native shell's service and record. */
  origin: string;
  dataDir: string;
  /** An account registered on this service at start, for tests that begin signed in. */
  account: { user: Record<string, unknown>; token: string; email: string; password: string };
  stop(): Promise<void>;
}

let lastAccount: Service['account'] | null = null;
let lastService = '';
// The production origin of each started service, to the service's address.
const origins = new Map<string, string>();
// Token of each service's start-up account, to the service's address.
const startAccounts = new Map<string, string>();
let accountSeq = 0;

async function registerAccount(url: string, email = 'ada@example.com'): Promise<Service['account']> {
  const password = 'analytical-engine-1843';
  const r = await fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Ada Lovelace', email, password, termsVersion: 1 }),
  });
  let body = (await r.json()) as { token?: string; user?: Record<string, unknown>; error?: string };
  if (r.status === 409 || /already exists/.test(body.error ?? '')) {
    // A service restarted on the same data directory already holds the account.
    const login = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    body = (await login.json()) as typeof body;
  }
  if (!body.token || !body.user) throw new Error(`could not sign in the test account: ${body.error ?? r.status}`);
  return { user: body.user, token: body.token, email, password };
}

/**
 * A `KOVRA_ORIGIN` for `startService`: the same service under `localhost`, while the app is opened at
 * `127.0.0.1`. The native shell's calls to the production origin then stay on this machine and still cross
 * origins, as they do from the installed app.
 */
export const SECOND_ORIGIN = 'second-origin';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

const DEFAULT_ORIGIN = 'https://kovra.app';

/** Starts `service/main.ts` as its own process on a free port; resolves once it prints its address. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-e2e-'));
  const own = { ...env };
  let port = '0';
  if (own.KOVRA_ORIGIN === SECOND_ORIGIN) {
    port = String(await freePort());
    own.KOVRA_ORIGIN = `http://localhost:${port}`;
  }
  // Every seeded signed-in device gets an account of its own, far more sign-ups than one person makes.
  const proc = await spawnService({ PORT: port, KOVRA_DATA_DIR: dataDir, KOVRA_REGISTER_LIMIT: '100000', ...own });
  const url = proc.url;
  const account = await registerAccount(url);
  lastAccount = account;
  startAccounts.set(account.token, url);
  lastService = url;
  const origin = (own.KOVRA_ORIGIN ?? process.env.KOVRA_ORIGIN ?? DEFAULT_ORIGIN).replace(/\/+$/, '');
  origins.set(url, origin);
  return {
    url,
    origin,
    dataDir,
    account,
    async stop() {
      await stopService(proc);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function chromePath(): string {
  const p = process.env.CHROME_PATH || '/usr/bin/chromium';
  if (!fs.existsSync(p)) throw new Error(`Chromium not found at ${p}; install it or set CHROME_PATH`);
  return p;
}

// Hosts a test page may reach: the services this harness starts listen on the loopback address.
const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether a request leaves this machine: any web address whose host is not a loopback name. */
export function isOffMachine(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  return /^(https?|wss?):$/.test(u.protocol) && !LOCAL_HOSTS.has(u.hostname);
}

// Off-machine requests seen since the last test ended; the hook below fails the test that made them.
const offMachine = new Set<string>();

/** The off-machine requests recorded so far, cleared; for the guard's own test. */
export function takeOffMachine(): string[] {
  const seen = [...offMachine];
  offMachine.clear();
  return seen;
}

/** Throws, naming them, when off-machine requests were recorded; the hooks below run it for every test. */
export function failOnOffMachine(): void {
  if (offMachine.size === 0) return;
  const seen = [...offMachine];
  offMachine.clear();
  throw new Error(`the page requested hosts other than the local service: ${seen.join(', ')}`);
}

// After each test, and once more after the file for requests made by its hooks or a context left open; the
// benches start services through this module outside the test runner, where there are no tests to fail.
if (process.env.VITEST) {
  afterEach(failOnOffMachine);
  afterAll(failOnOffMachine);
}

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      // No name but the loopback ones resolves, so a request that slips past the guard below still stays here.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
    ],
  });
  // A context made straight from the browser, not through `newContext`, is guarded all the same.
  const make = browser.newContext.bind(browser);
  browser.newContext = async (opts?: BrowserContextOptions) => {
    const ctx = await make(opts);
    await guardOffMachine(ctx);
    return ctx;
  };
  browser.newPage = async (opts?: BrowserContextOptions) => {
    const ctx = await browser.newContext(opts);
    const page = await ctx.newPage();
    page.once('close', () => void ctx.close().catch(() => undefined));
    return page;
  };
  return browser;
}

/**
 * The off-machine guard of every context: a request for another host that no route of the test answers is
 * refused and fails the test; so does one a test's route let through to the network.
 */
const guarded = new WeakSet<BrowserContext>();

async function guardOffMachine(ctx: BrowserContext): Promise<void> {
  if (guarded.has(ctx)) return;
  guarded.add(ctx);
  // Installed first, so every route a test adds later is asked before it.
  await ctx.route((u) => isOffMachine(u.href), (route) => {
    offMachine.add(route.request().url());
    return route.abort('blockedbyclient');
  });
  ctx.on('requestfailed', (req) => {
    if (isOffMachine(req.url())) offMachine.add(req.url());
  });
}

/**
 * Points a production origin at a local service for one context: every request for `origin` is answered by
 * `svcUrl`, so the native shell's service calls and version record stay on this machine. Routes the test adds
 * later (a held or changed record) are asked first.
 */
export async function routeOrigin(ctx: BrowserContext, origin: string, svcUrl: string): Promise<void> {
  if (!isOffMachine(origin)) return;
  await ctx.route((u) => u.origin === new URL(origin).origin, async (route) => {
    const req = route.request();
    const local = svcUrl + req.url().slice(new URL(req.url()).origin.length);
    try {
      const response = await route.fetch({ url: local });
      await route.fulfill({ response });
    } catch {
      await route.abort('connectionrefused');
    }
  });
}

/**
 * Installs the fake wrapper before any script runs, with the production origin pointed at the local service
 * (by route unless the service was started with a local `KOVRA_ORIGIN`).
 */
export async function installBridge(ctx: BrowserContext, opts: FakeBridgeOpts = {}, svcUrl = lastService): Promise<void> {
  if (!svcUrl) throw new Error('start the service before installing the bridge');
  await routeOrigin(ctx, origins.get(svcUrl) ?? DEFAULT_ORIGIN, svcUrl);
  await ctx.addInitScript(installFakeBridge, opts);
}

export interface ContextOptions extends BrowserContextOptions {
  /** A device that has met neither of the one-time questions: the consent banner and the tips dialog still come. */
  firstRun?: boolean;
  /** A device that has not yet had the one-time move from Mint to Coral; by default it has, so seeded accents stay. */
  coralPending?: boolean;
}

/**
 * Reduced motion by default, so screens and sheets settle at once; tests of motion ask for it.
 * Unless a test asks for a first run, the device has declined analytics and seen the tips, since the banner
 * covers the bottom of the app and the tips cover all of it 2.5 s after a sign-in.
 * The offline worker is kept out unless a test asks for it (`serviceWorkers: 'allow'`): requests it answers
 * bypass Playwright's routing and clock, and its cache would carry pages from one test into the next.
 */
export async function newContext(browser: Browser, opts: ContextOptions = {}): Promise<BrowserContext> {
  const { firstRun = false, coralPending = false, ...rest } = opts;
  const ctx = await browser.newContext({ reducedMotion: 'reduce', viewport: { width: 420, height: 860 }, serviceWorkers: 'block', ...rest });
  await guardOffMachine(ctx);
  if (!firstRun) {
    await ctx.addInitScript(() => {
      if (sessionStorage.getItem('__answered')) return;
      sessionStorage.setItem('__answered', '1');
      if (localStorage.getItem('kv_consent') === null) localStorage.setItem('kv_consent', '0');
      if (localStorage.getItem('kv_seen_tips') === null) localStorage.setItem('kv_seen_tips', '1');
    });
  }
  if (!coralPending) {
    await ctx.addInitScript(() => {
      if (sessionStorage.getItem('__coral')) return;
      sessionStorage.setItem('__coral', '1');
      if (localStorage.getItem('rx_accent_coral_v2') === null) localStorage.setItem('rx_accent_coral_v2', '1');
    });
  }
  return ctx;
}

/**
 * Fixes the context's clock at noon of today and returns today's key, so tasks seeded for today stay today's
 * however close to midnight the test runs. Timers and frames keep running.
 */
export async function pinToday(ctx: BrowserContext): Promise<string> {
  // The tests run in the page's time zone, so today's key here is the page's.
  const today = todayKey();
  await ctx.clock.setFixedTime(new Date(`${today}T12:00:00`));
  return today;
}

/** A token that belongs to no account on the service. */
export const PLACEHOLDER_TOKEN = 'test-token';

/**
 * Seeds device keys before any script of the page runs (only on the first load of the context).
 * A record carrying the placeholder token gets a device whose session check and sync cannot reach the
 * service, as on a bad network: the service would rightly end that unknown session at start-up.
 */
export async function seedStorage(ctx: BrowserContext, values: Record<string, unknown>): Promise<void> {
  let rec = values['kovra.v2'];
  const owner = rec && typeof rec === 'object' ? startAccounts.get(String((rec as { token?: unknown }).token)) : undefined;
  if (owner) {
    // Devices that shared one account would sync their tasks and profile into each other's tests.
    const own = await registerAccount(owner, `ada.${process.pid}.${++accountSeq}@example.com`);
    rec = { ...(rec as object), user: own.user, token: own.token };
    values = { ...values, 'kovra.v2': rec };
  }
  if (rec && typeof rec === 'object' && (rec as { token?: unknown }).token === PLACEHOLDER_TOKEN) {
    await ctx.route(/\/api\/(auth\/me|sync)$/, (route) => route.abort('internetdisconnected'));
  }
  await ctx.addInitScript((entries: [string, string][]) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of entries) localStorage.setItem(k, v);
  }, Object.entries(values).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)] as [string, string]));
}

/** A signed-in record as the app stores it, for tests that start past onboarding: the last started service's account. */
export function signedInState(extra: Record<string, unknown> = {}): Record<string, unknown> {
  if (!lastAccount) throw new Error('start the service before making a signed-in record');
  // Reminders off, so no test meets an alarm it did not ask for.
  return { ...freshState(), user: { ...lastAccount.user }, token: lastAccount.token, reminders: false, ...extra };
}

/**
 * The page's system colours as computed values (forced colours emulated or not), read off a probe element:
 * the page cannot name them otherwise, and each emulated palette has its own.
 */
export const systemColours = (page: Page) => page.evaluate(() => {
  const probe = document.body.appendChild(document.createElement('i'));
  probe.style.cssText = 'forced-color-adjust: none';
  const read = (c: string) => {
    probe.style.color = c;
    return getComputedStyle(probe).color;
  };
  const out = { canvas: read('Canvas'), highlight: read('Highlight'), highlightText: read('HighlightText') };
  probe.remove();
  return out;
});

export async function openApp(ctx: BrowserContext, url: string): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.querySelector('.scr.on') !== null);
  // The motion layers and the reskin are in (they load after start-up when motion is welcome); a build from
  // before that (a benchmark's older tree) has its reskin in at start-up.
  await page.waitForFunction(() => document.documentElement.dataset.layers === 'ready' || '__rx' in window);
  return page;
}

/** One service and one browser for a test file: started before its tests, stopped after them. */
export function liveSuite(env: Record<string, string> = {}): { svc: Service; browser: Browser } {
  const live = {} as { svc: Service; browser: Browser };
  beforeAll(async () => {
    [live.svc, live.browser] = await Promise.all([startService(env), launchBrowser()]);
  });
  afterAll(async () => {
    await live.browser?.close();
    await live.svc?.stop();
  });
  return live;
}
