// Render benchmark: Home with 1,000 tasks and a year of 10,000 tasks, each action timed to the next frame,
// alternating with a plain-DOM baseline doing the same DOM work. Run: node --import tsx bench/render/run.ts
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { catOf, PRI, TYPES } from '../../app/core/catalog';
import { addDays, dateLbl, fmtTime, todayKey } from '../../app/core/dates';
import { launchBrowser, newContext, openApp, seedStorage, signedInState, startService } from '../../e2e/harness';
import { groupLabel } from '../../app/screens/homeList';
import { type BaseHead, type BaseRow, installBaseline } from './baseline';
import { homeTasks, makeTask, median, run, type T, timed } from './common';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const WARMUP = 2;
const ROOT = path.resolve(import.meta.dirname, '../..');

/** 10,000 tasks over the past year, at least one done every day: a 365-day streak. */
function yearTasks(today: string): T[] {
  return Array.from({ length: 10000 }, (_, i) => makeTask(i, addDays(today, -(i % 365)), i < 365 || i % 4 === 0));
}

function baseRow(t: T, today: string): BaseRow {
  return {
    id: t.id, title: t.title, notes: t.notes, done: t.done, time: fmtTime(t.time) || 'Anytime', typeL: TYPES[t.type].l,
    typeCls: TYPES[t.type].cls, em: catOf(t.cat).em, dateL: dateLbl(t.date), late: t.date < today, dot: PRI[t.pri].c, date: t.date,
  };
}

/** The same day headings Home draws under All and Upcoming. */
function withHeads(rows: BaseRow[], today: string): (BaseRow | BaseHead)[] {
  const out: (BaseRow | BaseHead)[] = [];
  let prev = '';
  for (const r of rows) {
    const label = groupLabel(r.date, today);
    if (label !== prev) out.push({ head: label });
    prev = label;
    out.push(r);
  }
  return out;
}

/** Home's list order under All (date, then time), which the baseline draws too. */
function sortAll(ts: T[]): T[] {
  return [...ts].sort((a, b) => (a.date + a.time < b.date + b.time ? -1 : a.date + a.time > b.date + b.time ? 1 : 0));
}

async function openBench(browser: Browser, url: string, tasks: T[], hf: string): Promise<Page> {
  const ctx = await newContext(browser, { bypassCSP: true });
  // The bench's own page functions are compiled by tsx, which wraps named functions in __name.
  await ctx.addInitScript('globalThis.__name = (f) => f;');
  await seedStorage(ctx, { 'kovra.v2': signedInState({ tasks, nidSeq: tasks.length }) });
  const page = await openApp(ctx, url);
  await page.evaluate((f) => {
    const phone = document.getElementById('phone')!;
    phone.insertAdjacentHTML('beforeend',
      '<section id="scr-bench" class="scr"><div class="scroll"><div id="baseCounters"></div><div id="baseList" class="list"></div></div></section>');
    (window as unknown as { App: { setHomeFilter(f: string): void } }).App.setHomeFilter(f);
  }, hf);
  await page.evaluate(installBaseline);
  return page;
}

/** Shows the app's Home or the baseline's screen, so only the measured one lays out. */
const show = (page: Page, which: 'app' | 'base') => page.evaluate((w) => {
  document.getElementById('scr-home')!.classList.toggle('on', w === 'app');
  document.getElementById('scr-bench')!.classList.toggle('on', w === 'base');
}, which);

interface Case {
  name: string;
  app: { reset?: string; act: string; arg?: (i: number) => unknown };
  base: { reset?: string; act: string; arg?: (i: number) => unknown };
}

async function measure(page: Page, c: Case): Promise<{ app: number; base: number }> {
  const app: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    // Alternate which side goes first, so neither always runs on a warmer page.
    for (const side of i % 2 ? (['base', 'app'] as const) : (['app', 'base'] as const)) {
      const steps = c[side];
      await show(page, side);
      await run(page, steps.reset ?? '', steps.arg?.(i));
      const ms = await timed(page, steps.act, steps.arg?.(i));
      if (i >= WARMUP) (side === 'app' ? app : base).push(ms);
    }
  }
  return { app: median(app), base: median(base) };
}

