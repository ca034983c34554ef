// Whole-system scenarios against the real service: tabs of one device and a second device meeting on one task.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addTask, freshAccount, type KW, syncIdle, syncNow, waitHome } from './accountKit';
import { liveSuite, newContext, seedStorage, signedInState } from './harness';

const live = liveSuite();

type Account = { token: string; user: Record<string, unknown> };

/** A device (one browser context, its pages the device's tabs) signed in to the account, and its first tab. */
async function deviceOf(acc: Account): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await newContext(live.browser);
  await seedStorage(ctx, { 'kovra.v2': { ...signedInState(), ...acc } });
  return { ctx, page: await tab(ctx) };
}

async function tab(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(live.svc.url);
  await waitHome(page);
  return page;
}

/** A fresh account's device holding one task, "orig", synced. */
async function syncedTask(): Promise<{ acc: Account; a: { ctx: BrowserContext; page: Page }; id: string }> {
  const acc = await freshAccount(live.svc.url, 'scen');
  const a = await deviceOf(acc);
  const id = await addTask(a.page, 'orig');
  await syncNow(a.page);
  return { acc, a, id };
}

const taskOn = (page: Page, id: string) =>
  page.evaluate((i) => {
    const t = (window as unknown as KW).state.tasks.find((x) => x.id === i);
    return t && { title: t.title, date: t.date, notes: t.notes };
  }, id);

describe('an editor open while the task changes elsewhere', () => {
  it('saves only what was typed in it: a snooze from another tab and a note from another device stay, on every tab and device', async () => {
    const { acc, a, id } = await syncedTask();
    const b = await tab(a.ctx);
    await b.evaluate((i) => (window as unknown as KW).App.openSheet(undefined, i), id);

    // Tab A snoozes the task; tab B takes it in with its editor still open.
    await a.page.evaluate((i) => (window as unknown as KW).App.snooze(i), id);
    const snoozed = (await taskOn(a.page, id))!.date;
    await b.waitForFunction(([i, d]) => (window as unknown as KW).state.tasks.find((t) => t.id === i)?.date === d, [id, snoozed] as const);
    await syncIdle(a.page);
    await syncIdle(b);
    await syncNow(b);

    // A second device adds a note, and tab B's next sync brings it in.
    const d = await deviceOf(acc);
    await syncNow(d.page);
    await d.page.evaluate((i) => {
      const w = window as unknown as KW;
      const t = w.state.tasks.find((x) => x.id === i)!;
      t.notes = 'from the other device';
      t.updatedAt = Date.now();
      w.SYNC.touch(i);
    }, id);
    await syncNow(d.page);
    await syncNow(b);
    expect((await taskOn(b, id))?.notes).toBe('from the other device');

    await b.fill('#fTitle', 'renamed');
    await b.evaluate(() => (window as unknown as KW).App.saveTask());
    expect(await b.textContent('#toast')).toContain('Task updated');
    await syncIdle(b);
    await syncNow(b);
    await syncNow(d.page);
    const want = { title: 'renamed', date: snoozed, notes: 'from the other device' };
    await a.page.waitForFunction((i) => (window as unknown as KW).state.tasks.find((t) => t.id === i)?.title === 'renamed', id);
    for (const p of [a.page, b, d.page]) expect(await taskOn(p, id)).toEqual(want);
    await a.ctx.close();
    await d.ctx.close();
  });
});

describe('an import previewed while the task changes in another tab', () => {
  it('does not put back the file\'s older version over an edit made after the preview', async () => {
    const { acc, a, id } = await syncedTask();
    // A backup file holding a newer version of the task than the device's.
    const file = { tasks: [{ ...(await a.page.evaluate((i) => (window as unknown as KW).state.tasks.find((t) => t.id === i), id)), title: 'from the file', updatedAt: Date.now() }] };
    await a.page.evaluate(() => (window as unknown as KW).App.go('profile'));
    await a.page.setInputFiles('#importPick', { name: 'kovra-data.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
    await a.page.waitForFunction(() => document.getElementById('ovImport')?.classList.contains('open'));
    expect(await a.page.locator('#impSum .imp-n').allTextContents()).toEqual(['0 tasks to add', '1 to update', '0 skipped']);

    // Offline, tab B edits the task after the preview; tab A takes the edit in before the import goes ahead.
    const b = await tab(a.ctx);
    await a.ctx.setOffline(true);
    await b.evaluate((i) => (window as unknown as KW).App.openSheet(undefined, i), id);
    await b.fill('#fTitle', 'edited after the preview');
    await b.evaluate(() => (window as unknown as KW).App.saveTask());
    await a.page.waitForFunction((i) => (window as unknown as KW).state.tasks.find((t) => t.id === i)?.title === 'edited after the preview', id);
    await a.page.click('#impGo');
    await a.page.waitForFunction(() => !document.getElementById('ovImport')?.classList.contains('open'));

    await a.ctx.setOffline(false);
    await syncIdle(a.page);
    await syncIdle(b);
    await syncNow(a.page);
    await syncNow(b);
    const d = await deviceOf(acc);
    await syncNow(d.page);
    for (const p of [a.page, b, d.page]) expect((await taskOn(p, id))?.title).toBe('edited after the preview');
    await a.ctx.close();
    await d.ctx.close();
  });
});
