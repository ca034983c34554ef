// Two browser contexts as two devices of one account, syncing through the real service.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTask, device, type Device, editTask, email, type KW, logIn, marks, signUp, syncNow, titles } from './accountKit';
import { launchBrowser, type Service, startService } from './harness';

/**
 * Both stay unset until the setup's Promise.all resolves, since the destructuring assigns them
 * together. If either start fails, neither is set, so the teardown reads them with ?.
 */
let svc: Service;
let browser: Browser;
const PASS = 'correct horse 1';

beforeAll(async () => {
  // Small pages, so every exchange here also walks the cursor.
  [svc, browser] = await Promise.all([startService({ KOVRA_SYNC_PAGE_SIZE: '2' }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await svc?.stop();
});

/**
 * Each device has its own browser context, so the two pages share no storage and meet through the
 * service. The sign-up on a must finish before b logs in, because b uses the account a has just
 * made.
 */
async function twoDevices(): Promise<[Device, Device]> {
  const a = await device(browser, svc.url);
  const b = await device(browser, svc.url);
  const addr = email('pair');
  await signUp(a.page, 'Ada', addr, PASS);
  await logIn(b.page, addr, PASS);
  return [a, b];
}

/**
 * Reads the label once, as it stands, without waiting; a test that expects a state still to come
 * has to wait for it first.
 */
const chip = (d: Device) => d.page.textContent('#syncLbl');

describe('two devices of one account', () => {
  it('a task added on one appears on the other after its next sync, and a delete removes it there', async () => {
    const [a, b] = await twoDevices();
    const ids = [];
    // Added one after another, so ids[1] is the id of 'two', the task deleted below.
    for (const t of ['one', 'two', 'three']) ids.push(await addTask(a.page, t));
    expect(await syncNow(a.page)).toBe('Synced');
    expect(await marks(a.page)).toEqual({ dirty: [], dirtyDel: [] });
    expect(await syncNow(b.page)).toBe('Synced');
    expect(await titles(b.page)).toEqual(['one', 'two', 'three']);

    // The deletion is made by hand, so it needs both halves: the filter takes the task out of a's
    // list, and touchDel records the id for the next sync. The id is passed as an argument because
    // the callback runs in the page and cannot see the test's variables.
    await a.page.evaluate((id) => {
      const w = window as unknown as KW;
      w.state.tasks = w.state.tasks.filter((t) => t.id !== id);
      w.SYNC.touchDel(id);
    }, ids[1]);
    // a has to send its deletion before b asks, or b would still list 'two'.
    await syncNow(a.page);
    await syncNow(b.page);
    expect(await titles(b.page)).toEqual(['one', 'three']);
    await a.ctx.close();
    await b.ctx.close();
  });

  it('delete then Undo keeps the task on both, also when the delete had already synced', async () => {
    const [a, b] = await twoDevices();
    const id = await addTask(a.page, 'come back');
    await syncNow(a.page);
    await syncNow(b.page);
    await a.page.evaluate((i) => (window as unknown as KW).App.del(i), id);
    await syncNow(a.page);
    await syncNow(b.page);
    expect(await titles(b.page)).toEqual([]);
    // Both devices have already taken the delete, so Undo cannot just withdraw a pending one: the
    // task has to be marked dirty to be sent again, with no deletion left beside it.
    await a.page.click('#toast .tact');
    expect(await marks(a.page)).toEqual({ dirty: [id], dirtyDel: [] });
    await syncNow(a.page);
    await syncNow(b.page);
    expect(await titles(a.page)).toEqual(['come back']);
    expect(await titles(b.page)).toEqual(['come back']);
    await a.ctx.close();
    await b.ctx.close();
  });

  it('a change arms one run 700 ms later without any other trigger', async () => {
    const [a, b] = await twoDevices();
    await addTask(a.page, 'debounced');
    // No syncNow on a: the mark has to clear through the run that the change itself armed.
    await a.page.waitForFunction(() => (window as unknown as KW).SYNC.dirty.size === 0);
    expect(await chip(a)).toBe('Synced');
    await syncNow(b.page);
    expect(await titles(b.page)).toEqual(['debounced']);
    await a.ctx.close();
    await b.ctx.close();
  });

  it('both offline, both edit, both reconnect: they converge to the later edit', async () => {
    const [a, b] = await twoDevices();
    const id = await addTask(a.page, 'draft');
    await syncNow(a.page);
    await syncNow(b.page);
    await a.ctx.setOffline(true);
    await b.ctx.setOffline(true);
    await a.page.waitForFunction(() => document.getElementById('syncLbl')?.textContent === 'Offline');
    expect(await chip(b)).toBe('Offline');
    await editTask(a.page, id, 'earlier edit');
    // Edit times are in milliseconds; the pause keeps the two edits from sharing one, which would
    // leave no later edit.
    await new Promise((r) => setTimeout(r, 20));
    await editTask(b.page, id, 'later edit');
    // The later edit reaches the service first; the earlier one must not overwrite it.
    await b.ctx.setOffline(false);
    // Waits until b's mark has cleared before a reconnects; otherwise a's earlier edit could
    // arrive first and the test would prove nothing.
    await b.page.waitForFunction(() => (window as unknown as KW).SYNC.dirty.size === 0);
    await a.ctx.setOffline(false);
    // Both conditions count: busy can be false before the reconnect run has begun, when the label
    // still reads Offline.
    await a.page.waitForFunction(() => !(window as unknown as KW).SYNC.busy && document.getElementById('syncLbl')?.textContent === 'Synced');
    await syncNow(a.page);
    await syncNow(b.page);
    expect(await titles(a.page)).toEqual(['later edit']);
    expect(await titles(b.page)).toEqual(['later edit']);
    expect([await chip(a), await chip(b)]).toEqual(['Synced', 'Synced']);
    await a.ctx.close();
    await b.ctx.close();
  });

  /** With `/api/sync` answered by `answer`, a new task's run ends in "Sync error" and keeps its mark; then it syncs. */
  async function failsThenRecovers(answer: Parameters<Page['route']>[1], meanwhile?: (page: Page) => Promise<void>): Promise<void> {
    const [a] = await twoDevices();
    // The page's timers on a clock a test can move, before the change arms its run (time still flows on its own).
    await a.page.clock.install();
    // Set after the sign-ups and before addTask, so the first run for the new task already meets
    // this answer.
    await a.page.route('**/api/sync', answer);
    await addTask(a.page, 'kept');
    await meanwhile?.(a.page);
    await a.page.waitForFunction(() => document.getElementById('syncLbl')?.textContent === 'Sync error');
    expect((await marks(a.page)).dirty).toHaveLength(1);
    await a.page.unroute('**/api/sync');
    expect(await syncNow(a.page)).toBe('Synced');
    expect((await marks(a.page)).dirty).toHaveLength(0);
    await a.ctx.close();
  }

  it('gives up an answer that never comes: "Sync error" at its deadline, the marks kept, and the next run syncs', async () => {
    // The service's answers to sync are held for good, and the clock is moved past the call's deadline.
    await failsThenRecovers(() => {}, async (page) => {
      // The call has to be under way before the clock jumps, so that its deadline is already
      // running.
      await page.waitForFunction(() => document.getElementById('syncLbl')?.textContent === 'Syncing…');
      await page.clock.runFor(61_000);
    });
  });

  it('shows "Sync error" when the service answers 500, keeps the marks and recovers', async () => {
    await failsThenRecovers((route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Internal Server Error"}' }));
  });
});
