// Import in the browser: the app's own export twice, a CSV with bad rows, 10,000 rows with a progress bar, a wrong file.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addTask, device, editTask, email, type KW, signUp, syncNow, titles, toastText } from './accountKit';
import { liveSuite } from './harness';

const live = liveSuite();
const PASS = 'import me please 1';

/**
 * Hands the text to the file input from memory and does not wait for a result, so a test that
 * expects no preview can call it directly.
 */
async function pick(page: Page, name: string, text: string, mimeType = 'text/csv'): Promise<void> {
  await page.setInputFiles('#importPick', { name, mimeType, buffer: Buffer.from(text) });
}
/** Picks a file and waits for its preview. */
async function previewOf(page: Page, name: string, text: string, mimeType?: string): Promise<void> {
  await pick(page, name, text, mimeType);
  await page.waitForFunction(() => document.getElementById('ovImport')?.classList.contains('open'));
}
/**
 * The three labels come in page order: to add, to update, skipped. The tests compare the whole
 * text, plural and thousands comma included.
 */
const counts = (page: Page) => page.locator('#impSum .imp-n').allTextContents();
const skippedRows = (page: Page) => page.locator('#impSkipped li').allTextContents();
/**
 * The closing of the overlay is taken as the end of the import, so the tests read tasks and toast
 * straight after it.
 */
const confirm = async (page: Page) => {
  await page.click('#impGo');
  await page.waitForFunction(() => !document.getElementById('ovImport')?.classList.contains('open'));
};

/**
 * Gives a test its own device and account, already on the profile screen. The caller closes the
 * page's context when it is done.
 */
async function signedIn(): Promise<Page> {
  const d = await device(live.browser, live.svc.url);
  await signUp(d.page, 'Ada', email('import'), PASS);
  await d.page.evaluate(() => (window as unknown as KW).App.go('profile'));
  return d.page;
}

