// An edit that sync overwrote is kept on its device: the row's mark, the editor's comparison, Keep mine and Keep theirs.
import { describe, expect, it } from 'vitest';
import { addTask, editTask, type KW, pairedDevices, syncNow } from './accountKit';
import { liveSuite } from './harness';

const live = liveSuite();
const PASS = 'mine or theirs 1';

/**
 * Leaves device A showing B's title with A's own edit kept beside it, and B up to date. Both tests
 * start from here.
 */
async function conflict() {
  const [a, b] = await pairedDevices(live.browser, live.svc.url, 'kept', PASS);
  const id = await addTask(a.page, 'Plan trip');
  // A sends first and B fetches after, so both devices hold the task under the same id before
  // either edits it.
  await syncNow(a.page);
  await syncNow(b.page);
  // A edits while offline; B edits later and syncs first, so B's version wins on the service.
  await a.ctx.setOffline(true);
  await editTask(a.page, id, 'Plan trip to Rome');
  // Puts a few milliseconds between the two edits, so B's is clearly the later one even on a fast
  // machine.
  await b.page.waitForTimeout(5);
  await editTask(b.page, id, 'Plan trip to Oslo');
  await syncNow(b.page);
  await a.ctx.setOffline(false);
  // A's edit reaches the service only now, after B's newer one, and loses.
  await syncNow(a.page);
  return { a, b, id };
}

const title = (page: import('playwright-core').Page, id: string) =>
  page.evaluate((i) => (window as unknown as KW).state.tasks.find((t) => t.id === i)?.title, id);

describe('overwritten edits', () => {
  it('keeps the lost edit, shows what differs, and Keep mine sends it again to every device', async () => {
    const { a, b, id } = await conflict();
    expect(await title(a.page, id)).toBe('Plan trip to Oslo');
    // A locator is looked up anew at each use, so it keeps working when the row is redrawn.
    const row = a.page.locator(`#homeList .task[data-id="${id}"]`);
    await expect.poll(() => row.locator('.tkept').getAttribute('aria-label')).toBe('Changed on another device');

    await a.page.evaluate((i) => (window as unknown as KW).App.openSheet(undefined, i), id);
    expect(await a.page.locator('#fKept .kept-head').textContent()).toBe('Changed on another device');
    // Only fields that differ are listed, and the two edits changed nothing but the title.
    expect(await a.page.locator('#fKept dt').allTextContents()).toEqual(['Title']);
    expect(await a.page.locator('#fKept dd').allTextContents()).toEqual(['Yours Plan trip to Rome', 'Theirs Plan trip to Oslo']);
    await a.page.click('#fKept button:has-text("Keep mine")');
    // The title is back on A before any sync, and the row's mark goes with it.
    expect(await title(a.page, id)).toBe('Plan trip to Rome');
    expect(await row.locator('.tkept').count()).toBe(0);
    // The order matters: A has to send the restored edit before B can fetch it.
    await syncNow(a.page);
    await syncNow(b.page);
    expect(await title(b.page, id)).toBe('Plan trip to Rome');
    await a.ctx.close();
    await b.ctx.close();
  });

  it('Keep theirs drops the kept copy and leaves the winning version', async () => {
    const { a, b, id } = await conflict();
    await a.page.evaluate((i) => (window as unknown as KW).App.openSheet(undefined, i), id);
    await a.page.click('#fKept button:has-text("Keep theirs")');
    // The editor is still open; only the comparison goes away.
    expect(await a.page.isHidden('#fKept')).toBe(true);
    expect(await a.page.locator(`#homeList .task[data-id="${id}"] .tkept`).count()).toBe(0);
    expect(await title(a.page, id)).toBe('Plan trip to Oslo');
    // Reopening the editor offers nothing any more.
    await a.page.click('#ovSheet [data-act="closeSheet"].bk');
    await a.page.evaluate((i) => (window as unknown as KW).App.openSheet(undefined, i), id);
    expect(await a.page.isHidden('#fKept')).toBe(true);
    await a.ctx.close();
    await b.ctx.close();
  });
});
