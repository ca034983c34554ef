// The Calendar and Stats grids in Chromium: picking a dimmed day of the previous month, and Add on the picked day.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type InputKind, openFor, type Pointer, tap } from './gestures';
import { homeAt, liveSuite } from './taskKit';
import type { SeedTask } from './taskKit';

const live = liveSuite();

// Thursday 12 March 2026; the March grid starts on Monday 23 February.
const NOW = new Date(2026, 2, 12, 10, 0);

const taskRec = (id: string, title: string, date: string, extra: Partial<SeedTask> = {}): SeedTask => ({ id, title, date, ...extra });

/**
 * The page runs with its clock at `NOW`, which is why the tests can expect fixed titles such as
 * "Mar 2026". Waiting for the first day cell makes sure the grid is drawn before anything is
 * tapped.
 */
async function openCalendar(kind: InputKind, tasks: SeedTask[]): Promise<{ page: Page; p: Pointer }> {
  const opened = await openFor(live.browser, live.svc.url, kind, 'calendar', NOW, tasks);
  await opened.page.waitForSelector('#calGrid .calday');
  return opened;
}

/**
 * Taps the middle of the element through the given pointer, so one test body serves both mouse and
 * touch. The element must be displayed, or `boundingBox` gives null and the next line throws; this
 * helper does not scroll to it either.
 */
