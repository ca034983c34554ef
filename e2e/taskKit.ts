// Helpers for the task and Home browser tests: seeded tasks, a fixed clock and reads of the live record.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, newContext, openApp, seedStorage, type Service, signedInState, startService } from './harness';

export interface SeedTask {
  id: string; nid?: number; done?: boolean; title?: string; type?: string; date: string; time?: string;
  pri?: string; cat?: string; notes?: string; updatedAt?: number;
}

export function seedTask(t: SeedTask): Record<string, unknown> {
  return { nid: 1, done: false, title: t.id, type: 'daily', time: '', pri: 'med', cat: 'personal', notes: '', updatedAt: 1000, ...t };
}

/** Home, signed in, with the given tasks and the page's clock fixed at a local Berlin time ("2024-03-14T09:30"). */
export async function homeAt(browser: Browser, url: string, at: string, tasks: SeedTask[] = [], width = 420): Promise<Page> {
  const ctx = await newContext(browser, { timezoneId: 'Europe/Berlin', viewport: { width, height: 860 } });
  await ctx.clock.setFixedTime(new Date(at));
  await seedStorage(ctx, { 'kovra.v2': signedInState({ tasks: tasks.map(seedTask), nidSeq: tasks.length }) });
  return openApp(ctx, url);
}

export async function setTime(page: Page, at: string): Promise<void> {
  // Local times: the browser tests run with TZ=Europe/Berlin, like the page.
  await page.context().clock.setFixedTime(new Date(at));
}

type W = { state: { tasks: Record<string, unknown>[]; dirty: string[]; dirtyDel: Record<string, number> }; App: Record<string, (...a: unknown[]) => void> };

export const tasksOf = (page: Page) => page.evaluate(() => (window as unknown as W).state.tasks);
export const stateOf = (page: Page) => page.evaluate(() => {
  const s = (window as unknown as W).state;
  return { tasks: s.tasks, dirty: s.dirty, dirtyDel: s.dirtyDel };
});

/** Calls an App action the way a control would. */
export async function act(page: Page, name: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(([n, a]) => (window as unknown as W).App[n as string](...(a as unknown[])), [name, args] as const);
}

export const toastText = (page: Page) => page.evaluate(() => {
  const t = document.getElementById('toast')!;
  return t.classList.contains('show') ? (t.querySelector('.tmsg')?.textContent ?? '') : '';
});

export const rowTitles = (page: Page, list = '#homeList') =>
  page.$$eval(`${list} .task .ttl`, (els) => els.map((e) => e.textContent));

/**
 * The task menu loads on first use; this loads it without opening it (no task has this id), so a test that checks
 * what one tap did at once meets the menu as a page that has been open a few seconds does.
 */
export const menuReady = (page: Page) => page.evaluate(() => (window as unknown as { App: { menu(id: string): unknown } }).App.menu('no such task'));

export { liveSuite } from './harness';
