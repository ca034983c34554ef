// Lighthouse on the app and every site page (performance with the mobile and desktop presets beside accessibility,
// best practices and SEO), plus Chromium's own installability check; run by hand:
//   npx vite build && CHROME_PATH=/usr/bin/chromium npx tsx bench/lighthouse.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { chromium } from 'playwright-core';
import { freshState } from '../app/core/state';
import { chromePath, signedInState, startService } from '../e2e/harness';
import { requireEmojiFont } from './fonts';

// BENCH_PAGES=/,/faq scores only those pages (the app runs only with "app").
const ONLY = process.env.BENCH_PAGES?.split(',');
const PATHS = ['/', '/faq', '/privacy', '/terms', '/download', '/404'].filter((p) => !ONLY || ONLY.includes(p));
/** The app page once more per theme, signed out and signed in, with the device record stored before the run. */
const APP_RUNS: { label: string; record: () => Record<string, unknown> }[] = [
  { label: '/ light', record: () => ({ ...freshState(), theme: 'light' }) },
  { label: 'home dark', record: () => signedInState({ theme: 'dark' }) },
  { label: 'home light', record: () => signedInState({ theme: 'light' }) },
];
const CATEGORIES = ['accessibility', 'best-practices', 'seo'] as const;
// The site's own aims; /404 is kept out of search indexes on purpose, so its SEO score is lower by design.
const GOAL = { performance: 90, other: 100 };
// BENCH_DIST scores another tree's build (an earlier version, say) with this service.
const DIST = process.env.BENCH_DIST ?? path.resolve(import.meta.dirname, '..', 'dist');

requireEmojiFont();
if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error('build the site first: npx vite build');
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-lh-'));
fs.cpSync(DIST, dist, { recursive: true });
const svc = await startService({ KOVRA_DIST_DIR: dist });
const stop = async () => {
  await svc.stop();
  fs.rmSync(dist, { recursive: true, force: true });
};

/** What Chromium itself says about installing the app: manifest errors and installability errors, none when installable. */
async function installability(): Promise<{ controlled: boolean; errors: string[] }> {
  // A profile on disk: Chromium never offers installation in an incognito-like context.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-lh-profile-'));
  const ctx = await chromium.launchPersistentContext(profile, { executablePath: chromePath(), headless: true, args: ['--disable-gpu'] });
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto(svc.url);
    const controlled = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      }
      return true;
    });
    const cdp = await ctx.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
    const inst = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    return { controlled, errors: [...manifest.errors.map((e) => `manifest: ${e.message}`), ...inst.installabilityErrors.map((e) => e.errorId)] };
  } finally {
    await ctx.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

let chrome: chromeLauncher.LaunchedChrome | undefined;
try {
  chrome = await chromeLauncher.launch({ chromePath: chromePath(), chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
  const inst = await installability();
  console.log(`installable: ${inst.controlled && inst.errors.length === 0 ? 'yes' : 'no'} (worker in control: ${inst.controlled}${inst.errors.length ? `; ${inst.errors.join(', ')}` : ''})`);
  console.log(`scores; * marks one under its goal (performance ≥ ${GOAL.performance}, the others ${GOAL.other})`);
  console.log(['page'.padEnd(12), 'perf mobile'.padStart(15), 'perf desktop'.padStart(15), ...CATEGORIES.map((c) => c.padStart(15))].join(''));
  const port = chrome.port;
  const score = (x: number | null | undefined) => Math.round((x ?? 0) * 100);
  const mark = (n: number, goal: number) => `${n}${n >= goal ? '' : '*'}`.padStart(15);
  const report = async (label: string, url: string, keepStorage: boolean) => {
    const flags = { port, output: 'json' as const, logLevel: 'error' as const, disableStorageReset: keepStorage };
    const res = await lighthouse(url, { ...flags, onlyCategories: ['performance', ...CATEGORIES] });
    const desktop = await lighthouse(url, { ...flags, onlyCategories: ['performance'] }, desktopConfig);
    if (!res || !desktop) throw new Error(`no result for ${label}`);
    const cats = res.lhr.categories;
    console.log([
      label.padEnd(12),
      mark(score(cats.performance?.score), GOAL.performance),
      mark(score(desktop.lhr.categories.performance?.score), GOAL.performance),
      ...CATEGORIES.map((c) => mark(score(cats[c]?.score), GOAL.other)),
    ].join(''));
    // The figures behind the mobile score, so a lower one says where the time went.
    const ms = (id: string) => res.lhr.audits[id]?.numericValue ?? 0;
    console.log(`    mobile: FCP ${(ms('first-contentful-paint') / 1000).toFixed(2)} s, LCP ${(ms('largest-contentful-paint') / 1000).toFixed(2)} s, TBT ${Math.round(ms('total-blocking-time'))} ms, CLS ${ms('cumulative-layout-shift').toFixed(3)}, SI ${(ms('speed-index') / 1000).toFixed(2)} s`);
    const failed = Object.values(res.lhr.audits).filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary');
    for (const a of failed) console.log(`    - ${a.id}: ${a.title}`);
  };
  for (const p of PATHS) await report(p, svc.url + p, false);
  for (const run of ONLY && !ONLY.includes('app') ? [] : APP_RUNS) {
    // Stored through the same browser, so the audit opens the page as that device.
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await cdp.contexts()[0].newPage();
    await page.goto(svc.url);
    await page.evaluate((rec) => {
      localStorage.clear();
      localStorage.setItem('kovra.v2', rec);
      localStorage.setItem('kv_consent', '0');
      localStorage.setItem('kv_seen_tips', '1');
    }, JSON.stringify(run.record()));
    await page.close();
    await cdp.close();
    await report(run.label, svc.url, true);
  }
} finally {
  chrome?.kill();
  await stop();
}
