// Home with a fixed clock: greeting, progress, counters, list filters, headings, empty states and search.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { act, homeAt, liveSuite, rowTitles, type SeedTask, setTime, toastText } from './taskKit';

/**
 * The tests below share this one handle; its browser and service address are read when a test
 * calls open, not while the module loads.
 */
const live = liveSuite();
const open = (at: string, tasks: SeedTask[] = []) => homeAt(live.browser, live.svc.url, at, tasks);
/**
 * Closes the whole browser context rather than just the page, so the storage and clock of one test
 * end with it and cannot reach the next.
 */
const done = (page: Page) => page.context().close();
const text = (page: Page, sel: string) => page.textContent(sel);
/**
 * Changes made to the clock or to page state from outside are expected on screen only after this,
 * because it makes the app draw Home again.
 */
const redraw = (page: Page) => act(page, 'go', 'home');

// Thursday 14 March 2024 in Berlin.
const DAY = '2024-03-14';

describe('header', () => {
  it('greets by the hour as of the next redraw', async () => {
    const page = await open(`${DAY}T11:59`);
    const seen: string[] = [(await text(page, '#greet'))!];
    // Together with the 11:59 start these sit on both sides of each edge: 12:00 already counts as
    // afternoon, 16:59 still does, and 17:00 is evening.
    for (const t of ['12:00', '16:59', '17:00']) {
      await setTime(page, `${DAY}T${t}`);
      await redraw(page);
      seen.push((await text(page, '#greet'))!);
    }
    expect(seen).toEqual(['Good Morning,', 'Good Afternoon,', 'Good Afternoon,', 'Good Evening,']);
    expect(await text(page, '#greet2')).toBe("Let's make today count, Ada.");
    expect(await text(page, '#hAvLtr')).toBe('A');
    expect(await text(page, '#dateChip')).toBe('Thu, 14 Mar 2024');
    expect(await text(page, '#quoteBy')).toMatch(/^— /);
    await done(page);
  });

  it('never rewrites the greeting line while the typewriter holds it, and picks the change up later', async () => {
    const page = await open(`${DAY}T09:00`);
    await page.evaluate(() => {
      // The lock is a plain property on the element itself, so the test can hold and release it
      // without running the animation.
      const el = document.getElementById('greet2') as HTMLElement & { _tyLock?: boolean };
      el._tyLock = true;
      // Writes straight into the page's state, which draws nothing by itself. The greeting uses
      // only the first word of the name, so the later check expects "Grace".
      (window as unknown as { state: { user: { name: string } } }).state.user.name = 'Grace Hopper';
    });
    await redraw(page);
    // State already holds the new name here, so the old text shows that the redraw skipped the
    // locked line.
    expect(await text(page, '#greet2')).toBe("Let's make today count, Ada.");
    await page.evaluate(() => {
      (document.getElementById('greet2') as HTMLElement & { _tyLock?: boolean })._tyLock = false;
    });
    // Releasing the lock changes nothing on screen by itself; this second redraw is what brings
    // the line up to date.
    await redraw(page);
    expect(await text(page, '#greet2')).toBe("Let's make today count, Grace.");
    await done(page);
  });

  it('shows progress and the four counters', async () => {
    // Three tasks fall today, one of them done, hence 1/3 and 33%. The task done yesterday extends
    // the streak to 2 days but stays out of Completed, and next week's task stays out of Pending;
    // both count towards the total of 5.
    const page = await open(`${DAY}T09:00`, [
      { id: 'a', date: DAY, done: true }, { id: 'b', date: DAY }, { id: 'c', date: DAY },
      { id: 'y', date: '2024-03-13', done: true }, { id: 'z', date: '2024-03-20' },
    ]);
    expect(await text(page, '#progCount')).toBe('1/3');
    expect(await text(page, '#progPct')).toBe('33%');
    expect(await page.getAttribute('#progBar', 'style')).toContain('width: 33%');
    const tiles = await page.$$eval('#homeChips .tile', (ts) => ts.map((t) => `${t.querySelector('.n')!.textContent} ${t.querySelector('.lbl')!.textContent}`));
    expect(tiles).toEqual(['1 Completed', '2 Pending', '2 Day Streak', '5 Total Tasks']);
    // Ticking b makes it 2 of 3, or 66.67%, shown as 67%. No redraw is asked for, so the click
    // itself has to update the progress.
    await page.click('#homeList .task[data-id="b"] .ck');
    expect(await text(page, '#progPct')).toBe('67%');
    await done(page);
  });

  it('shows 0/0 and 0% without tasks today', async () => {
    // The list is not empty, only today is, so the percentage must cope with a total of zero
    // instead of dividing by it.
    const page = await open(`${DAY}T09:00`, [{ id: 'z', date: '2024-03-20' }]);
    expect([await text(page, '#progCount'), await text(page, '#progPct')]).toEqual(['0/0', '0%']);
    await done(page);
  });
});

