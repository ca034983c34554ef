// Render benchmark: Home's All list with 1,000 and 10,000 tasks, the main-thread time of each action (its script and
// the style and layout it causes), alternating with a plain-DOM baseline doing the same visible change to a row both
// draw, over as many drawn rows, and the same save of what the tap changed; a tap is also timed beside the baseline
// writing the counters and message the tap shows besides its row. Run: node --import tsx bench/render/run.ts
// (BENCH_DIST=<a built dist> times another tree's build, such as an older commit's, instead of building this one.)
import type { Browser, Page } from 'playwright-core';
import { catOf, PRI, TYPES } from '../../app/core/catalog';
import { addDays, dateLbl, fmtTime, todayKey } from '../../app/core/dates';
import { launchBrowser, newContext, openApp, seedStorage, signedInState, startService } from '../../e2e/harness';
import { requireEmojiFont } from '../fonts';
import { groupLabel } from '../../app/screens/homeList';
import { type BaseHead, type BaseRow, installBaseline } from './baseline';
import { appUnderTest, clockStep, homeTasks, median, preciseClock, run, type T, timedMain } from './common';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const WARMUP = 2;
// Each page keeps a pace of its own, and the larger list's goal sets one page's figure against another's: with one
// page a size, the 10,000-task delete came out at 0.97 to 1.77 of its 1,000-task figure for one build. Several pages
// a size, the sizes taken in turn, pool their runs; each page's median is printed beside the table.
const PAGES = Number(process.env.BENCH_PAGES ?? 3);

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
  await preciseClock(ctx);
  // The bench's own page functions are compiled by tsx, which wraps named functions in __name.
  await ctx.addInitScript('globalThis.__name = (f) => f;');
  await seedStorage(ctx, { 'kovra.v2': signedInState({ tasks, nidSeq: tasks.length }) });
  const page = await openApp(ctx, url);
  await page.evaluate((f) => {
    const phone = document.getElementById('phone')!;
    phone.insertAdjacentHTML('beforeend',
      '<section id="scr-bench" class="scr"><div class="scroll"><div id="baseCounters"></div>'
      + '<div id="baseTiles" class="tiles">' + '<div class="tile"><b class="n">0</b><span class="lbl">Completed</span></div>'.repeat(2) + '</div>'
      + '<div id="baseList" class="list"></div></div><div id="baseToast" class="toast show" role="status"><span class="tmsg"></span></div></section>');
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

interface Steps { reset?: string; act: string; arg?: (i: number) => unknown }
interface Case {
  name: string;
  app: Steps;
  base: Steps;
  /** A tap's: the baseline's act with the counters and message the tap shows too (`feedback`). */
  fb?: Steps;
}

type Side = 'app' | 'base' | 'fb';

async function measure(page: Page, c: Case): Promise<Runs> {
  const times: Record<Side, number[]> = { app: [], base: [], fb: [] };
  const sides: Side[] = c.fb ? ['app', 'base', 'fb'] : ['app', 'base'];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    // Turn which side goes first, so none always runs on a warmer page.
    const order = sides.map((_, k) => sides[(k + i) % sides.length]);
    for (const side of order) {
      const steps = c[side]!;
      await show(page, side === 'app' ? 'app' : 'base');
      await run(page, steps.reset ?? '', steps.arg?.(i));
      const ms = await timedMain(page, steps.act, steps.arg?.(i));
      if (i >= WARMUP) times[side].push(ms);
    }
  }
  return times;
}

/** The baseline's tap followed by the feedback the app's tap shows. */
const withFeedback = (s: Steps): Steps => ({ ...s, act: `${s.act}; w.__base.feedback(w.__fbN = (w.__fbN ?? 0) + 1)` });

const APP = 'w.App';

/** Weights of the operations in the mean: how often each one happens in use. */
const WEIGHTS: Record<string, number> = { complete: 0.4, add: 0.2, switch: 0.2, delete: 0.1, redraw: 0.1 };
// BENCH_OPS=complete,add runs only those cases (a quick look; the weighted mean needs them all).
const ONLY_OPS = process.env.BENCH_OPS?.split(',');
// BENCH_SIZES=1000 runs only the smaller list (a quick look; the larger one's goal needs both).
const SIZES = (process.env.BENCH_SIZES ?? '1000,10000').split(',').map(Number);

interface Result { size: number; op: string; name: string; app: number; base: number; fb?: number }
interface Runs { app: number[]; base: number[]; fb: number[] }

/** A tap's save on its own, as the baseline makes it, and the whole record's write that follows once the page is quiet. */
async function saveCost(page: Page): Promise<{ tap: number; whole: number }> {
  const tap: number[] = [];
  const whole: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const a = await timedMain(page, "w.__base.save('b0')", null);
    const b = await timedMain(page, 'w.__base.saveWhole()', null);
    if (i >= WARMUP) {
      tap.push(a);
      whole.push(b);
    }
  }
  return { tap: median(tap), whole: median(whole) };
}

