// Repeating tasks in the browser: the editor's rule, completion on two devices, deleting one occurrence or the series.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type KW, pairedDevices, syncNow } from './accountKit';
import { liveSuite, newContext, openApp, pinToday, seedStorage, signedInState } from './harness';

const live = liveSuite();
const PASS = 'repeat after me 1';

/**
 * An arrow function, so `live` is read when a test runs and not while the module loads. Each test
 * that calls it asks for its own pairing.
 */
const twoDevices = () => pairedDevices(live.browser, live.svc.url, 'repeat', PASS);

/** Adds a task through the editor with the given Repeat choice; returns its id. */
async function addRepeating(page: Page, title: string, repeat: string): Promise<string> {
  // The sheet is opened through App, but the fields and the save button are worked as a user
  // would, so the saved rule comes from the form itself.
  await page.evaluate(() => (window as unknown as KW).App.openSheet());
  await page.fill('#fTitle', title);
  // Chosen by the visible label: callers pass 'Every day', while the saved task carries the short
  // rule 'day' that the tests read back.
  await page.selectOption('#fRepeat', { label: repeat });
  await page.click('#saveBtn');
  // Takes the first task with this title, so a title must be unique within a test. If saving added
  // nothing, the lookup throws here and not in a later step.
  return page.evaluate((t) => (window as unknown as KW).state.tasks.find((x) => x.title === t)!.id, title);
}

type Row = { id: string; title: string; date: string; done: boolean; repeat?: string };
/**
 * Copies only the fields under test, so whole-list comparisons don't depend on anything else a
 * task carries.
 */
const tasks = (page: Page) =>
  page.evaluate(() => (window as unknown as KW).state.tasks.map((t) => {
    const r = t as typeof t & { repeat?: string };
    return { id: r.id, title: r.title, date: r.date, done: r.done, repeat: r.repeat };
  }) as Row[]);
/**
 * A locator looks the row up again on each use, so it still works after the list has been redrawn.
 */
const rowOf = (page: Page, id: string) => page.locator(`#homeList .task[data-id="${id}"]`);

describe('repeating tasks', () => {
  it('completing the same occurrence on two devices makes one next occurrence on both; reopening takes it back', async () => {
    const [a, b] = await twoDevices();
    const id = await addRepeating(a.page, 'Stretch', 'Every day');
    await expect.poll(() => rowOf(a.page, id).locator('.trep').getAttribute('aria-label')).toBe('Repeats: Every day');
    // Device a sends the new task first and b fetches it second; the other way round, b would have
    // no row to tap.
    await syncNow(a.page);
    await syncNow(b.page);
    // Both complete it before either hears of the other.
    await rowOf(a.page, id).locator('.ck').click();
    await rowOf(b.page, id).locator('.ck').click();
    // Three syncs are needed: a sends its completion, b receives that and sends its own, and a
    // then hears b's.
    await syncNow(a.page);
    await syncNow(b.page);
    await syncNow(a.page);
    for (const d of [a, b]) {
      const all = await tasks(d.page);
      // Two rows are the completed occurrence and its single successor. A successor made
      // separately by each device would give three.
      expect(all.filter((t) => t.title === 'Stretch')).toHaveLength(2);
      const open = all.filter((t) => t.title === 'Stretch' && !t.done);
      expect(open).toHaveLength(1);
      expect(open[0].repeat).toBe('day');
      expect(open[0].date > all.find((t) => t.id === id)!.date).toBe(true);
    }
    // The successor must have the same id on both devices, not merely the same date and title.
    const next = (await tasks(a.page)).find((t) => !t.done)!.id;
    expect((await tasks(b.page)).find((t) => !t.done)!.id).toBe(next);

    await a.page.evaluate((i) => (window as unknown as KW).App.toggle(i), id);
    await syncNow(a.page);
    await syncNow(b.page);
    // A list of exactly one reopened task shows that the successor went from both devices, not
    // only from the one that reopened it.
    for (const d of [a, b]) expect(await tasks(d.page)).toEqual([expect.objectContaining({ id, done: false })]);
    await a.ctx.close();
    await b.ctx.close();
  });

  it('asks on delete: this occurrence moves the series on, stopping it ends it, Escape keeps it', async () => {
    const [a] = await twoDevices();
    const id = await addRepeating(a.page, 'Gym', 'Every week');
    await rowOf(a.page, id).locator('.tmenu').click();
    await a.page.click('#pop .pop-item.danger');
    // Focus on the first choice shows that the question is up and ready for keys, so the Escape
    // that follows is meant for it.
    await expect.poll(() => a.page.evaluate(() => document.activeElement?.id)).toBe('seriesDelOne');
    await a.page.keyboard.press('Escape');
    expect((await tasks(a.page)).map((t) => t.id)).toEqual([id]);

    const gymDate = (await tasks(a.page))[0].date;
    // Completing the first Gym task creates the next one, so there is now a done occurrence beside
    // the open one that gets deleted.
    await a.page.evaluate((i) => (window as unknown as KW).App.toggle(i), id);
    const first = (await tasks(a.page)).find((t) => !t.done)!;
    await a.page.evaluate((i) => (window as unknown as KW).App.del(i), first.id);
    await a.page.click('#ovSeriesDel button:has-text("Delete this occurrence")');
    const open = (await tasks(a.page)).filter((t) => !t.done);
    expect(open).toHaveLength(1);
    expect(open[0]).toMatchObject({ title: 'Gym', repeat: 'week' });
    expect(open[0].date > first.date).toBe(true);
    await expect.poll(() => a.page.textContent('#toast .tmsg')).toBe('Occurrence deleted 🗑');

    await a.page.evaluate((i) => (window as unknown as KW).App.del(i), open[0].id);
    // The keyboard reaches the second choice.
    await a.page.keyboard.press('Tab');
    await a.page.keyboard.press('Enter');
    // The done occurrence stays as history, without its rule, so reopening and completing it starts nothing.
    expect(await tasks(a.page)).toEqual([{ id, title: 'Gym', date: gymDate, done: true, repeat: undefined }]);
    // The toast's action undoes both effects of ending the series: the open task returns, and the
    // done one gets its 'week' rule back.
    await a.page.click('#toast .tact');
    expect((await tasks(a.page)).map((t) => [t.id, t.repeat])).toEqual([[id, 'week'], [open[0].id, 'week']]);
    await a.ctx.close();
  });

  it('with motion on, a row that slid out for the question comes back when the task is kept', async () => {
    const ctx = await newContext(live.browser, { reducedMotion: 'no-preference' });
    const today = await pinToday(ctx);
    const t = { id: 'r1', nid: 1, done: false, title: 'Walk', type: 'daily', date: today, time: '', pri: 'med', cat: 'health', notes: '', updatedAt: 1, repeat: 'day' };
    await seedStorage(ctx, { 'kovra.v2': signedInState({ tasks: [t] }) });
    const page = await openApp(ctx, live.svc.url);
    await page.evaluate(() => (window as unknown as KW).App.del('r1'));
    await page.waitForFunction(() => document.getElementById('ovSeriesDel')?.classList.contains('open'));
    await page.click('#ovSeriesDel button:has-text("Cancel")');
    const row = rowOf(page, 'r1');
    expect(await row.evaluate((el) => el.classList.contains('kv-del'))).toBe(false);
    // The class must be gone at once, but the opacity is polled because the row may still be
    // easing back.
    await expect.poll(() => row.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await ctx.close();
  });
});
