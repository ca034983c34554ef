// The app page scanned with axe-core in Chromium, signed out and signed in on every screen.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { freshState } from '../app/core/state';
import { todayKey } from '../app/core/dates';
import { liveSuite, newContext, openApp, seedStorage, signedInState } from './harness';

const live = liveSuite();

/**
 * Each violated rule becomes one string of its id and up to three of its elements, so a failing
 * `toEqual([])` prints what broke and where. Moderate and minor findings are dropped. With `only`,
 * a CSS selector, the scan is limited to that part of the page; without it the whole page is
 * scanned.
 */
async function seriousViolations(page: Page, only?: string): Promise<string[]> {
  // Hidden screens and closed overlays are not in front of the user; axe skips what is not displayed.
  const axe = new AxeBuilder({ page });
  const res = await (only ? axe.include(only) : axe).analyze();
  return res.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
}

/**
 * `over` is spread last, so it wins over every default: `task('b', { done: true, pri: 'high' })`
 * keeps the title "Task b" and the category "work" but is done and high.
 */
const task = (id: string, over: Record<string, unknown>) => ({ id, nid: 1, done: false, title: `Task ${id}`, type: 'daily', date: '2026-01-01', time: '09:00', pri: 'med', cat: 'work', notes: 'a note', updatedAt: 1, ...over });

describe('accessibility of the app page', () => {
  it.each(['dark', 'light'])('onboarding has no serious or critical violation (%s)', async (theme) => {
    const ctx = await newContext(live.browser);
    // The theme is part of the stored record, put on the context before `openApp` makes the page,
    // so the app starts up in it rather than being switched afterwards.
    await seedStorage(ctx, { 'kovra.v2': { ...freshState(), theme } });
    const page = await openApp(ctx, live.svc.url);
    expect(await seriousViolations(page)).toEqual([]);
    await ctx.close();
  });

  // Four tabs times two themes give eight `[tab, theme]` pairs; `it.each` spreads each pair into
  // the test's arguments and fills the two `%s` of the title in the same order.
  const screens = ['home', 'stats', 'calendar', 'profile'].flatMap((tab) => ['dark', 'light'].map((theme) => [tab, theme]));
  it.each(screens)('%s, signed in with tasks, has no serious or critical violation (%s)', async (tab, theme) => {
    const ctx = await newContext(live.browser);
    const today = todayKey();
    // The three tasks differ in type, priority and done state, so the scan meets more than one
    // look of a row. Each is moved to today, since the default date is a fixed one.
    const tasks = [task('a', { date: today }), task('b', { date: today, done: true, pri: 'high', type: 'short' }), task('c', { date: today, type: 'long' })];
    await seedStorage(ctx, { 'kovra.v2': signedInState({ theme, tasks }) });
    const page = await openApp(ctx, live.svc.url);
    await page.click(`#nav .navbtn[data-tab="${tab}"]`);
    // axe passes over what is not displayed, so a scan started before the screen has turned would
    // check the one being left and could pass for the wrong reason.
    await page.waitForFunction((t) => document.getElementById(`scr-${t}`)?.classList.contains('on'), tab);
    expect(await seriousViolations(page)).toEqual([]);
    await ctx.close();
  });

  // The first entry of each pair is the name of a method on the page's `App`, which the test calls
  // by that name.
  const dialogs = ['openSheet', 'openAccent', 'openAbout'].flatMap((act) => ['dark', 'light'].map((theme) => [act, theme]));
  it.each(dialogs)('the dialog of %s at desktop width has no serious or critical violation (%s)', async (act, theme) => {
    const ctx = await newContext(live.browser, { viewport: { width: 1280, height: 860 } });
    await seedStorage(ctx, { 'kovra.v2': signedInState({ theme }) });
    const page = await openApp(ctx, live.svc.url);
    await page.evaluate((a) => (window as unknown as { App: Record<string, () => void> }).App[a](), act);
    // A closed overlay is skipped by axe, so the scan has to wait for an open one.
    await page.waitForFunction(() => document.querySelector('.ov.open') !== null);
    expect(await seriousViolations(page)).toEqual([]);
    await ctx.close();
  });

  const accents = ['mint', 'ice', 'violet', 'amber'].flatMap((accent) => ['dark', 'light'].map((theme) => [accent, theme]));
  it.each(accents)('with the accent %s every text on Home, Profile and onboarding stays readable (%s)', async (accent, theme) => {
    const ctx = await newContext(live.browser);
    const today = todayKey();
    await seedStorage(ctx, { 'kovra.v2': signedInState({ theme, accent, tasks: [task('a', { date: today }), task('b', { date: today, type: 'long' })] }) });
    const page = await openApp(ctx, live.svc.url);
    // Runs the contrast rule alone and returns the selector of every failing element. Unlike
    // `seriousViolations` it does not filter by impact.
    const contrast = async () => (await new AxeBuilder({ page }).withRules(['color-contrast']).analyze()).violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
    const seen: Record<string, string[]> = {};
    for (const tab of ['home', 'profile', 'onboard']) {
      // The record is signed in, so onboarding is reached by calling `App.go` and is scanned with
      // the chosen accent.
      await page.evaluate((t) => (window as unknown as { App: { go(t: string): void } }).App.go(t), tab);
      seen[tab] = await contrast();
    }
    // The results are gathered per screen and compared once, so a failure on Home does not hide
    // one on Profile, and the printed difference names the screen.
    expect(seen).toEqual({ home: [], profile: [], onboard: [] });
    await ctx.close();
  });
});

