// Long lists drawn in part: search, filters, swipes, the menu, keyboard focus and screen-reader places, and a
// first sync of a large account that ends with every row stored and shown.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dragTo, pointerFor } from './gestures';
import { newContext, openApp, seedStorage, signedInState } from './harness';
import { act, homeAt, liveSuite, type SeedTask } from './taskKit';

const live = liveSuite();

// Thursday 14 March 2024 in Berlin; the tasks spread over the four weeks before and after.
const AT = '2024-03-14T09:30';
/**
 * Far more rows than the list may draw at once, which the first test caps below 200.
 */
const N = 2000;
/**
 * The offset runs from -28 to 28 and repeats after 57: i = 0 gives 15 February, i = 28 gives 14
 * March, i = 56 gives 11 April. The Date constructor carries the day over month ends, and building
 * and formatting both use local time, so no zone shift can move the day.
 */
const day = (i: number) => {
  const d = new Date(2024, 2, 14 + ((i % 57) - 28));
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * Types cycle by index, so a type filter keeps about a third of the tasks. The word "gym" appears
 * in the note of task 1777 alone and in no title, which gives the search test exactly one hit.
 */
const many = (n: number): SeedTask[] => Array.from({ length: n }, (_, i) => ({
  id: `k${i}`, title: `Task ${i}`, date: day(i), type: ['daily', 'short', 'long'][i % 3], notes: i === 1777 ? 'find the gym bag' : '',
}));

/**
 * Compares what is in the DOM with what the list claims: `rows` counts the drawn tasks, while
 * `size` is the length announced to screen readers, day headings included. It is null when no row
 * is drawn.
 */
const listState = (page: Page) => page.evaluate(() => {
  const list = document.getElementById('homeList')!;
  const rows = list.querySelectorAll('.task');
  return {
    nodes: list.getElementsByTagName('*').length,
    rows: rows.length,
    size: rows[0]?.getAttribute('aria-setsize') ?? null,
    virtual: list.hasAttribute('data-virtual'),
  };
});

/**
 * Waits for the data-virtual mark, so it suits only lists long enough to be drawn in part; a short
 * list would time out here.
 */
async function allTab(page: Page): Promise<void> {
  await page.click('#homeTabs [data-f="all"]');
  await page.waitForSelector('#homeList[data-virtual] .task');
}

/** Scrolls Home's list area and waits for the frame that follows the scroll. */
const scrollHome = (page: Page, to: 'end' | number) => page.evaluate(async (t) => {
  const sc = document.querySelector<HTMLElement>('#scr-home > .scroll')!;
  sc.scrollTop = t === 'end' ? sc.scrollHeight : t;
  // Three frames leave time for the scroll event, the redraw it causes and the layout after it,
  // before a test measures anything.
  for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
}, to);

describe('a long Home list', () => {
  it('draws only the rows near the view, each with its place, and follows the scroll to the last row', async () => {
    const page = await homeAt(live.browser, live.svc.url, AT, many(N));
    await allTab(page);
    const top = await listState(page);
    expect(top.virtual).toBe(true);
    expect(top.rows).toBeLessThan(200);
    // The announced length also counts the day headings, so 2,000 tasks on 57 days come to more
    // than N.
    expect(Number(top.size)).toBeGreaterThan(N);
    // A jump into the middle first: the height per row is measured again there, and the end must still show rows.
    await scrollHome(page, 60000);
    await scrollHome(page, 'end');
    // The last drawn row must hold the last place in the list and lie above the bottom edge of the
    // window. Rows drawn below the visible part would pass the first check but not the second.
    const last = await page.evaluate(() => {
      const rows = document.querySelectorAll('#homeList .task');
      const row = rows[rows.length - 1];
      return { pos: row.getAttribute('aria-posinset'), size: row.getAttribute('aria-setsize'), visible: row.getBoundingClientRect().top < innerHeight };
    });
    expect(last.pos).toBe(last.size);
    expect(last.visible).toBe(true);
    await scrollHome(page, 0);
    // Place 1 belongs to the first day heading, so the first task stands at 2.
    expect(await page.locator('#homeList .task').first().getAttribute('aria-posinset')).toBe('2');
    // Far down, away to Stats and back: Home opens at its top, and the first frame there shows the first rows.
    await scrollHome(page, 60000);
    // Waits a single frame after going home and then reads, so a list that first paints its old
    // position and corrects itself a frame later fails.
    const firstFrame = await page.evaluate(async () => {
      const w = window as unknown as { App: { go(t: string): void } };
      w.App.go('stats');
      await new Promise((r) => requestAnimationFrame(r));
      w.App.go('home');
      await new Promise((r) => requestAnimationFrame(r));
      const row = document.querySelector('#homeList .task');
      return { pos: row?.getAttribute('aria-posinset'), top: document.querySelector('#scr-home > .scroll')!.scrollTop };
    });
    expect(firstFrame).toEqual({ pos: '2', top: 0 });
    await page.context().close();
  });

  it.each([390, 1500])('at %i px, the day heading that has stuck sits flush with the top of the view, with no row showing above it', async (width) => {
    const page = await homeAt(live.browser, live.svc.url, AT, many(N), width);
    await allTab(page);
    await scrollHome(page, 30000);
    const seen = await page.evaluate(() => {
      const view = document.querySelector('#scr-home > .scroll')!.getBoundingClientRect();
      // Headings already scrolled past and the one now stuck all lie above this line, 40 px below
      // the top of the view. The last of them in document order is the one on show.
      const stuck = [...document.querySelectorAll('#homeList > .dhead')].filter((h) => h.getBoundingClientRect().top < view.top + 40);
      const head = stuck[stuck.length - 1];
      const box = head.getBoundingClientRect();
      // Asks which element is painted 1 px below the top of the view. If a row showed through a
      // gap above the heading, the hit would be that row even with the heading's own offset
      // looking right.
      const hit = document.elementFromPoint(box.left + box.width / 2, view.top + 1);
      return { offset: Math.round(box.top - view.top), hitHead: hit === head || head.contains(hit) };
    });
    expect(seen).toEqual({ offset: 0, hitHead: true });
    await page.context().close();
  });

  it('takes the height per row afresh for another filter, whose rows stand taller', async () => {
    // Today: 400 rows of a title only. Before it, 400 overdue rows with a note each, at the top of All.
    const tasks: SeedTask[] = [
      ...Array.from({ length: 400 }, (_, i) => ({ id: `t${i}`, title: `Today ${i}`, date: '2024-03-14' })),
      ...Array.from({ length: 400 }, (_, i) => ({ id: `o${i}`, title: `Overdue ${i}`, date: '2024-03-01', notes: `A note for ${i}` })),
    ];
    const page = await homeAt(live.browser, live.svc.url, AT, tasks);
    // No tab is clicked here: Home opens on Today, whose 400 rows are already enough to be drawn
    // in part. That list must be measured first, so that a height is there to be wrongly carried
    // over.
    await page.waitForSelector('#homeList[data-virtual] .task');
    // Returns two heights per row, gap included: `real`, measured on the drawn elements, and
    // `estimate`, worked out from the spacer below them.
    const perRow = () => page.evaluate(async () => {
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
      const list = document.getElementById('homeList')!;
      const gap = parseFloat(getComputedStyle(list).rowGap) || 0;
      const kids = [...list.children].filter((c) => !c.classList.contains('vpad'));
      // Headings at either end are dropped from the measurement, since a stuck one is not at its
      // place in the flow and would distort the span. Headings between rows stay in.
      while (kids[0]?.classList.contains('dhead')) kids.shift();
      while (kids[kids.length - 1]?.classList.contains('dhead')) kids.pop();
      // n elements have n - 1 gaps between them, so one gap is added before dividing: ten rows of
      // 60 px with gaps of 10 span 690, and 700 / 10 gives 70 per row.
      const real = (kids[kids.length - 1].getBoundingClientRect().bottom - kids[0].getBoundingClientRect().top + gap) / kids.length;
      // The estimate, read off the spacer that stands for the rows below the drawn ones.
      const rows = list.querySelectorAll('.task');
      const last = rows[rows.length - 1];
      // The number of entries after the last drawn row, so a row at place 41 of 401 has 360 below
      // it.
      const below = Number(last.getAttribute('aria-setsize')) - Number(last.getAttribute('aria-posinset'));
      const pad = list.lastElementChild as HTMLElement;
      // The spacer replaces those entries and the gaps between them, hence the one extra gap
      // again. Without a spacer the result is NaN, which fails the comparison below instead of
      // passing unnoticed.
      return { real, estimate: pad.classList.contains('vpad') ? (pad.getBoundingClientRect().height + gap) / below : NaN };
    });
    const today = await perRow();
    await allTab(page);
    const all = await perRow();
    // The fixture shows the fault only while the two lists' rows differ by more than the estimate's own slack.
    expect(all.real / today.real).toBeGreaterThan(1.1);
    // Allows 5 % of error. With rows at least 1.1 times as tall, an estimate kept from Today would
    // be off by more than 9 % and fail.
    for (const h of [today, all]) expect(Math.abs(h.estimate - h.real) / h.real).toBeLessThan(0.05);
    await page.context().close();
  });

  it('moves every drawn row\'s place when a row is deleted and when the deletion is undone', async () => {
    const page = await homeAt(live.browser, live.svc.url, AT, many(N));
    await allTab(page);
    // Reads the headings as well as the rows, because both take a place in the count. A heading
    // has no data-id, so its text stands in for one.
    const places = () => page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#homeList > :not(.vpad)'), (e) => ({
      id: e.dataset.id ?? e.textContent, pos: Number(e.getAttribute('aria-posinset')), size: Number(e.getAttribute('aria-setsize')), role: e.getAttribute('role'),
    })));
    // Checks that the elements agree on the total and that places strictly rise. Neighbours need
    // not differ by exactly one for this to hold.
    const check = (ps: Awaited<ReturnType<typeof places>>, size: number) => {
      expect(ps.every((p) => p.size === size && p.role === 'listitem')).toBe(true);
      expect(ps.every((p, i) => i === 0 || p.pos > ps[i - 1].pos)).toBe(true);
    };
    const before = await places();
    const size = before[0].size;
    check(before, size);
    // Keeps the tasks and drops the headings, whose text does not have the form of a task id.
    const rows = before.filter((p) => /^k\d+$/.test(p.id!));
    const [gone, next] = [rows[2], rows[3]];
    await act(page, 'del', gone.id);
    const after = await places();
    // The total falls by exactly one because the heading stays: 2,000 tasks over 57 days leave at
    // least 35 on each day, so one deletion cannot empty a day.
    check(after, size - 1);
    expect(after.some((p) => p.id === gone.id)).toBe(false);
    expect(after.find((p) => p.id === next.id)!.pos).toBe(next.pos - 1);
    await page.click('#toast .tact');
    // Undo redraws the list, so the test waits until the old total is back before it reads the
    // places again.
    await page.waitForFunction((n) => document.querySelector('#homeList .task')?.getAttribute('aria-setsize') === String(n), size);
    check(await places(), size);
    await page.context().close();
  });

  it('searches and filters the whole list, not only the drawn part, and a short result is drawn whole', async () => {
    const page = await homeAt(live.browser, live.svc.url, AT, many(N));
    await allTab(page);
    await page.fill('#q', 'gym');
    await page.waitForFunction(() => document.querySelectorAll('#homeList .task').length === 1);
    expect(await page.textContent('#homeList .task .ttl')).toBe('Task 1777');
    // One hit fits without spacers, so the list must drop its virtual mark; the type filter below
    // leaves 666 rows and has to bring it back.
    expect((await listState(page)).virtual).toBe(false);
    await page.fill('#q', '');
    await page.click('#typeChips [data-t="long"]');
    await page.waitForSelector('#homeList[data-virtual]');
    // The type is looked up in the state through the ids of the drawn rows, so the check does not
    // rely on how a row displays its type.
    const types = await page.evaluate(() => {
      const s = (window as unknown as { state: { tasks: { id: string; type: string }[] } }).state;
      const ids = Array.from(document.querySelectorAll<HTMLElement>('#homeList .task'), (r) => r.dataset.id);
      return [...new Set(ids.map((id) => s.tasks.find((t) => t.id === id)!.type))];
    });
    expect(types).toEqual(['long']);
    await page.context().close();
  });

  it('completes a row far down by a swipe and opens its menu', async () => {
    const page = await homeAt(live.browser, live.svc.url, AT, many(N));
    await allTab(page);
    await scrollHome(page, 60000);
    const id = await page.evaluate(() => {
      const rows = Array.from(document.querySelectorAll<HTMLElement>('#homeList .task'));
      // Takes a row at least 200 px clear of the top and bottom of the window, so that the swipe
      // and the menu click are not aimed at a row partly out of view.
      const row = rows.find((r) => r.getBoundingClientRect().top > 200 && r.getBoundingClientRect().bottom < innerHeight - 200)!;
      return row.dataset.id!;
    });
    const box = (await page.locator(`#homeList .task[data-id="${id}"] .ttl`).boundingBox())!;
    const p = await pointerFor(page, 'mouse');
    // Starts just inside the left edge of the title, at half its height, and moves sideways only.
    // The pointer is still down afterwards, and the release on the next line ends the swipe.
    await dragTo(p, box.x + 12, box.y + box.height / 2, 120, 0);
    await p.up();
    // The completion is awaited in the state before the menu is opened, since the first menu entry
    // depends on whether the task is done.
    await page.waitForFunction((i) => (window as unknown as { state: { tasks: { id: string; done: boolean }[] } }).state.tasks.find((t) => t.id === i)?.done === true, id);
    await page.click(`#homeList .task[data-id="${id}"] .tmenu`);
    await page.waitForSelector('#pop.open');
    // The menu is that row's: it offers to undo the completion the swipe just made.
    expect(await page.locator('#pop [role="menuitem"]').first().textContent()).toBe('✓Mark as not done');
    await page.context().close();
  });

  it('keeps keyboard focus on a row through its own redraw and while the list scrolls away from it', async () => {
    const page = await homeAt(live.browser, live.svc.url, AT, many(N));
    await allTab(page);
    await page.focus('#homeList .task[data-id] .ck');
    // Remembers the row by task id and not by element, because a redraw may replace the element
    // while the focus should stay with the same task.
    const id = await page.evaluate(() => (document.activeElement!.closest('.task') as HTMLElement).dataset.id);
    await page.keyboard.press('Space');
    const after = await page.evaluate(() => ({
      id: (document.activeElement?.closest('.task') as HTMLElement | null)?.dataset.id,
      checked: document.activeElement?.getAttribute('aria-checked'),
    }));
    expect(after).toEqual({ id, checked: 'true' });
    await scrollHome(page, 40000);
    // Setting the already empty query again forces a redraw while the focused row is far above the
    // view. A list that kept only the rows near the view would drop that row, and the focus with
    // it.
    await act(page, 'setQ', '');
    expect(await page.evaluate(() => (document.activeElement?.closest('.task') as HTMLElement | null)?.dataset.id)).toBe(id);
    await page.keyboard.press('Tab');
    // Tab must move on to something inside the list. Had the focus been lost to the page body, the
    // next stop could lie outside it.
    expect(await page.evaluate(() => document.activeElement?.closest('#homeList') !== null)).toBe(true);
    await page.context().close();
  });
});