async function tapOn(page: Page, p: Pointer, sel: string): Promise<void> {
  const box = (await page.locator(sel).boundingBox())!;
  await tap(p, box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * A day is found by its date key, so the same selector still finds it after the grid has turned to
 * another month.
 */
const cell = (k: string) => `#calGrid .calday[data-arg="${k}"]`;

describe.each(['mouse', 'touch'] as const)('the Calendar grid with the %s', (kind) => {
  it('a dimmed day of the previous month selects it, turns the grid to February and lists its tasks', async () => {
    const { page, p } = await openCalendar(kind, [
      taskRec('t1', 'Pay rent', '2026-02-27', { time: '07:30' }),
      taskRec('t2', 'Water plants', '2026-02-27', { done: true }),
      taskRec('t3', 'Today thing', '2026-03-12'),
    ]);
    expect(await page.textContent('#calTitle')).toBe('Mar 2026');
    // The whole class string is compared. `other` marks the day as outside the shown month; after
    // the tap February is the shown month, so `other` is gone and `sel` has come in, while `has`
    // stays because the day has tasks.
    expect(await page.getAttribute(cell('2026-02-27'), 'class')).toBe('calday has other');
    await tapOn(page, p, cell('2026-02-27'));
    expect(await page.textContent('#calTitle')).toBe('Feb 2026');
    expect(await page.getAttribute(cell('2026-02-27'), 'class')).toBe('calday has sel');
    // Of the two tasks on 27 February one is done, hence 1/2; the task on 12 March is not counted.
    expect(await page.textContent('#calDayTitle')).toBe('Tasks on Fri, 27 Feb · 1/2 done');
    // The order matters here: the done task without a time is expected before the open one at
    // 07:30.
    expect(await page.locator('#calList .task .ttl').allTextContents()).toEqual(['Water plants', 'Pay rent']);
    // The Stats grid keeps its month and shows the new selection at its next redraw.
    await page.click('#nav .navbtn[data-tab="stats"]');
    expect(await page.textContent('#statsCalTitle')).toBe('Mar 2026');
    expect(await page.locator('#statsCal .calday.sel').getAttribute('data-arg')).toBe('2026-02-27');
    await page.context().close();
  });

  it('"Add" with 14 March selected opens the editor on that day', async () => {
    const { page, p } = await openCalendar(kind, []);
    await tapOn(page, p, cell('2026-03-14'));
    expect(await page.textContent('#calList')).toContain('No tasks this day');
    await tapOn(page, p, '#calAdd');
    await page.waitForSelector('#ovSheet.open', { timeout: 5000 });
    // The picked day, not the current day of 12 March, has to be in the date field.
    expect(await page.inputValue('#fDate')).toBe('2026-03-14');
    await page.context().close();
  });
});

describe('the Stats screen', () => {
  it('turns its own grid with the arrows and switches the period with the segment', async () => {
    // Thursday the 12th has one task, done, so the day reads 100%. Tuesday the 10th falls in the
    // same week and is still open, so the week reads 1 of 2, or 50%.
    const { page } = await openCalendar('mouse', [taskRec('t1', 'A', '2026-03-12', { done: true }), taskRec('t2', 'B', '2026-03-10')]);
    await page.click('#nav .navbtn[data-tab="stats"]');
    expect(await page.textContent('#ringPct')).toBe('100%');
    expect(await page.locator('#statChips .l').allTextContents()).toEqual(['Completed', 'Pending', 'Focus Time']);
    await page.click('#statSeg [data-seg="week"]');
    expect([await page.textContent('#ringPct'), await page.textContent('#ringCount')]).toEqual(['50%', '1 / 2']);
    // The third chip depends on the period: Focus Time for the day, Day Streak for the week.
    expect(await page.locator('#statChips .l').allTextContents()).toEqual(['Completed', 'Pending', 'Day Streak']);
    await page.click('[aria-label="Next month in stats"]');
    expect(await page.textContent('#statsCalTitle')).toBe('Apr 2026');
    // Each grid keeps a month of its own, so the arrow on Stats must leave the Calendar's title
    // alone.
    expect(await page.textContent('#calTitle')).toBe('Mar 2026');
    await page.click('#statSeg [data-seg="month"]');
    expect(await page.textContent('#chartTitle')).toBe('Task Completion (Apr)');
    // The chart's title follows the grid to April, while the ring still counts the two March
    // tasks.
    expect(await page.textContent('#ringCount')).toBe('1 / 2');
    await page.context().close();
  });
});

describe('picking a day from the keyboard', () => {
  // The March grid starts on Monday 23 February; a dimmed February day turns the grid to February.
  it.each([
    ['a day on the Calendar', 'calendar', '#calGrid', '2026-03-18', '2026-03-19'],
    ['a dimmed day on the Calendar', 'calendar', '#calGrid', '2026-02-27', '2026-02-28'],
    ['a day on Stats', 'stats', '#statsCal', '2026-03-18', '2026-03-19'],
    ['a dimmed day on Stats', 'stats', '#statsCal', '2026-02-27', '2026-02-28'],
  ])('%s picked with Enter keeps the focus, now pressed, and Tab goes on to the next day', async (_name, tab, grid, day, next) => {
    const { page } = await openCalendar('mouse', []);
    await page.click(`#nav .navbtn[data-tab="${tab}"]`);
    await page.focus(`${grid} .calday[data-arg="${day}"]`);
    await page.keyboard.press('Enter');
    // Reads the focused element after the key press. Had the redraw dropped the focus, the active
    // element would lie outside the grid and `inGrid` would be false.
    const focused = () => page.evaluate((g) => {
      const el = document.activeElement as HTMLElement;
      return { inGrid: document.querySelector(g)!.contains(el), day: el.dataset.arg, pressed: el.getAttribute('aria-pressed') };
    }, grid);
    expect(await focused()).toEqual({ inGrid: true, day, pressed: 'true' });
    await page.keyboard.press('Tab');
    // For the dimmed case the grid has turned to February by now, so Tab must go from the 27th to
    // the 28th in the new grid.
    expect(await focused()).toEqual({ inGrid: true, day: next, pressed: 'false' });
    await page.context().close();
  });
});

// At 1,024 px the rail takes its share and the desktop columns are at their narrowest; 320 px is the narrowest phone.
describe.each([320, 1024, 1500])('the month grids at %i px', (width) => {
  // The measuring runs inside the page and returns one string per fault, such as "2026-03-05 off
  // its weekday", so a failure names the day and the rule it broke.
  it('keep every day inside the grid, under its weekday, and the Calendar\'s list inside the screen', async () => {
    const page = await homeAt(live.browser, live.svc.url, '2026-03-12T10:00', [taskRec('t1', 'Pay rent', '2026-03-12')], width);
    for (const [tab, grid] of [['stats', '#statsCal'], ['calendar', '#calGrid']]) {
      await page.evaluate((t) => (window as unknown as { App: { go(t: string): void } }).App.go(t), tab);
      const out = await page.$eval(grid, (g) => {
        const box = g.getBoundingClientRect();
        const heads = [...g.querySelectorAll('.dow')].map((d) => d.getBoundingClientRect());
        return [...g.querySelectorAll('.calday')].flatMap((c, i) => {
          const r = c.getBoundingClientRect();
          // Cells come in rows of seven, so the index modulo 7 gives the column: cell 9 belongs
          // under `heads[2]`.
          const head = heads[i % 7];
          const bad = [];
          if (r.left < box.left - 0.5 || r.right > box.right + 0.5) bad.push('outside the grid');
          // Centres may differ by 1 px and the right edge may pass the heading's by 2 px, which
          // leaves room for fractions of a pixel. With a heading from 100 to 140, a cell from 101
          // to 145 has its centre at 123 against 120 and its edge beyond 142, so it is reported
          // twice.
          if (Math.abs((r.left + r.right) / 2 - (head.left + head.right) / 2) > 1) bad.push('off its weekday');
          if (r.right > head.right + 2) bad.push('wider than its column');
          return bad.map((b) => `${c.getAttribute('data-arg')} ${b}`);
        });
      });
      expect(out, tab).toEqual([]);
    }
    // Measured after the loop, whose last turn leaves the Calendar open; a hidden list would have
    // a right edge of 0 and pass at any width.
    const side = await page.$eval('#calList', (l) => l.getBoundingClientRect().right);
    expect(side).toBeLessThanOrEqual(width);
    await page.context().close();
  });
});