// A tap changes a row both sides draw: the baseline holds as many items as the app draws (the top of the
// list), so neither side's style and layout covers more rows than the other's.
const BASE_TOP = 'w.__base.replaceAll(w.__allRows.slice(0, w.__drawn))';

function cases(allRows: BaseRow[], size: number, before: string): (Case & { op: string })[] {
  const flip = (i: number) => allRows[(i * 7) % 20];
  const list: (Case & { op: string })[] = [
    {
      op: 'redraw',
      name: `full redraw (${size.toLocaleString('en-US')} rows)`,
      app: { reset: `${APP}.setQ('\\u0001 no match')`, act: `${APP}.setQ('')` },
      base: { reset: 'w.__base.clear()', act: 'w.__base.replaceAll(w.__allRows)' },
    },
    {
      op: 'complete',
      name: 'complete one',
      app: { act: `${APP}.toggle(a)`, arg: (i) => flip(i).id },
      base: { reset: BASE_TOP, act: 'w.__base.update(a)', arg: (i) => ({ ...flip(i), done: !flip(i).done }) },
    },
    {
      op: 'add',
      name: 'add one',
      // Dated the day before the list's first, so the new row lands at the top, where it is drawn.
      app: {
        reset: `${APP}.openSheet(); document.getElementById('fTitle').value = 'Bench ' + a; document.getElementById('fDate').value = '${before}';`,
        act: `${APP}.saveTask()`,
        arg: (i) => i,
      },
      base: { reset: BASE_TOP, act: 'w.__base.insertAt(a, 0)', arg: (i) => ({ ...allRows[0], id: `new${i}`, title: `Bench ${i}` }) },
    },
    {
      op: 'delete',
      name: 'delete one',
      app: { reset: "document.querySelector('#toast .tact')?.click()", act: `${APP}.del(a)`, arg: (i) => allRows[10 + i].id },
      base: { reset: BASE_TOP, act: 'w.__base.remove(a)', arg: (i) => allRows[10 + i].id },
    },
    {
      op: 'switch',
      name: 'switch list tab (All to Upcoming)',
      app: { reset: `${APP}.setHomeFilter('all')`, act: `${APP}.setHomeFilter('upcoming')` },
      base: { reset: 'w.__base.replaceAll(w.__allRows)', act: 'w.__base.replaceAll(w.__upRows)' },
    },
  ];
  return list.map((c) => (['complete', 'add', 'delete'].includes(c.op) ? { ...c, fb: withFeedback(c.base) } : c));
}