describe('a long list with rows that show a long note whole', () => {
  // A note at the editor's length cap in short lines, as a packing list is kept: its row stands thousands of px tall.
  const NOTE = Array.from({ length: 500 }, (_, k) => `${k + 1}. pack the next thing`).join('\n').slice(0, 10000);

  it.each([
    ['one near the top', 420, [5]],
    ['one in the middle', 420, [200]],
    ['six, two of them side by side', 420, [5, 6, 90, 200, 201, 330]],
    ['one in the middle, at three columns', 1500, [200]],
  ])('%s, at %i px: a step of 700 px always shows a row, and each note passes through the view whole', async (_name, width, at) => {
    // Only the indexes in `at` get the long note, so one very tall row stands among short ones and
    // an average height per row says little about where a row lies.
    const tasks: SeedTask[] = Array.from({ length: 400 }, (_, i) => ({ id: `n${i}`, title: `Task ${i}`, date: '2024-03-14', notes: at.includes(i) ? NOTE : '' }));
    const page = await homeAt(live.browser, live.svc.url, AT, tasks, width);
    await page.waitForSelector('#homeList[data-virtual] .task');
    const walk = await page.evaluate(async (ids) => {
      const sc = document.querySelector<HTMLElement>('#scr-home > .scroll')!;
      const frames = async () => {
        for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
      };
      await frames();
      const empty: number[] = [];
      // For each note's row: its height and the parts of it seen in the view, from its own top.
      const notes = new Map(ids.map((id) => [id, { h: 0, seen: [] as [number, number][] }]));
      // Walks from the top to the end in steps of 700 px. The step count is just an upper bound
      // against an endless walk; the loop normally leaves through the break at the end of the
      // list.
      for (let step = 0; step < 300; step++) {
        const view = sc.getBoundingClientRect();
        const inView = (b: DOMRect) => b.bottom > view.top && b.top < view.bottom;
        // Records the scroll offset of a view without any task row, so a failure shows where the
        // list went blank.
        if (![...document.querySelectorAll('#homeList .task')].some((r) => inView(r.getBoundingClientRect()))) empty.push(sc.scrollTop);
        for (const [id, n] of notes) {
          const b = document.querySelector(`#homeList .task[data-id="${id}"]`)?.getBoundingClientRect();
          if (!b || !inView(b)) continue;
          n.h = b.height;
          // Stores the visible part in the row's own coordinates, which stay valid while the page
          // scrolls. With a view from 100 to 800 and a row 9,000 px tall whose top is at -500, the
          // part is 600 to 1300.
          n.seen.push([Math.max(0, view.top - b.top), Math.min(b.height, view.bottom - b.top)]);
        }
        // The 1 px of slack covers fractional scroll positions, which may never reach the exact
        // end.
        if (sc.scrollTop + sc.clientHeight >= sc.scrollHeight - 1) break;
        sc.scrollTop += 700;
        await frames();
      }
      // The first part of each note's row the view never showed, or its height when all of it was seen.
      const unseen = [...notes].map(([id, n]) => {
        let reach = 0;
        // Joins the parts from the top down and accepts one only if it starts within 1 px of what
        // is covered so far. Parts 0-800, 700-1500 and 1600-2300 give a reach of 1500, because the
        // hole before 1600 stops it.
        for (const [a, b] of n.seen.sort((x, y) => x[0] - y[0])) if (a <= reach + 1) reach = Math.max(reach, b);
        return { id, tall: n.h > 5000, from: Math.min(Math.round(reach), Math.round(n.h)), h: Math.round(n.h) };
      });
      return { empty, unseen, view: sc.clientHeight };
    }, at.map((i) => `n${i}`));
    // The view must be at least as tall as one step. Otherwise a strip between two stops would go
    // unseen even in a faultless list.
    expect(walk.view).toBeGreaterThanOrEqual(700);
    expect(walk.empty).toEqual([]);
    // `from` equal to `h` means the whole row was seen. The `tall` flag guards against a hollow
    // pass: a row never drawn has height 0, and a shortened note would not exceed 5,000 px.
    for (const n of walk.unseen) expect(n).toEqual({ id: n.id, tall: true, from: n.h, h: n.h });
    await page.context().close();
  });
});

