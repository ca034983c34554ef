// Small screens in Chromium: the toast, the consent banner, the task menu, the type chips, the counters and the sheet's type buttons at 320 to 390 px.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homeAt, liveSuite, type SeedTask } from './taskKit';

/**
 * The two fields are filled by a `beforeAll` hook, so `live.svc` and `live.browser` may be read
 * only inside a test. Destructuring them here would give undefined.
 */
const live = liveSuite();
const EXPIRED_MSG = 'Session expired — your tasks are safe here. Log in again 🔐';

const AT = '2026-03-12T10:00';
/**
 * Only odd indexes get a time: `t0` has an empty one, `t1` has 09:30. `toastBesideBanner` deletes
 * `t0` by name, so a task with that id must stay in the list.
 */
const TASKS: SeedTask[] = ['Water the plants', 'Book the dentist appointment', 'Read two chapters', 'Stretch', 'Pay the electricity bill', 'Call grandma back']
  .map((title, i) => ({ id: `t${i}`, nid: i + 1, title, date: '2026-03-12', time: i % 2 ? '09:30' : '' }));

type Box = { left: number; right: number; top: number; bottom: number };
/**
 * The numbers are viewport coordinates at the moment of the call, so a box read before a scroll or
 * a layout change is stale. They are copied into a plain object to cross from the page to the
 * test.
 */
const box = (page: Page, sel: string) => page.$eval(sel, (el) => {
  const r = el.getBoundingClientRect();
  return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
}) as Promise<Box>;
/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: one ending at 700
 * and one starting at 700 give false.
 */
const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Shows the banner and a delete's Undo toast; the two never overlap, Undo is on top and brings the task back. */
async function toastBesideBanner(page: Page): Promise<{ toast: Box; banner: Box }> {
  // The class is set directly, so the banner shows whatever consent answer is stored. It goes on
  // before the delete, so the banner is already there when the toast appears.
  await page.evaluate(() => {
    document.getElementById('consent')!.classList.add('show');
    (window as unknown as { App: { del(id: string): void } }).App.del('t0');
  });
  // All three are measured before the click on Undo below, which may change the toast.
  const [t, c, undo] = [await box(page, '#toast'), await box(page, '#consent'), await box(page, '#toast .tact')];
  expect(overlap(t, c)).toBe(false);
  // Disjoint rectangles say nothing about stacking, so this asks which element is topmost at the
  // middle of Undo. With edges at 200 and 260 the point's x is 230. The class name must be exactly
  // `tact`, so a child element or a second class there would fail the check.
  const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.className, [(undo.left + undo.right) / 2, (undo.top + undo.bottom) / 2]);
  expect(hit).toBe('tact');
  await page.click('#toast .tact');
  // This reads the state once, without polling, so Undo has to restore the task as part of
  // handling the click.
  expect(await page.evaluate(() => (window as unknown as { state: { tasks: { id: string }[] } }).state.tasks.some((x) => x.id === 't0'))).toBe(true);
  return { toast: t, banner: c };
}

it('on a wide screen the toast stays down beside the banner in its corner', async () => {
  const page = await homeAt(live.browser, live.svc.url, AT, TASKS, 1500);
  await toastBesideBanner(page);
  // An inline custom property that was never set reads as an empty string, so this expects no
  // offset on the element itself; a value from a stylesheet would not show here.
  expect(await page.$eval('#toast', (el) => el.style.getPropertyValue('--toast-above'))).toBe('');
  await page.context().close();
});

