// A redraw draws the screen in view: the others are marked stale and drawn as they come into view, in the task that
// switches to them, so a switch never shows an old figure; the streak's freeze is kept on every redraw all the same.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { liveSuite, newContext, openApp, seedStorage, signedInState } from './harness';
import { seedTask, type SeedTask } from './taskKit';

const live = liveSuite();

// Thursday 14 March 2024, 09:00 in Berlin; the week started on Monday the 11th.
const AT = new Date(2024, 2, 14, 9, 0);

async function open(tasks: SeedTask[], o: { width?: number; motion?: boolean } = {}): Promise<Page> {
  const ctx = await newContext(live.browser, {
    timezoneId: 'Europe/Berlin',
    viewport: { width: o.width ?? 420, height: 860 },
    reducedMotion: o.motion ? 'no-preference' : 'reduce',
  });
  await ctx.clock.setFixedTime(AT);
  await seedStorage(ctx, { 'kovra.v2': signedInState({ tasks: tasks.map(seedTask), nidSeq: tasks.length }) });
  const page = await openApp(ctx, live.svc.url);
  await page.waitForSelector('#homeList .task');
  return page;
}

const stale = (page: Page) => page.$$eval('.scr[data-stale]', (els) => els.map((e) => e.id));

/**
 * Taps the dock button of `tab` and reads the figures in the same task, before any frame; then watches them
 * through the next 700 ms (count-ups, pulses and entrances included) and returns every text they showed.
 */
function switchAndRead(page: Page, tab: string, sels: readonly string[]): Promise<{ atOnce: string[]; later: string[][] }> {
  return page.evaluate(async ([t, ss]) => {
    const read = () => ss.map((s) => document.querySelector(s)?.textContent ?? '(missing)');
    document.querySelector<HTMLElement>(`#nav .navbtn[data-tab="${t}"]`)!.click();
    const atOnce = read();
    const later: string[][] = [];
    const obs = new MutationObserver(() => void later.push(read()));
    obs.observe(document.getElementById('phone')!, { childList: true, subtree: true, characterData: true });
    await new Promise((r) => setTimeout(r, 700));
    obs.disconnect();
    return { atOnce, later };
  }, [tab, sels] as const);
}

describe('a switch after a completion on Home', () => {
  // Two open tasks today, the two days before completed: the streak is 2 and becomes 3 with today's first.
  const TASKS: SeedTask[] = [
    { id: 'a', title: 'Water plants', date: '2024-03-14' },
    { id: 'b', title: 'Call the bank', date: '2024-03-14', time: '18:00' },
    { id: 'c', title: 'Read', date: '2024-03-13', done: true },
    { id: 'd', title: 'Walk', date: '2024-03-12', done: true },
  ];
  const SCREENS: [string, string[], string[]][] = [
    ['stats', ['#ringPct', '#ringCount', '#statChips .tile:nth-child(1) .n', '#statChips .tile:nth-child(2) .n', '#statsDayLine'],
      ['50%', '1 / 2', '1', '1', 'Thu, 14 Mar · 1/2 done']],
    ['profile', ['#pTasks', '#pStreak', '#pDays'], ['3', '3', '3']],
    ['calendar', ['#calDayTitle', '#calList .task.done .ttl'], ['Tasks on Thu, 14 Mar · 1/2 done', 'Water plants']],
  ];

  it.each([
    [390, false], [390, true], [1500, false], [1500, true],
  ])('at %i px (motion %s) shows each screen with the new figures at once, and nothing older after', async (width, motion) => {
    const page = await open(TASKS, { width, motion });
    await page.click('#homeList .task[data-id="a"] .ck');
    expect(await page.textContent('#progCount')).toBe('1/2');
    expect(await stale(page)).toEqual(['scr-stats', 'scr-calendar', 'scr-profile']);
    for (const [tab, sels, want] of SCREENS) {
      const { atOnce, later } = await switchAndRead(page, tab, sels);
      expect(atOnce, tab).toEqual(want);
      for (const seen of later) expect(seen, tab).toEqual(want);
    }
    // Home, out of view meanwhile, shows the change made on the Calendar as soon as it is back.
    await page.click('#calList .task[data-id="a"] .ck');
    const home = await switchAndRead(page, 'home', ['#progCount', '#homeChips .tile:nth-child(1) .n', '#homeChips .tile:nth-child(3) .n']);
    expect(home.atOnce).toEqual(['0/2', '0', '2']);
    for (const seen of home.later) expect(seen).toEqual(['0/2', '0', '2']);
    expect(await stale(page)).toEqual(['scr-stats', 'scr-profile']);
    await page.context().close();
  });

  it('completing the day\'s last task on the Calendar starts the confetti there, as on Home', async () => {
    const page = await open(TASKS.slice(0, 1).concat(TASKS.slice(2)), { motion: true });
    await page.click('#nav .navbtn[data-tab="calendar"]');
    await page.waitForFunction(() => !document.querySelector('.scr.leaving'));
    await page.click('#calList .task[data-id="a"] .ck');
    expect(await page.$$eval('#phone > canvas#kvConfetti', (els) => els.length)).toBe(1);
    await page.context().close();
  });
});