/** An account of its own on the service holding `rows` tasks, spread over the 57 days of `day`. */
async function bigAccount(rows: number): Promise<{ token: string; user: Record<string, unknown> }> {
  // Registers and fills the account over HTTP without a browser, so the page under test starts
  // with nothing of it. The address contains the row count, which keeps the accounts of the two
  // tests apart.
  const reg = await fetch(`${live.svc.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Big', email: `big.${process.pid}.${rows}@example.com`, password: 'a long enough password', termsVersion: 1 }),
  });
  const { token, user } = (await reg.json()) as { token: string; user: Record<string, unknown> };
  // Sends batches of 500, so `rows` should be a multiple of 500, as 20,000 and 2,000 are. Another
  // number would be rounded up: 1,200 would create 1,500 tasks.
  for (let b = 0; b < rows / 500; b++) {
    const changes = Array.from({ length: 500 }, (_, k) => {
      // Numbers run on across batches, so batch 2 starts at s1000. The ids are therefore unbroken
      // from s0, which storedRecord relies on when it counts the missing ones.
      const i = b * 500 + k;
      const t = { id: `s${i}`, nid: i + 1, done: false, title: `Synced ${i}`, type: 'short', date: day(i), time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 1 };
      return { id: t.id, json: JSON.stringify(t), updated_at: 1000 + i, deleted: 0 };
    });
    const r = await fetch(`${live.svc.url}/api/sync`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ since: 0, changes, profile: null }) });
    expect(r.status).toBe(200);
  }
  return { token, user };
}

/** What the stored record holds: its task ids, which of s0…s(rows-1) it lacks, its lastSync and marks. */
const storedRecord = (page: Page, rows: number) => page.evaluate((n) => {
  const rec = JSON.parse(localStorage.getItem('kovra.v2')!) as { tasks: { id: string }[]; lastSync: number; dirty: string[] };
  const ids = new Set(rec.tasks.map((t) => t.id));
  let missing = 0;
  for (let i = 0; i < n; i++) if (!ids.has(`s${i}`)) missing += 1;
  return { count: rec.tasks.length, distinct: ids.size, missing, lastSync: rec.lastSync, dirty: rec.dirty.length };
}, rows);

/**
 * The label shows that the sync run has ended, not that the result was saved. The longer timeout
 * leaves room for 20,000 rows.
 */
const synced = (page: Page) => page.waitForFunction(() => document.getElementById('syncLbl')?.textContent === 'Synced', undefined, { timeout: 60000 });

describe('a first sync of a large account', () => {
  it('stores and shows all 20,000 rows', async () => {
    const ROWS = 20000;
    const { token, user } = await bigAccount(ROWS);
    const ctx = await newContext(live.browser, { timezoneId: 'Europe/Berlin' });
    await ctx.clock.setFixedTime(new Date(AT));
    // Clock and storage are set on the context before the page opens, because the app reads them
    // as it starts. The seeded record has a user and a token but no tasks, which makes this a
    // first sync.
    await seedStorage(ctx, { 'kovra.v2': signedInState({ user, token }) });
    const page = await openApp(ctx, live.svc.url);
    await synced(page);
    const stored = await storedRecord(page, ROWS);
    expect(stored).toEqual({ count: ROWS, distinct: ROWS, missing: 0, lastSync: expect.any(Number), dirty: 0 });
    expect(stored.lastSync).toBeGreaterThan(0);
    await allTab(page);
    const shown = await page.evaluate(() => ({
      size: Number(document.querySelector('#homeList .task')?.getAttribute('aria-setsize')),
      total: document.querySelector('#homeChips .tile:nth-child(4) .n')?.textContent,
    }));
    // Every row and one heading for each of the 57 days.
    expect(shown).toEqual({ size: ROWS + 57, total: String(ROWS) });
    // Looks for the last task that was sent, whose title matches no other, to show that search
    // covers the end of the account too.
    await page.fill('#q', 'Synced 19999');
    await page.waitForFunction(() => document.querySelector('#homeList .task .ttl')?.textContent === 'Synced 19999');
    await ctx.close();
  });

  it('says so when the store cannot hold the account, leaves the stored record as it was, and fetches it all again next time', async () => {
    // A task's JSON is well over 100 characters long, so 2,000 of them pass the 100,000 limit set
    // below, while the empty seeded record stays under it.
    const ROWS = 2000;
    const { token, user } = await bigAccount(ROWS);
    const ctx = await newContext(live.browser, { timezoneId: 'Europe/Berlin' });
    await ctx.clock.setFixedTime(new Date(AT));
    // A store that holds a record of up to 100,000 characters until the test makes room.
    await ctx.addInitScript(() => {
      const w = window as unknown as { __refused: number };
      // Init scripts run again on each page load, so after the reload the counter starts at 0 and
      // the wrapper is back in place.
      w.__refused = 0;
      const orig = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        // Only large writes of this one key are refused; the rest goes to the original method. The
        // flag sits in sessionStorage, which survives a reload in the same tab, so room made
        // before the reload still counts after it.
        if (k === 'kovra.v2' && v.length > 100000 && !sessionStorage.getItem('__roomy')) {
          w.__refused += 1;
          throw new DOMException('full', 'QuotaExceededError');
        }
        return orig.call(this, k, v);
      };
    });
    await seedStorage(ctx, { 'kovra.v2': signedInState({ user, token }) });
    const page = await openApp(ctx, live.svc.url);
    await synced(page);
    await page.waitForSelector('#saveWarn:not([hidden])');
    expect(await page.textContent('#saveWarn')).toContain('not keeping your changes');
    // The seeded record must be untouched, above all lastSync at 0. Had it moved on without the
    // rows, the next sync would ask only for later changes and these tasks would never arrive.
    expect(await storedRecord(page, ROWS)).toEqual({ count: 0, distinct: 0, missing: ROWS, lastSync: 0, dirty: 0 });
    // The refusal concerns the store alone: the page still holds the whole account in memory and
    // can show it.
    expect(await page.evaluate(() => (window as unknown as { state: { tasks: unknown[] } }).state.tasks.length)).toBe(ROWS);
    // Refused once, and no run of its own follows a refusal with nothing to send.
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as unknown as { __refused: number }).__refused)).toBe(1);

    // Makes room first and reloads second, so that the fresh start syncs from the old record and
    // this time can save the result.
    await page.evaluate(() => sessionStorage.setItem('__roomy', '1'));
    await page.reload();
    await synced(page);
    expect(await storedRecord(page, ROWS)).toMatchObject({ count: ROWS, missing: 0 });
    expect(await page.isVisible('#saveWarn')).toBe(false);
    await ctx.close();
  });
});