describe.each([320, 390])('at %i px', (width) => {
  it('a long toast wraps inside the viewport', async () => {
    const page = await homeAt(live.browser, live.svc.url, AT, TASKS, width);
    // The message goes in as an argument because a function run in the page cannot see this
    // module's constants.
    await page.evaluate((m) => (window as unknown as { App: { toast(m: string): void } }).App.toast(m), EXPIRED_MSG);
    const t = await box(page, '#toast');
    expect(t.left).toBeGreaterThanOrEqual(0);
    expect(t.right).toBeLessThanOrEqual(width);
    await page.context().close();
  });

  it('the toast sits above the consent banner, its Undo within reach', async () => {
    const page = await homeAt(live.browser, live.svc.url, AT, TASKS, width);
    const { toast, banner } = await toastBesideBanner(page);
    // Stricter than the overlap check in the helper: side by side would pass there, but here the
    // toast must end at or above the banner's top edge.
    expect(toast.bottom).toBeLessThanOrEqual(banner.top);
    await page.context().close();
  });

  it('a task menu opened on the bottom row clears the dock and the toast', async () => {
    const page = await homeAt(live.browser, live.svc.url, AT, TASKS, width);
    await page.evaluate(() => {
      const s = document.querySelector('#scr-home .scroll')!;
      // The browser clamps this to the largest possible offset, which brings the last row as low
      // as it can go.
      s.scrollTop = s.scrollHeight;
      (window as unknown as { App: { toast(m: string, l: string, a: () => void): void } }).App.toast('Task deleted 🗑', 'Undo', () => undefined);
    });
    const last = page.locator('#homeList .task').last().locator('.tmenu');
    const b = (await last.boundingBox())!;
    // A raw click at the coordinates lands on whatever is on top there. If the dock or the toast
    // covered the button, the menu would stay shut and the wait below would time out.
    await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    await page.waitForFunction(() => document.getElementById('pop')!.classList.contains('open'));
    const [menu, dock, toast] = [await box(page, '#pop'), await box(page, '#nav .navpill'), await box(page, '#toast')];
    expect(menu.bottom).toBeLessThanOrEqual(dock.top);
    expect(overlap(menu, toast)).toBe(false);
    expect(menu.left).toBeGreaterThanOrEqual(0);
    expect(menu.right).toBeLessThanOrEqual(width);
    await page.context().close();
  });

  it('the type chips scroll sideways with a fade, and "🔺 High only" can be reached', async () => {
    const page = await homeAt(live.browser, live.svc.url, AT, TASKS, width);
    const chips = await page.$eval('#typeChips', (el) => ({
      scrolls: el.scrollWidth > el.clientWidth,
      mask: getComputedStyle(el).maskImage || getComputedStyle(el).getPropertyValue('-webkit-mask-image'),
    }));
    expect(chips.scrolls).toBe(true);
    expect(chips.mask).toContain('linear-gradient');
    // The chip is measured only after this scroll, since its viewport position moves with the row.
    await page.$eval('#typeChips', (el) => (el.scrollLeft = el.scrollWidth));
    const [hot, row] = [await box(page, '#typeChips [data-p="1"]'), await box(page, '#typeChips')];
    // Clear of the 36 px fade at the right end once scrolled all the way.
    expect(hot.right).toBeLessThanOrEqual(row.right - 30);
    await page.click('#typeChips [data-p="1"]');
    expect(await page.getAttribute('#typeChips [data-p="1"]', 'aria-pressed')).toBe('true');
    await page.context().close();
  });

  it('the task sheet\'s date and time inputs each stay inside their own field', async () => {
    const page = await homeAt(live.browser, live.svc.url, AT, TASKS, width);
    await page.evaluate(() => (window as unknown as { App: { openSheet(): void } }).App.openSheet());
    const [date, time] = [await box(page, '#fDate'), await box(page, '#fTime')];
    // Fields are matched by document order: the first is taken for the date and the second for the
    // time, so a field placed before them would shift both.
    const [dateFld, timeFld] = await page.$$eval('.frow .fld', (fs) => fs.map((f) => f.getBoundingClientRect().right));
    // Half a pixel is allowed for fractional layout: an input ending at 155.3 in a field ending at
    // 155 passes.
    expect(date.right).toBeLessThanOrEqual(dateFld + 0.5);
    expect(time.right).toBeLessThanOrEqual(timeFld + 0.5);
    expect(overlap(date, time)).toBe(false);
    await page.context().close();
  });

  it('the week chart\'s two-digit counts stay apart and inside the card', async () => {
    // 20 tasks on each day of the week of 12 March 2026 (Monday 9 to Sunday 15), 18 of them done.
    const week: SeedTask[] = Array.from({ length: 140 }, (_, i) => ({ id: `w${i}`, nid: i + 1, date: `2026-03-${String(9 + (i % 7)).padStart(2, '0')}`, done: i % 10 < 9 }));
    const page = await homeAt(live.browser, live.svc.url, AT, week, width);
    await page.evaluate(() => (window as unknown as { App: { go(t: string): void } }).App.go('stats'));
    await page.click('#statSeg [data-seg="week"]');
    const caps = await page.$$eval('#chart .cap', (cs) => cs.map((c) => {
      const r = c.getBoundingClientRect();
      return { text: c.textContent, left: r.left, right: r.right };
    }));
    const card = await box(page, '.chartcard');
    // Each day holds 20 indexes spaced 7 apart, which hit every last digit twice. The two ending
    // in 9 are not done, leaving 18.
    expect(caps.map((c) => c.text)).toEqual(['18/20', '18/20', '18/20', '18/20', '18/20', '18/20', '18/20']);
    for (const [i, c] of caps.entries()) {
      expect(c.left).toBeGreaterThanOrEqual(card.left);
      expect(c.right).toBeLessThanOrEqual(card.right);
      // The first column has no left neighbour. The message counts from one, so index 1 reports
      // column 2.
      if (i > 0) expect(c.left - caps[i - 1].right, `gap before column ${i + 1}`).toBeGreaterThanOrEqual(4);
    }
    await page.context().close();
  });

  it('the type counts of a busy month stay inside their tiles', async () => {
    // 630 tasks over March 2026, 210 of each type: three-digit counts on both sides of the slash.
    const types = ['daily', 'short', 'long'];
    // Each type gets 210 indexes spaced 3 apart, and one in seven of them is a multiple of 7 and
    // stays open: 210 - 30 = 180 done. Days wrap after 31, so the first ten days hold 21 tasks and
    // the others 20.
    const month: SeedTask[] = Array.from({ length: 630 }, (_, i) => ({ id: `m${i}`, nid: i + 1, date: `2026-03-${String(1 + (i % 31)).padStart(2, '0')}`, type: types[i % 3], done: i % 7 !== 0 }));
    const page = await homeAt(live.browser, live.svc.url, AT, month, width);
    await page.evaluate(() => (window as unknown as { App: { go(t: string): void } }).App.go('stats'));
    await page.click('#statSeg [data-seg="month"]');
    const out = await page.$$eval('#typeStats .tstat', (tiles) => tiles.map((t) => {
      const r = t.getBoundingClientRect();
      const n = t.querySelector('.n')!;
      const k = n.getBoundingClientRect();
      // The text is returned with the verdict, so a failure shows which count was wrong or spilled
      // over.
      return [n.textContent, k.left >= r.left && k.right <= r.right];
    }));
    expect(out).toEqual([['180/210', true], ['180/210', true], ['180/210', true]]);
    await page.context().close();
  });

  it('every counter label stays inside its tile, no word broken', async () => {
    const page = await homeAt(live.browser, live.svc.url, AT, TASKS, width);
    const out = await page.$$eval('#homeChips .tile', (tiles) => tiles.flatMap((t) => {
      const r = t.getBoundingClientRect();
      // The count and its label; the icon is the reskin's to place.
      return [...t.querySelectorAll('.n, .lbl')].filter((c) => {
        const k = c.getBoundingClientRect();
        // An element's box can fit while its text runs past it, which only `scrollWidth` reveals.
        // The extra pixel absorbs rounding, as both widths are whole numbers.
        return k.left < r.left || k.right > r.right || c.scrollWidth > c.clientWidth + 1;
      }).map((c) => c.textContent);
    }));
    expect(out).toEqual([]);
    // A label on two lines breaks between its words only: each word is on one line.
    const broken = await page.$$eval('#homeChips .tile .lbl', (lbls) => lbls.flatMap((l) => {
      const text = l.firstChild;
      // Only a label that starts with plain text is checked word by word; others add nothing to
      // the list.
      if (!text || text.nodeType !== Node.TEXT_NODE) return [];
      const words = [...(text.textContent ?? '').matchAll(/\S+/g)];
      return words.filter((m) => {
        const r = document.createRange();
        r.setStart(text, m.index!);
        r.setEnd(text, m.index! + m[0].length);
        // A range over text yields a rectangle for each line it touches, so a word split across
        // two lines gives more than one.
        return r.getClientRects().length > 1;
      }).map((m) => m[0]);
    }));
    expect(broken).toEqual([]);
    await page.context().close();
  });
});

describe.each([360, 390])('at %i px', (width) => {
  it('the task sheet\'s three type buttons each keep their label on one line', async () => {
    const page = await homeAt(live.browser, live.svc.url, AT, TASKS, width);
    await page.evaluate(() => (window as unknown as { App: { openSheet(): void } }).App.openSheet());
    const lines = await page.$$eval('#fType button', (bs) => bs.map((b) => {
      const r = document.createRange();
      r.selectNodeContents(b);
      // Icon and text can yield separate rectangles on one line, so lines are counted by distinct
      // bottom edges: 611.9 and 612.2 both round to 612 and count once.
      return [b.textContent, new Set([...r.getClientRects()].map((x) => Math.round(x.bottom))).size];
    }));
    expect(lines).toEqual([['⟳ Daily', 1], ['⚡ Short-term', 1], ['⛰ Long-term', 1]]);
    await page.context().close();
  });
});
