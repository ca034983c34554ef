// Helpers for the account and sync browser tests: devices, sign-up and log-in through the forms, a local mail sink.
import { SMTPServer } from 'smtp-server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newContext, openApp } from './harness';

export interface Device { ctx: BrowserContext; page: Page }

export async function device(browser: Browser, url: string): Promise<Device> {
  const ctx = await newContext(browser, { acceptDownloads: true });
  return { ctx, page: await openApp(ctx, url) };
}

/**
 * Waits until an idle page has loaded one of the parts the app loads after start-up (by its module name), as
 * a page that then goes offline without an offline worker needs.
 */
export async function waitForPart(page: Page, name: string): Promise<void> {
  await page.waitForFunction((n) => performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname.startsWith(`/assets/${n}-`)), name);
}

export const onScreen = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...document.querySelectorAll('.scr.on')].map((s) => s.id));

export const obShown = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...document.querySelectorAll('#scr-onboard .ob-page.on')].map((s) => s.id));

export async function waitHome(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('scr-home')?.classList.contains('on'));
}

export async function signUp(page: Page, name: string, email: string, pass: string): Promise<void> {
  await page.evaluate(() => (window as unknown as KW).App.obPage(2));
  await page.fill('#rgName', name);
  await page.fill('#rgEmail', email);
  await page.fill('#rgPass', pass);
  await page.fill('#rgPass2', pass);
  await page.check('#rgTerms');
  await page.click('#ob2 button:has-text("Sign Up")');
  await waitHome(page);
}

export async function logIn(page: Page, email: string, pass: string): Promise<void> {
  await page.evaluate(() => (window as unknown as KW).App.obPage(3));
  await page.fill('#lgEmail', email);
  await page.fill('#lgPass', pass);
  await page.click('#ob3 > button:has-text("Login")');
  await waitHome(page);
}

/** One finished sync run on the device, after any run already in flight; resolves with the chip's text after it. */
export async function syncNow(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const sync = (window as unknown as KW).SYNC;
    while (sync.busy) await new Promise((r) => setTimeout(r, 20));
    await sync.run();
    return document.getElementById('syncLbl')?.textContent ?? '';
  });
}

export const toastText = (page: Page): Promise<string> => page.evaluate(() => document.getElementById('toast')?.textContent ?? '');

export interface Mail { to: string; text: string }

/** An SMTP server on a free local port that keeps every message it receives. */
export async function mailSink(): Promise<{ url: string; mails: Mail[]; codeFor(to: string, nth?: number): Promise<string>; close(): Promise<void> }> {
  const mails: Mail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    onData(stream, session, done) {
      let raw = '';
      stream.on('data', (b: Buffer) => (raw += b.toString('utf8')));
      stream.on('end', () => {
        const to = session.envelope.rcptTo.map((r) => r.address).join(',');
        // Headers (dates, message ids) carry digits too; only the body holds the code.
        const cut = raw.indexOf('\r\n\r\n');
        mails.push({ to, text: cut >= 0 ? raw.slice(cut + 4) : raw });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as { port: number }).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    async codeFor(to, nth = 1) {
      for (let i = 0; i < 200; i++) {
        const hits = mails.filter((m) => m.to.includes(to));
        const m = hits[nth - 1] && /\b(\d{6})\b/.exec(hits[nth - 1].text.replace(/=\r\n/g, ''));
        if (m) return m[1];
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`no code mailed to ${to}`);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The app's names reachable from the page, for typed `page.evaluate` bodies. */
export interface KW {
  App: import('../app/core/app').AppActions;
  SYNC: import('../app/account/sync').SyncEngine;
  state: import('../app/core/state').State;
}

let seq = 0;
/** A fresh address per call, so tests sharing a service never collide. */
export function email(tag: string): string {
  seq += 1;
  return `${tag}.${process.pid}.${seq}.${Date.now().toString(36)}@example.com`;
}

/** Adds a task on the device the way a task action does: into `state`, then marked for sync. */
export async function addTask(page: Page, title: string): Promise<string> {
  return page.evaluate((t) => {
    const w = window as unknown as KW;
    const id = `t_${Math.random().toString(36).slice(2, 10)}`;
    const d = new Date();
    const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // A number of its own, as the editor gives one: two tasks on one number share their alarms.
    const nid = w.state.tasks.reduce((n, x) => Math.max(n, x.nid), 0) + 1;
    w.state.tasks.push({ id, nid, done: false, title: t, type: 'short', date, time: '', pri: 'med', cat: 'work', notes: '', updatedAt: Date.now() } as KW['state']['tasks'][number]);
    w.SYNC.touch(id);
    return id;
  }, title);
}

export async function editTask(page: Page, id: string, title: string): Promise<void> {
  await page.evaluate(([i, t]) => {
    const w = window as unknown as KW;
    const task = w.state.tasks.find((x) => x.id === i)!;
    task.title = t;
    task.updatedAt = Date.now();
    w.SYNC.touch(i);
  }, [id, title]);
}

export const titles = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as KW).state.tasks.map((t) => t.title));

export const marks = (page: Page): Promise<{ dirty: string[]; dirtyDel: string[] }> =>
  page.evaluate(() => {
    const s = (window as unknown as KW).SYNC;
    return { dirty: [...s.dirty], dirtyDel: Object.keys(s.dirtyDel) };
  });

/** The Profile rows' elements this module drives, added when the Profile screen does not carry them yet. */
export async function ensureProfileRows(page: Page): Promise<void> {
  await page.evaluate(() => {
    const host = document.querySelector('#scr-profile .scroll');
    if (!host) return;
    if (!document.getElementById('logoutLbl')) host.insertAdjacentHTML('beforeend', '<button data-act="logout"><span id="logoutLbl">Log Out</span></button>');
    if (!document.getElementById('evRow')) {
      host.insertAdjacentHTML('beforeend', '<div id="evRow" hidden><span id="evVal"></span></div><div id="evPanelBox" hidden><input id="evCode"><div id="evErr"></div></div>');
    }
  });
}

/** Two devices of one new account: signed up on the first, logged in on the second. */
export async function pairedDevices(browser: Browser, url: string, tag: string, pass: string): Promise<[Device, Device]> {
  const a = await device(browser, url);
  const b = await device(browser, url);
  const addr = email(tag);
  await signUp(a.page, 'Ada', addr, pass);
  await logIn(b.page, addr, pass);
  return [a, b];
}

/** A fresh account registered on the service at `url`, for tests that must hold their own tasks. */
export async function freshAccount(url: string, tag = 'own'): Promise<{ token: string; user: Record<string, unknown> }> {
  const r = await fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Ada', email: email(tag), password: 'analytical-engine-1843', termsVersion: 1 }),
  });
  return (await r.json()) as { token: string; user: Record<string, unknown> };
}

/** Waits until no sync run is in flight and none is pending, so the next request is the one a test starts. */
export async function syncIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const s = (window as unknown as KW).SYNC;
    return !s.busy && s.timer === null;
  });
}