describe('the weekly streak freeze', () => {
  // Monday and Tuesday completed, Wednesday missed: the freeze bridges Wednesday.
  const TASKS: SeedTask[] = [
    { id: 'mon', date: '2024-03-11', done: true },
    { id: 'tue', date: '2024-03-12', done: true },
    { id: 'wed', title: 'Missed', date: '2024-03-13' },
    { id: 'thu', date: '2024-03-14' },
  ];
  const freezeMap = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('kv_freeze_used') ?? '{}'));
  const profile = async (page: Page) => {
    await page.click('#nav .navbtn[data-tab="profile"]');
    return [await page.textContent('#pStreak'), (await page.textContent('#pMeta'))!.includes('freeze ready')];
  };

  it('is released and spent again by changes made on the Calendar, which shows no streak, and Profile agrees', async () => {
    const page = await open(TASKS);
    expect(await freezeMap(page)).toEqual({ '2024-03-11': '2024-03-13' });
    await page.click('#nav .navbtn[data-tab="calendar"]');
    // Home is drawn while it eases out; after that nothing on the page shows the streak.
    await page.waitForFunction(() => !document.querySelector('.scr.leaving'));
    await page.evaluate(() => (window as unknown as { App: { pickDay(k: string): void } }).App.pickDay('2024-03-13'));
    await page.click('#calList .task[data-id="wed"] .ck');
    // Recorded by the Calendar's own redraw, before any screen showing the streak is drawn.
    expect(await freezeMap(page)).toEqual({});
    expect(await profile(page)).toEqual(['3', true]);
    await page.click('#nav .navbtn[data-tab="calendar"]');
    await page.waitForFunction(() => !document.querySelector('.scr.leaving'));
    await page.click('#calList .task[data-id="wed"] .ck');
    expect(await freezeMap(page)).toEqual({ '2024-03-11': '2024-03-13' });
    expect(await profile(page)).toEqual(['2', false]);
    await page.context().close();
  });
});

describe('the day turning with the app open', () => {
  it('moves Home to the new day at midnight, and the Calendar with it', async () => {
    const ctx = await newContext(live.browser, { timezoneId: 'Europe/Berlin', viewport: { width: 420, height: 860 }, reducedMotion: 'reduce' });
    await ctx.clock.install({ time: new Date(2024, 2, 14, 23, 59, 40) });
    const tasks: SeedTask[] = [
      { id: 'a', title: 'Water plants', date: '2024-03-14' },
      { id: 'b', title: 'Call the bank', date: '2024-03-15' },
      { id: 'c', title: 'Read', date: '2024-03-15', done: true },
    ];
    await seedStorage(ctx, { 'kovra.v2': signedInState({ tasks: tasks.map(seedTask), nidSeq: tasks.length }) });
    const page = await openApp(ctx, live.svc.url);
    await page.waitForSelector('#homeList .task');
    const today = () => page.$$eval('#homeList .task', (els) => els.map((e) => (e as HTMLElement).dataset.id).sort());
    expect(await today()).toEqual(['a']);
    expect(await page.textContent('#progCount')).toBe('0/1');
    await page.clock.runFor(25_000);
    expect(await today()).toEqual(['b', 'c']);
    expect(await page.textContent('#progCount')).toBe('1/2');
    await page.click('#nav .navbtn[data-tab="calendar"]');
    expect(await page.textContent('#calDayTitle')).toBe('Tasks on Fri, 15 Mar · 1/2 done');
    await ctx.close();
  });
});
