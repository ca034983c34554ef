// Motion benchmark: the same taps on Home with 1,000 tasks, with the motion layers installed and without them,
// alternating between pages that differ only in that, several of each. Run: node --import tsx bench/render/motion.ts
import type { Browser, Page } from 'playwright-core';
import { todayKey } from '../../app/core/dates';
import { launchBrowser, newContext, openApp, seedStorage, signedInState, startService } from '../../e2e/harness';
import { requireEmojiFont } from '../fonts';
import { appUnderTest, clockStep, homeTasks, median, preciseClock, run, timedMainAndTwoFrames } from './common';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const WARMUP = 3;
// Pages of the same build run the same tap up to 8 % apart (up to 35 % on a busy machine), each keeping its own pace
// for its lifetime: with one page a side, which page happened to be the quicker one weighed as much as the layers.
// Several pages a side, taken in turn, average some of that out: six rather than three, since three still gave 0.97
// to 1.18 for one build on a busy machine. Each page's median is printed to show how far apart they ran.
const PAGES = Number(process.env.BENCH_PAGES ?? 6);
// The layers stay out when the page's scripts are told that less motion is wanted; the styles still animate.
const NO_LAYERS = `{
  const mm = window.matchMedia.bind(window);
  window.matchMedia = (q) => mm(String(q).includes('prefers-reduced-motion') ? 'all' : q);
}`;

/** A tap as the finger makes it: press, release and click at the centre of the n-th match of the selector. */
const TAP = `
  const els = document.querySelectorAll(a.sel);
  const el = els[a.n % els.length];
  const r = el.getBoundingClientRect();
  const o = { bubbles: true, cancelable: true, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2, isPrimary: true };
  el.dispatchEvent(new PointerEvent('pointerdown', o));
  el.dispatchEvent(new PointerEvent('pointerup', o));
  el.click();`;

async function openSide(browser: Browser, url: string, layers: boolean): Promise<Page> {
  const ctx = await newContext(browser, { reducedMotion: 'no-preference', bypassCSP: true });
  await preciseClock(ctx);
  await ctx.addInitScript('globalThis.__name = (f) => f;');
  if (!layers) await ctx.addInitScript(NO_LAYERS);
  const tasks = homeTasks(todayKey());
  await seedStorage(ctx, { 'kovra.v2': signedInState({ tasks, nidSeq: tasks.length }) });
  const page = await openApp(ctx, url);
  // The splash and the first typing run are over before anything is timed.
  await page.waitForFunction(() => !document.getElementById('kvSplash'), undefined, { timeout: 5000 }).catch(() => undefined);
  await page.waitForTimeout(1500);
  await page.evaluate(() => (window as unknown as { App: { setHomeFilter(f: string): void } }).App.setHomeFilter('all'));
  return page;
}

interface Case { name: string; reset?: string; sel: string }

const ONLY = process.env.BENCH_CASE;
const ALL_CASES: Case[] = [
  { name: 'tap a check box (complete or reopen)', sel: '#homeList .task .ck' },
  { name: 'tap a list tab (Today to All)', reset: "document.querySelector('#homeTabs .tab[data-f=\"today\"]').click()", sel: '#homeTabs .tab[data-f="all"]' },
  { name: 'tap the Stats dock button', reset: "window.App.go('home')", sel: '#nav .navbtn[data-tab="stats"]' },
];

const CASES = ONLY ? ALL_CASES.filter((c) => c.name.includes(ONLY)) : ALL_CASES;

async function main(): Promise<void> {
  requireEmojiFont();
  const env = appUnderTest();
  const [svc, browser] = await Promise.all([startService(env), launchBrowser()]);
  const rows: { name: string; on: number; off: number; pairs: number; afterOn: number; afterOff: number; pageOn: number[]; pageOff: number[] }[] = [];
  let step = NaN;
  try {
    const pages = { on: [] as Page[], off: [] as Page[] };
    for (let k = 0; k < PAGES; k++) {
      pages.on.push(await openSide(browser, svc.url, true));
      pages.off.push(await openSide(browser, svc.url, false));
    }
    const layered = await Promise.all(pages.on.map((p) => p.evaluate(() => document.querySelectorAll('.nav-ink').length === 1)));
    const plain = await Promise.all(pages.off.map((p) => p.evaluate(() => document.querySelectorAll('.nav-ink').length === 0)));
    if (!layered.every(Boolean) || !plain.every(Boolean)) throw new Error('the pages do not differ in the motion layers');
    step = await clockStep(pages.on[0]);
    for (const c of CASES) {
      const times = { on: [] as number[], off: [] as number[] };
      const after = { on: [] as number[], off: [] as number[] };
      const byPage = { on: pages.on.map((): number[] => []), off: pages.off.map((): number[] => []) };
      for (let i = 0; i < WARMUP + RUNS; i++) {
        // Each round taps every page once; which side goes first alternates, and the round moves on a page.
        for (let k = 0; k < PAGES; k++) {
          for (const side of (i + k) % 2 ? (['off', 'on'] as const) : (['on', 'off'] as const)) {
            const at = (i + k) % PAGES;
            const page = pages[side][at];
            await run(page, c.reset ?? '', null);
            // Particles, ink and exits of the last tap are gone before the next.
            await page.waitForTimeout(750);
            const [ms, next] = await timedMainAndTwoFrames(page, TAP, { sel: c.sel, n: i });
            if (i >= WARMUP) {
              times[side].push(ms);
              after[side].push(next);
              byPage[side][at].push(ms);
            }
          }
        }
      }
      // Each pair is timed within a second or two, so its ratio is untouched by this machine's slower drifts in speed.
      rows.push({
        name: c.name, on: median(times.on), off: median(times.off), pairs: median(times.on.map((v, k) => v / times.off[k])),
        afterOn: median(after.on), afterOff: median(after.off), pageOn: byPage.on.map(median), pageOff: byPage.off.map(median),
      });
    }
  } finally {
    await browser.close();
    await svc.stop();
  }
  const pad = (s: string, n: number) => s.padEnd(n);
  console.log(`\nmedians of ${RUNS} runs on each of ${PAGES} pages a side, main-thread ms of the tap and of the work it leaves for the next frame (page clock step ${step.toFixed(3)} ms); goal: layers ≤ 1.10 of without\n`);
  console.log(`${pad('case', 40)}${pad('layers', 10)}${pad('without', 10)}${pad('ratio', 13)}${pad('pairs', 8)}the frame after: layers / without`);
  for (const r of rows) {
    const ratio = r.on / r.off;
    console.log(`${pad(r.name, 40)}${pad(r.on.toFixed(2), 10)}${pad(r.off.toFixed(2), 10)}${pad(`${ratio.toFixed(2)} ${ratio <= 1.1 ? 'met' : 'missed'}`, 13)}${pad(r.pairs.toFixed(2), 8)}${r.afterOn.toFixed(2)} / ${r.afterOff.toFixed(2)}`);
  }
  // How far apart the pages of one side ran: a spread as wide as the layers' share says one run decides little.
  console.log('\neach page\'s median, layers | without:');
  for (const r of rows) console.log(`${pad(r.name, 40)}${r.pageOn.map((v) => v.toFixed(2)).join(' ')} | ${r.pageOff.map((v) => v.toFixed(2)).join(' ')}`);
  console.log('\nthe goal is judged on the ratio of the medians; the pairs\' ratios show what each tap adds, taken one pair at a time;');
  console.log('the frame after the tap\'s own holds what the layers start a frame late (a completion\'s particles), not counted in the goal');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
