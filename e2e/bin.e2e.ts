// Recently deleted in the browser: a delete on one device restored on another, and the list offline.
import { describe, expect, it } from 'vitest';
import { addTask, device, email, type KW, pairedDevices, signUp, syncNow, titles, waitForPart } from './accountKit';
import { liveSuite } from './harness';

const live = liveSuite();
const PASS = 'bring it back 1';

describe('recently deleted', () => {
  it('a task deleted on device A is restored on device B exactly as it was, and comes back on A', async () => {
    const [a, b] = await pairedDevices(live.browser, live.svc.url, 'bin', PASS);
    const id = await addTask(a.page, 'Renew passport');
    await addTask(a.page, 'Stays');
    // A's run has to finish before B's starts: the service must hold the two tasks before B asks
    // for them. The same order is needed after the delete below.
    await syncNow(a.page);
    await syncNow(b.page);
    // Taken on B before the delete arrives, since B is where the task is restored; the later
    // `toEqual` then compares each field, `updatedAt` included.
    const before = await b.page.evaluate((i) => (window as unknown as KW).state.tasks.find((t) => t.id === i), id);

    await a.page.evaluate((i) => (window as unknown as KW).App.del(i), id);
    await syncNow(a.page);
    await syncNow(b.page);
    expect(await titles(b.page)).toEqual(['Stays']);

    await b.page.evaluate(() => (window as unknown as KW).App.go('profile'));
    // Offline, B lists what it learnt from the tombstone.
    await waitForPart(b.page, 'binSheet');
    await b.ctx.setOffline(true);
    await b.page.click('#scr-profile button:has-text("Recently deleted")');
    await b.page.locator('#binList .bin-ttl').first().waitFor();
    // The comparison is with the full list, so "Stays", which was never deleted, must not turn up
    // in it.
    expect(await b.page.locator('#binList .bin-ttl').allTextContents()).toEqual(['Renew passport']);
    await b.page.click('#ovBin .bk');
    await b.ctx.setOffline(false);
    await b.page.click('#scr-profile button:has-text("Recently deleted")');
    // An empty note marks the online list; offline it carries the text that the next test checks.
    await b.page.waitForFunction(() => document.getElementById('binNote')?.textContent === '');
    const row = b.page.locator(`#binList [data-bin="${id}"]`);
    await row.waitFor();
    expect(await row.locator('.bin-ttl').textContent()).toBe('Renew passport');
    // Only the shape is checked, because the date depends on the day of the run: "Deleted Thu, 12
    // Mar 2026" would match.
    expect(await row.locator('.bin-when').textContent()).toMatch(/^Deleted \w{3}, \d{1,2} \w{3} \d{4}$/);
    await row.locator('button:has-text("Restore")').click();
    // The test starts no sync between the click and this check, so the restored task has to be in
    // B's own state at once.
    expect(await b.page.evaluate((i) => (window as unknown as KW).state.tasks.find((t) => t.id === i), id)).toEqual(before);
    expect(await b.page.locator('#binList .bin-empty').textContent()).toBe('Nothing deleted in the last 30 days.');
    // Now B goes first: its run carries the restore up, and A's run then fetches it. The titles
    // are sorted because their order on A is not what is tested.
    await syncNow(b.page);
    await syncNow(a.page);
    expect((await titles(a.page)).sort()).toEqual(['Renew passport', 'Stays']);
    await a.ctx.close();
    await b.ctx.close();
  });

  it('offline, the list shows what this device deleted and says so', async () => {
    const a = await device(live.browser, live.svc.url);
    await signUp(a.page, 'Ada', email('binoff'), PASS);
    const id = await addTask(a.page, 'Offline delete');
    await waitForPart(a.page, 'binSheet');
    await a.ctx.setOffline(true);
    // The delete itself happens offline, so the list opened next can only come from what this
    // device stored.
    await a.page.evaluate((i) => (window as unknown as KW).App.del(i), id);
    await a.page.evaluate(() => (window as unknown as KW).App.openBin());
    expect(await a.page.locator('#binList .bin-ttl').allTextContents()).toEqual(['Offline delete']);
    expect(await a.page.textContent('#binNote')).toBe('Offline — showing what this device knows.');
    await a.page.click('#binList button:has-text("Restore")');
    expect(await titles(a.page)).toEqual(['Offline delete']);
    // A delete taken back with Undo leaves nothing in the list this device keeps.
    await a.page.keyboard.press('Escape');
    // The second delete is taken back through the button in the toast, not through the list.
    await a.page.evaluate((i) => (window as unknown as KW).App.del(i), id);
    await a.page.click('#toast .tact');
    expect(await titles(a.page)).toEqual(['Offline delete']);
    const stored = await a.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kv_bin_')).map((k) => localStorage.getItem(k)));
    // One key holding an empty list is expected. If no `kv_bin_` key existed the result would be
    // `[]` and the test would fail, so this also proves that the list had been stored.
    expect(stored).toEqual(['[]']);
    await a.ctx.close();
  });
});
