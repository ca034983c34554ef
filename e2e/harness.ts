// Browser-test harness: the real service on a free port with a temporary data directory, and Debian's Chromium.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');

export interface Service {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts `service/main.ts` as its own process on a free port; resolves once it prints its address. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KOVRA_DATA_DIR: dataDir, KOVRA_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${log}`)), 20000);
    const onData = (b: Buffer) => {
      log += b.toString();
      const m = /running at (http:\/\/\S+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (b: Buffer) => (log += b.toString()));
    child.on('exit', (code) => reject(new Error(`service exited with ${code}:\n${log}`)));
  });
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const done = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await done;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function chromePath(): string {
  const p = process.env.CHROME_PATH || '/usr/bin/chromium';
  if (!fs.existsSync(p)) throw new Error(`Chromium not found at ${p}; install it or set CHROME_PATH`);
  return p;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * Reduced motion by default, so screens and sheets settle at once; tests of motion ask for it.
 * The offline worker is kept out unless a test asks for it (`serviceWorkers: 'allow'`): requests it answers
 * bypass Playwright's routing and clock, and its cache would carry pages from one test into the next.
 */
export async function newContext(browser: Browser, opts: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ reducedMotion: 'reduce', viewport: { width: 420, height: 860 }, serviceWorkers: 'block', ...opts });
}

/** Seeds device keys before any script of the page runs (only on the first load of the context). */
export async function seedStorage(ctx: BrowserContext, values: Record<string, unknown>): Promise<void> {
  await ctx.addInitScript((entries: [string, string][]) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of entries) localStorage.setItem(k, v);
  }, Object.entries(values).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)] as [string, string]));
}

/** A signed-in record as the app stores it, for tests that start past onboarding. */
export function signedInState(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    user: { id: 'u_test', name: 'Ada Lovelace', email: 'ada@example.com', emailVerified: true },
    token: 'test-token',
    reminders: false,
    accent: 'mint',
    theme: 'dark',
    tasks: [],
    photo: '',
    nidSeq: 0,
    lastSync: 0,
    dirty: [],
    dirtyDel: {},
    profileDirty: false,
    profileUpdatedAt: 0,
    ...extra,
  };
}

export async function openApp(ctx: BrowserContext, url: string): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.querySelector('.scr.on') !== null);
  return page;
}

/** One service and one browser for a test file, started before its tests and stopped after them. */
export function liveSuite(): { svc: () => Service; browser: () => Browser } {
  let svc: Service | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [svc, browser] = await Promise.all([startService(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.stop();
  });
  return { svc: () => svc!, browser: () => browser! };
}