describe('list', () => {
  // Only the first of these can become overdue during the test: the second has no time and is due
  // today, and the third is past its date but done.
  const due = [{ id: 'due0930', date: DAY, time: '09:30' }, { id: 'anytime', date: DAY }, { id: 'doneLate', date: '2024-03-10', done: true }];

  it('lists a 09:30 task under Overdue from 09:30, not at 09:29', async () => {
    const page = await open(`${DAY}T09:29`, due);
    await page.click('#homeTabs [data-f="overdue"]');
    expect(await page.getAttribute('#homeTabs [data-f="overdue"]', 'class')).toContain('on');
    expect(await page.getAttribute('#homeTabs [data-f="today"]', 'class')).not.toContain('on');
    expect(await rowTitles(page)).toEqual([]);
    // textContent joins the bold line and the sentence below it with nothing between them, hence
    // no space after the emoji.
    expect(await text(page, '#homeList .empty')).toBe('All clear 🎉Nothing overdue. Nice work.');
    await setTime(page, `${DAY}T09:30`);
    await redraw(page);
    // The tab is not clicked again, so this also shows that the chosen filter survives a redraw.
    expect(await rowTitles(page)).toEqual(['due0930']);
    await done(page);
  });

  it.each([
    ['today', 'No tasks today', 'Tap + Add to plan something small.'],
    ['upcoming', 'Nothing upcoming', 'Enjoy the clear runway — or plan ahead.'],
    ['overdue', 'All clear 🎉', 'Nothing overdue. Nice work.'],
    ['all', 'Nothing here', 'Tap + Add to create your first task.'],
  ])('shows the empty state of %s, also when a filter emptied it', async (tab, bold, line) => {
    // One task in the past, one today and one ahead give each of the four tabs at least one row,
    // so it is the filter that empties the list.
    const page = await open(`${DAY}T09:00`, [{ id: 'low', date: '2024-03-01' }, { id: 'low2', date: DAY }, { id: 'low3', date: '2024-03-20' }]);
    await page.click(`#homeTabs [data-f="${tab}"]`);
    // This is the High only chip; none of the three tasks has high priority.
    await page.click('#typeChips [data-p="1"]');
    expect(await text(page, '#homeList .empty b')).toBe(bold);
    expect(await text(page, '#homeList .empty span')).toBe(line);
    await done(page);
  });

  it('heads Upcoming with Tomorrow and short dates, and All with three days in order', async () => {
    // The tasks are seeded out of date order, so the expected order has to come from the list's
    // own sorting. Within a day, a task without a time comes before one at 10:00.
    const page = await open(`${DAY}T09:00`, [
      { id: 'in3', date: '2024-03-17' }, { id: 'tmrw', date: '2024-03-15', time: '10:00' }, { id: 'tmrw2', date: '2024-03-15' },
      { id: 'today', date: DAY }, { id: 'lastWeek', date: '2024-03-07' },
    ]);
    // Flattens the list into one array, headings marked with "# " and rows given by id, so a
    // single comparison covers both the grouping and the order.
    const shape = () => page.$$eval('#homeList > *', (els) => els.map((e) => (e.classList.contains('dhead') ? `# ${e.textContent}` : (e as HTMLElement).dataset.id)));
    await page.click('#homeTabs [data-f="upcoming"]');
    expect(await shape()).toEqual(['# Tomorrow', 'tmrw2', 'tmrw', '# Sun, 17 Mar', 'in3']);
    await page.click('#homeTabs [data-f="all"]');
    expect(await shape()).toEqual(['# Thu, 7 Mar', 'lastWeek', '# Today', 'today', '# Tomorrow', 'tmrw2', 'tmrw', '# Sun, 17 Mar', 'in3']);
    await done(page);
  });

  it('combines category, High only and type filters', async () => {
    // Each of the last three tasks fails exactly one filter: priority, type or category. If one
    // filter were ignored, its task would show up beside "hit".
    const page = await open(`${DAY}T09:00`, [
      { id: 'hit', date: DAY, cat: 'work', pri: 'high', type: 'short' },
      { id: 'lowPri', date: DAY, cat: 'work', pri: 'low', type: 'short' },
      { id: 'daily', date: DAY, cat: 'work', pri: 'high', type: 'daily' },
      { id: 'study', date: DAY, cat: 'study', pri: 'high', type: 'short' },
    ]);
    await act(page, 'setCat', 'work');
    expect(await toastText(page)).toBe('Filtering: Work — tap chip to clear');
    expect(await text(page, '#catChip')).toBe('💼 Work ✕');
    await page.click('#typeChips [data-p="1"]');
    await page.click('#typeChips [data-t="short"]');
    expect(await rowTitles(page)).toEqual(['hit']);
    // The chips are read in page order, not click order, so the type comes first although High
    // only was clicked before it.
    const chips = await page.$$eval('#typeChips .tchip.on', (els) => els.map((e) => e.textContent));
    expect(chips).toEqual(['Short-term', '🔺 High only']);
    await page.click('#typeChips [data-t="long"]');
    expect(await text(page, '#homeList .empty b')).toBe('No tasks today');
    await page.click('#typeChips [data-t="all"]');
    // A second click on High only turns it off. The category still applies, so the study task
    // stays out and three rows remain.
    await page.click('#typeChips [data-p="1"]');
    expect(await rowTitles(page)).toEqual(['hit', 'lowPri', 'daily']);
    await page.click('#catChip');
    expect(await page.isVisible('#catChip')).toBe(false);
    expect(await rowTitles(page)).toHaveLength(4);
    await done(page);
  });

  it('clears a category chosen twice, without a second toast', async () => {
    const page = await open(`${DAY}T09:00`, [{ id: 'w', date: DAY, cat: 'work' }, { id: 's', date: DAY, cat: 'study' }]);
    await act(page, 'setCat', 'work');
    // Hides the first toast by hand. Otherwise it could still be showing, and the check for an
    // empty text would say nothing about the second call.
    await page.evaluate(() => document.getElementById('toast')!.classList.remove('show'));
    await act(page, 'setCat', 'work');
    expect(await toastText(page)).toBe('');
    expect(await page.isVisible('#catChip')).toBe(false);
    expect(await rowTitles(page)).toEqual(['w', 's']);
    await done(page);
  });

  it('searches title and notes ignoring case, and a redraw never overwrites the box while typing', async () => {
    const page = await open(`${DAY}T09:00`, [
      { id: 'Leg day', date: DAY, notes: 'Gym at six' }, { id: 'Read', date: DAY, notes: 'chapter 3' },
    ]);
    await page.click('#q');
    // "gym" occurs only in the notes of "Leg day", and there with a capital G, so this one match
    // covers both the notes and the ignored case.
    await page.keyboard.type('gym');
    expect(await rowTitles(page)).toEqual(['Leg day']);
    await page.evaluate(() => {
      // Changes the search term behind the box's back, so that state and box disagree when the
      // redraw comes.
      (window as unknown as { ui: { q: string } }).ui.q = 'read';
    });
    await redraw(page);
    expect(await page.inputValue('#q')).toBe('gym');
    // Clicking elsewhere takes the focus out of the box; from then on a redraw may copy the term
    // from state into it.
    await page.click('#greet');
    await redraw(page);
    expect(await page.inputValue('#q')).toBe('read');
    expect(await rowTitles(page)).toEqual(['Read']);
    await done(page);
  });
});