describe('accessibility of the dialogs for repeating, deleted, kept and imported tasks', () => {
  const today = todayKey();
  // Each overlay is scanned as a whole; the editor only in the box added to it.
  const opened: [string, string, (page: Page) => Promise<void>, string?][] = [
    ['the delete question of a repeating task', 'ovSeriesDel', (p) => p.evaluate(() => (window as unknown as { App: { del(id: string): void } }).App.del('r'))],
    ['Recently deleted', 'ovBin', async (p) => {
      // The task is deleted first so that the list has a row to scan.
      await p.evaluate(() => (window as unknown as { App: { del(id: string): void } }).App.del('a'));
      await p.evaluate(() => (window as unknown as { App: { openBin(): Promise<void> } }).App.openBin());
    }],
    ['the import preview', 'ovImport', (p) => p.setInputFiles('#importPick', { name: 'tasks.csv', mimeType: 'text/csv', buffer: Buffer.from('title,date\nGood,2024-01-02\n,2024-01-03\n') })],
    ['the editor with a kept version', 'ovSheet', async (p) => {
      await p.evaluate(() => {
        const w = window as unknown as { state: { user: { id: string }; tasks: { id: string }[] } };
        // The stored object maps a task id to the kept version: here task `a` with a copy of the
        // first task under another title.
        localStorage.setItem(`kv_kept_${w.state.user.id}`, JSON.stringify({ a: { mine: { ...w.state.tasks[0], title: 'Mine' }, at: Date.now() } }));
      });
      // The key was written straight to storage, past the app, so the page is started again with
      // it in place before the editor opens.
      await p.reload();
      await p.waitForFunction(() => document.querySelector('.scr.on') !== null);
      await p.evaluate(() => (window as unknown as { App: { openSheet(d?: unknown, id?: unknown): void } }).App.openSheet(undefined, 'a'));
      await p.waitForSelector('#fKept .kept-head', { state: 'visible' });
    }, '#fKept'],
  ];
  it.each(opened)('%s has no serious or critical violation', async (_name, ov, open, only) => {
    const ctx = await newContext(live.browser);
    // `r` repeats weekly, so deleting it brings up the question; `a` does not repeat, and is the
    // one deleted or edited by the other cases.
    await seedStorage(ctx, { 'kovra.v2': signedInState({ tasks: [task('a', { date: today }), task('r', { date: today, repeat: 'week' })] }) });
    const page = await openApp(ctx, live.svc.url);
    await open(page);
    await page.waitForFunction((id) => document.getElementById(id)?.classList.contains('open'), ov);
    // Only the editor case passes a fourth entry, so it scans `#fKept`; the others fall back to
    // their overlay, such as `#ovBin`.
    expect(await seriousViolations(page, only ?? `#${ov}`)).toEqual([]);
    await ctx.close();
  });
});
