// What the render benchmarks share: the seeded tasks, the build (or another tree's build), page timing and medians.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { addDays } from '../../app/core/dates';

export interface T {
  id: string; nid: number; done: boolean; title: string; type: 'daily' | 'short' | 'long'; date: string; time: string;
  pri: 'low' | 'med' | 'high'; cat: string; notes: string; updatedAt: number;
}

const TYPE_KEYS = ['daily', 'short', 'long'] as const;
const PRI_KEYS = ['low', 'med', 'high'] as const;
const CAT_KEYS = ['study', 'work', 'personal', 'health', 'hobbies', 'finance'];
const ROOT = path.resolve(import.meta.dirname, '../..');

export function makeTask(i: number, date: string, done: boolean): T {
  return {
    id: `b${i}`, nid: i + 1, done, title: `Task number ${i} & more`, type: TYPE_KEYS[i % 3], date,
    time: i % 4 === 0 ? '' : `${String(6 + (i % 14)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`,
    pri: PRI_KEYS[i % 3], cat: CAT_KEYS[i % 6], notes: i % 3 === 0 ? `Note for ${i}` : '', updatedAt: 1,
  };
}

/** Tasks dated before all the others, so every size of list opens on the same rows, the taps' own. */
const TOP_ROWS = 40;

/**
 * `n` tasks over a month around today. The first ones come first in the list at every size: a size's taps then
 * change the same rows in a window of the same rows, and the sizes differ only in how many tasks there are.
 */
export function homeTasks(today: string, n = 1000): T[] {
  return Array.from({ length: n }, (_, i) => makeTask(i, addDays(today, i < TOP_ROWS ? -16 : (i % 31) - 15), i % 5 === 0));
}

/**
 * The service environment that serves the app under test: this tree's build, made now, or with BENCH_DIST
 * another tree's built `dist` (an older commit, for a before-and-after in one sitting), served as it is.
 */
export function appUnderTest(): Record<string, string> {
  const dist = process.env.BENCH_DIST;
  if (dist) return { KOVRA_DIST_DIR: path.resolve(dist) };
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('build failed');
  return {};
}

type Script = readonly [string, unknown];

/**
 * Serves the context's pages cross-origin isolated, which gives the page clock its fine resolution: without it
 * `performance.now()` moves in steps of 0.1 ms, as large as a tenth of the smallest action timed here, and medians
 * snap to those steps. The app's page loads only its own origin's files, so isolation changes nothing it does.
 */
export async function preciseClock(ctx: BrowserContext): Promise<void> {
  await ctx.route((u) => !u.pathname.startsWith('/api/'), async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback();
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' },
    });
  });
}

/** The page clock's step in milliseconds, read off the page: about 0.005 isolated, 0.1 otherwise. */
export const clockStep = (page: Page) => page.evaluate(() => {
  let step = Infinity;
  for (let i = 0; i < 50; i++) {
    const a = performance.now();
    let b = a;
    while (b === a) b = performance.now();
    step = Math.min(step, b - a);
  }
  return step;
});

/**
 * Runs a page script and forces the style and layout it causes; returns the main-thread milliseconds of both.
 * Waiting for the next frame instead would round everything under a frame up to one.
 */
export const timedMain = (page: Page, script: string, arg: unknown) => page.evaluate(([s, a]: Script) => {
  const fn = new Function('w', 'a', s) as (w: unknown, a: unknown) => void;
  const t0 = performance.now();
  fn(window, a);
  void document.body.offsetHeight;
  return performance.now() - t0;
}, [script, arg] as const);

/**
 * The main-thread milliseconds of a page script, its style and layout, and the work it left for the next frame
 * (the callbacks that frame runs first, the script's own included, and the layout they force); beside it the same
 * for the frame after that one, where work a tap puts off past its own frame goes, so nothing put off is lost from
 * sight. The idle time until each frame is not counted: effects queued for a frame are paid for, and waiting is not.
 */
export const timedMainAndTwoFrames = (page: Page, script: string, arg: unknown) => page.evaluate(async ([s, a]: Script) => {
  const fn = new Function('w', 'a', s) as (w: unknown, a: unknown) => void;
  let frameStart = 0;
  let nextStart = 0;
  // Each frame's opening callback is asked for before anything the page asks for in that frame, its closing one after.
  requestAnimationFrame(() => {
    frameStart = performance.now();
    requestAnimationFrame(() => void (nextStart = performance.now()));
  });
  const t0 = performance.now();
  fn(window, a);
  // After a real tap's handlers the page's structure watchers answer in the same task, and the frame callbacks
  // they ask for run before the closing one; a few rounds let watchers woken by other watchers answer too.
  for (let i = 0; i < 4; i++) await Promise.resolve();
  void document.body.offsetHeight;
  const own = performance.now() - t0;
  const [frame, next] = await new Promise<[number, number]>((r) => requestAnimationFrame(() => {
    void document.body.offsetHeight;
    const f = performance.now() - frameStart;
    requestAnimationFrame(() => {
      void document.body.offsetHeight;
      r([f, performance.now() - nextStart]);
    });
  }));
  return [own + frame, next] as const;
}, [script, arg] as const);

/** Runs a page script untimed, then lays out and lets a frame pass, so the timed action starts settled. */
export const run = (page: Page, script: string, arg: unknown) => page.evaluate(async ([s, a]: Script) => {
  (new Function('w', 'a', s) as (w: unknown, a: unknown) => void)(window, a);
  void document.body.offsetHeight;
  await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
}, [script, arg] as const);

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