const APP = 'w.App';

async function main(): Promise<void> {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('build failed');
  const [svc, browser] = await Promise.all([startService(), launchBrowser()]);
  const results: { name: string; app: number; base: number }[] = [];
  try {
    const today = todayKey();
    const ts = homeTasks(today);
    const allRows = sortAll(ts).map((t) => baseRow(t, today));
    const upcomingRows = allRows.filter((r) => r.date > today);
    const allList = withHeads(allRows, today);
    const upcomingList = withHeads(upcomingRows, today);
    const page = await openBench(browser, svc.url, ts, 'all');
    await run(page, 'w.__allRows = a.all; w.__upRows = a.up;', { all: allList, up: upcomingList });
    const flip = (i: number) => allRows[(i * 37) % allRows.length];
    const cases: Case[] = [
      {
        name: 'full redraw (1,000 rows)',
        app: { reset: `${APP}.setQ('\\u0001 no match')`, act: `${APP}.setQ('')` },
        base: { reset: 'w.__base.clear()', act: 'w.__base.replaceAll(w.__allRows)' },
      },
      {
        name: 'complete one',
        app: { act: `${APP}.toggle(a)`, arg: (i) => flip(i).id },
        base: { act: 'w.__base.update(a)', arg: (i) => ({ ...flip(i), done: !flip(i).done }) },
      },
      {
        name: 'add one',
        app: {
          reset: `${APP}.openSheet(); document.getElementById('fTitle').value = 'Bench ' + a;`,
          act: `${APP}.saveTask()`,
          arg: (i) => i,
        },
        base: { act: 'w.__base.insertAt(a, 500)', arg: (i) => ({ ...allRows[0], id: `new${i}`, title: `Bench ${i}` }) },
      },
      {
        name: 'delete one',
        app: { reset: "document.querySelector('#toast .tact')?.click()", act: `${APP}.del(a)`, arg: (i) => allRows[300 + i].id },
        base: { act: 'w.__base.remove(a)', arg: (i) => allRows[300 + i].id },
      },
      {
        name: 'switch list tab (All to Upcoming)',
        app: { reset: `${APP}.setHomeFilter('all')`, act: `${APP}.setHomeFilter('upcoming')` },
        base: { reset: 'w.__base.replaceAll(w.__allRows)', act: 'w.__base.replaceAll(w.__upRows)' },
      },
    ];
    for (const c of cases) results.push({ name: c.name, ...(await measure(page, c)) });
    await page.context().close();

    const year = yearTasks(today);
    const yearRows = year.map((t) => baseRow(t, today));
    const days = Array.from({ length: 400 }, (_, i) => addDays(today, -i));
    const yp = await openBench(browser, svc.url, year, 'today');
    await run(yp, 'w.__yearRows = a.rows; w.__days = a.days; w.__today = a.today;', { rows: yearRows, days, today });
    const streakShown = await yp.evaluate(() => document.querySelectorAll('#homeChips .n')[2]?.textContent);
    results.push({
      name: `renderAll, 10,000 tasks, streak ${streakShown}`,
      ...(await measure(yp, {
        name: 'renderAll',
        app: { act: `${APP}.go('home')` },
        base: { act: 'w.__base.day(w.__yearRows, w.__today, w.__days)' },
      })),
    });
    await yp.context().close();
  } finally {
    await browser.close();
    await svc.stop();
  }
  const pad = (s: string, n: number) => s.padEnd(n);
  console.log(`\nmedians of ${RUNS} runs, ms from action to next frame\n`);
  console.log(`${pad('case', 40)}${pad('app', 10)}${pad('baseline', 10)}ratio`);
  for (const r of results) {
    console.log(`${pad(r.name, 40)}${pad(r.app.toFixed(2), 10)}${pad(r.base.toFixed(2), 10)}${(r.app / r.base).toFixed(2)}`);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