describe('import', () => {
  it('restores from the export by id, the newer version winning, and adds nothing when imported twice', async () => {
    const page = await signedIn();
    const ids = [];
    // Added one after another, so the export lists them as Task 1 (Keep), Task 2 (Lose) and Task 3
    // (Edit here), the numbers the skip reasons use below.
    for (const t of ['Keep', 'Lose', 'Edit here']) ids.push(await addTask(page, t));
    await syncNow(page);
    // The export comes from the service and not from the page, so the sync before it has to finish
    // first or the new tasks could be absent.
    const exported = await page.evaluate(async () => {
      const r = await fetch('/api/account/export', { headers: { authorization: `Bearer ${(window as unknown as KW).state.token}` } });
      return r.text();
    });
    // Takes "Lose" straight out of the page's state instead of deleting it through the app, so the
    // import meets an id this device does not have.
    await page.evaluate((i) => {
      const w = window as unknown as KW;
      w.state.tasks = w.state.tasks.filter((t) => t.id !== i);
    }, ids[1]);
    // Made after the export was taken, so the device holds the newer version of the third task and
    // the import must leave it alone.
    await editTask(page, ids[2], 'Edited later');

    await previewOf(page, 'kovra-data.json', exported, 'application/json');
    // Keep is the same version and is skipped, Lose is absent and is added, Edit here is older in
    // the file and is skipped: 1, 0 and 2.
    expect(await counts(page)).toEqual(['1 task to add', '0 to update', '2 skipped']);
    expect(await skippedRows(page)).toEqual(['Task 1: this device has the same or a newer version', 'Task 3: this device has the same or a newer version']);
    expect(await page.isHidden('#impOrderWrap')).toBe(true);
    await confirm(page);
    expect((await titles(page)).sort()).toEqual(['Edited later', 'Keep', 'Lose']);

    // The same text again. All three ids are now present, so nothing is left to add, the confirm
    // button is disabled and the preview is left by Cancel.
    await previewOf(page, 'kovra-data.json', exported, 'application/json');
    expect(await counts(page)).toEqual(['0 tasks to add', '0 to update', '3 skipped']);
    expect(await page.isDisabled('#impGo')).toBe(true);
    await page.click('#impCancel');
    expect(await titles(page)).toHaveLength(3);
    await page.context().close();
  });

  it('lists the CSV rows it skips and why, imports the good ones, and writes nothing before the confirm', async () => {
    const page = await signedIn();
    // Written with semicolons and turned into commas. The header counts as row 1, so the task
    // without a title is row 3, Dentist row 4 and Gym row 5; Gym fails because April has 30 days.
    const csv = 'Title;Date;Priority\nPay rent;01.04.2024;high\n;02.04.2024;low\nDentist;2024-04-03;low\nGym;31.04.2024;\nRead;;low\n'.replaceAll(';', ',');
    await previewOf(page, 'tasks.csv', csv);
    // The preview guessed the order from the first date and offers the others.
    expect(await page.inputValue('#impOrder')).toBe('dmy');
    // The two good rows are Pay rent and Read. An empty date is allowed, an empty title is not.
    expect(await counts(page)).toEqual(['2 tasks to add', '0 to update', '3 skipped']);
    expect(await skippedRows(page)).toEqual([
      'Row 3: no title', 'Row 4: date “2024-04-03” is not DD.MM.YYYY', 'Row 5: date “31.04.2024” is not DD.MM.YYYY',
    ]);
    expect(await titles(page)).toEqual([]);
    // The totals stay the same but the rows behind them change: Dentist now parses, while Pay rent
    // joins Gym and the untitled row among the skipped.
    await page.selectOption('#impOrder', 'ymd');
    expect(await counts(page)).toEqual(['2 tasks to add', '0 to update', '3 skipped']);
    // Back to day first before the confirm, otherwise Dentist would be imported in place of Pay
    // rent.
    await page.selectOption('#impOrder', 'dmy');
    await confirm(page);
    expect(await toastText(page)).toBe('Imported 2 tasks ✅');
    const got = await page.evaluate(() => (window as unknown as KW).state.tasks.map((t) => [t.title, t.date, t.pri]));
    // 01.04.2024 must be stored as 1 April; a month-first reading would give 2024-01-04.
    expect(got[0]).toEqual(['Pay rent', '2024-04-01', 'high']);
    expect(got[1][0]).toBe('Read');
    // Both reach the account.
    await syncNow(page);
    // Asks the service what it holds, since the page's own state would not show whether the sync
    // carried the imported tasks over.
    const held = await page.evaluate(async () => {
      const r = await fetch('/api/account/export', { headers: { authorization: `Bearer ${(window as unknown as KW).state.token}` } });
      return ((await r.json()) as { tasks: { title: string }[] }).tasks.map((t) => t.title).sort();
    });
    expect(held).toEqual(['Pay rent', 'Read']);
    await page.context().close();
  });

  it('imports 10,000 rows in slices: the progress bar moves while the page keeps running', async () => {
    const page = await signedIn();
    // Days run from 01 to 28 and start again (i = 27 gives 28, i = 28 gives 01), so no row has an
    // invalid date.
    const rows = Array.from({ length: 10_000 }, (_, i) => `Task ${i},2024-05-${String((i % 28) + 1).padStart(2, '0')},,low`);
    await previewOf(page, 'big.csv', `title,date,time,priority\n${rows.join('\n')}\n`);
    expect(await counts(page)).toEqual(['10,000 tasks to add', '0 to update', '0 skipped']);
    // A timer that only runs when the page yields records each value the bar had.
    await page.evaluate(() => {
      const w = window as unknown as { seen: number[] };
      w.seen = [];
      // Queues itself again for as long as the overlay is open and so ends by itself. It has to
      // start before the confirm, or the early values would be missed.
      const tick = () => {
        w.seen.push((document.getElementById('impBar') as HTMLProgressElement).value);
        if (document.getElementById('ovImport')?.classList.contains('open')) setTimeout(tick, 0);
      };
      tick();
    });
    await confirm(page);
    const seen = await page.evaluate(() => (window as unknown as { seen: number[] }).seen);
    // A value strictly between 0 and 1 can only be recorded if the import let the timer run
    // part-way; one unbroken loop would leave none.
    expect(seen.some((v) => v > 0 && v < 1)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as KW).state.tasks.length)).toBe(10_000);
    expect(await toastText(page)).toBe('Imported 10,000 tasks ✅');
    await page.context().close();
  });

  it('a file bigger than one import takes is held back in the preview', async () => {
    const page = await signedIn();
    // One row more than the limit of 20,000. The preview still counts them all as tasks to add,
    // and the limit shows as the first entry of the skipped list.
    const rows = Array.from({ length: 20_001 }, (_, i) => `Row ${i}`);
    await previewOf(page, 'huge.csv', `title\n${rows.join('\n')}\n`);
    expect(await counts(page)).toEqual(['20,001 tasks to add', '0 to update', '0 skipped']);
    expect((await skippedRows(page))[0]).toMatch(/^Too many at once: one import takes at most 20,000 tasks\./);
    expect(await page.isDisabled('#impGo')).toBe(true);
    await page.context().close();
  });

  it('a file that is neither gets one clear message and opens no preview', async () => {
    const page = await signedIn();
    // Uses pick and not previewOf, which would wait for an overlay that must stay closed. The
    // control and null characters make the content neither JSON nor a CSV table.
    await pick(page, 'photo.png', '\u0089PNG\r\n\u001a\n\u0000\u0000', 'image/png');
    // With no preview to wait for, the toast is polled until the message appears.
    await expect.poll(() => toastText(page)).toMatch(/^This file cannot be imported: choose a KOVRA data export/);
    expect(await page.evaluate(() => document.getElementById('ovImport')?.classList.contains('open'))).toBe(false);
    await page.context().close();
  });
});