async function main(): Promise<void> {
  requireEmojiFont();
  const env = appUnderTest();
  const [svc, browser] = await Promise.all([startService(env), launchBrowser()]);
  const pooled = new Map<string, { size: number; op: string; name: string; runs: Runs; pages: number[] }>();
  const nodes: Record<number, number> = {};
  const drawn: Record<number, number> = {};
  const saves: Record<number, { tap: number; whole: number }> = {};
  let step = NaN;
  try {
    const today = todayKey();
    for (let p = 0; p < PAGES; p++) {
      for (const size of SIZES) {
        const ts = homeTasks(today, size);
        const allRows = sortAll(ts).map((t) => baseRow(t, today));
        const page = await openBench(browser, svc.url, ts, 'all');
        step = await clockStep(page);
        await run(page, 'w.__allRows = a.all; w.__upRows = a.up;', { all: withHeads(allRows, today), up: withHeads(allRows.filter((r) => r.date > today), today) });
        await run(page, "w.__drawn = document.querySelectorAll('#homeList > :not(.vpad)').length", null);
        drawn[size] = await page.evaluate(() => (window as unknown as { __drawn: number }).__drawn);
        for (const c of cases(allRows, size, addDays(allRows[0].date, -1)).filter((k) => !ONLY_OPS || ONLY_OPS.includes(k.op))) {
          const runs = await measure(page, c);
          const key = `${size} ${c.op}`;
          const had = pooled.get(key) ?? { size, op: c.op, name: c.name, runs: { app: [], base: [], fb: [] }, pages: [] };
          for (const side of ['app', 'base', 'fb'] as const) had.runs[side].push(...runs[side]);
          had.pages.push(median(runs.app));
          pooled.set(key, had);
        }
        // The last page of a size gives the save costs and the node count, which do not vary between pages.
        saves[size] = await saveCost(page);
        await run(page, `${APP}.setHomeFilter('all')`, null);
        await show(page, 'app');
        nodes[size] = await page.evaluate(() => document.getElementById('homeList')!.getElementsByTagName('*').length);
        await page.context().close();
      }
    }
  } finally {
    await browser.close();
    await svc.stop();
  }
  const results: Result[] = [...pooled.values()].map((r) => ({
    size: r.size, op: r.op, name: r.name, app: median(r.runs.app), base: median(r.runs.base), fb: r.runs.fb.length ? median(r.runs.fb) : undefined,
  }));
  const pad = (x: string, n: number) => x.padEnd(n);
  // A case left out (BENCH_OPS) reads as not measured.
  const r0: Result = { size: 0, op: '', name: '', app: NaN, base: NaN };
  const at = (size: number, op: string) => results.find((r) => r.size === size && r.op === op) ?? r0;
  const small = SIZES[0];
  console.log(`\napp: ${process.env.BENCH_DIST ? `the build in ${process.env.BENCH_DIST}` : 'this tree, built now'}`);
  console.log(`medians of ${RUNS} runs on each of ${PAGES} pages a size, main-thread ms of each action with the style and layout it causes (page clock step ${step.toFixed(3)} ms)\n`);
  console.log(`${pad('tasks', 8)}${pad('case', 36)}${pad('app', 9)}${pad('baseline', 10)}${pad('ratio', 8)}goal`);
  for (const r of results) {
    const ratio = r.app / r.base;
    let goal = '';
    if (['complete', 'add', 'delete'].includes(r.op)) {
      goal = r.size === small ? `≤ 1.50 of baseline ${ratio <= 1.5 ? 'met' : 'missed'}` : (() => {
        const own = r.app / at(small, r.op).app;
        return `≤ 1.50 of its own at ${small.toLocaleString('en-US')}: ${own.toFixed(2)} ${own <= 1.5 ? 'met' : 'missed'}`;
      })();
    } else if (r.op === 'redraw') {
      const vsSmall = r.app / at(small, 'redraw').base;
      goal = `≤ 1.25 of baseline at ${small.toLocaleString('en-US')}: ${vsSmall.toFixed(2)} ${vsSmall <= 1.25 ? 'met' : 'missed'}`;
    }
    console.log(`${pad(r.size.toLocaleString('en-US'), 8)}${pad(r.name, 36)}${pad(r.app.toFixed(2), 9)}${pad(r.base.toFixed(2), 10)}${pad(ratio.toFixed(2), 8)}${goal}`);
  }
  console.log(`\neach page's median of the app's taps (${PAGES} pages a size, the sizes taken in turn):`);
  for (const r of pooled.values()) {
    if (['complete', 'add', 'delete'].includes(r.op)) console.log(`${pad(r.size.toLocaleString('en-US'), 8)}${pad(r.name, 36)}${r.pages.map((x) => x.toFixed(2)).join('  ')}`);
  }
  console.log('\nbeside a baseline that also shows what the tap shows besides its row (two counters and a one-line message):');
  for (const r of results) {
    if (r.fb === undefined) continue;
    console.log(`${pad(r.size.toLocaleString('en-US'), 8)}${pad(r.name, 36)}${pad(r.app.toFixed(2), 9)}${pad(r.fb.toFixed(2), 10)}${(r.app / r.fb).toFixed(2)}`);
  }
  console.log('');
  for (const size of SIZES) {
    if (!Object.keys(WEIGHTS).every((op) => results.some((r) => r.size === size && r.op === op))) continue;
    const mean = Object.entries(WEIGHTS).reduce((sum, [op, w]) => sum + w * (at(size, op).app / at(size, op).base), 0);
    console.log(`weighted mean of ratios at ${size.toLocaleString('en-US')} tasks (complete 0.4, add 0.2, switch 0.2, delete 0.1, redraw 0.1): ${mean.toFixed(2)}`);
  }
  for (const size of SIZES) {
    const { tap, whole } = saves[size];
    console.log(`a tap's save alone at ${size.toLocaleString('en-US')} tasks: ${tap.toFixed(2)} ms; the whole record's write, once the page is quiet: ${whole.toFixed(2)} ms`);
  }
  const big = SIZES[SIZES.length - 1];
  // The window is as many pixels tall at every size, so its row count follows the heights of the rows on top.
  console.log(`rows and headings drawn at the start: ${SIZES.map((n) => `${drawn[n]} at ${n.toLocaleString('en-US')}`).join(', ')} (a tap's style and layout grow with them)`);
  console.log(`DOM nodes in the All list at ${big.toLocaleString('en-US')} tasks: ${nodes[big].toLocaleString('en-US')} (goal ≤ 5,000 ${nodes[big] <= 5000 ? 'met' : 'missed'}); at ${small.toLocaleString('en-US')}: ${nodes[small].toLocaleString('en-US')}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
