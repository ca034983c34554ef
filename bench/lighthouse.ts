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
import { chromePath, startService } from '../e2e/harness';

const PATHS = ['/', '/faq', '/privacy', '/terms', '/download', '/404'];
const CATEGORIES = ['accessibility', 'best-practices', 'seo'] as const;
// The site's own aims; /404 is kept out of search indexes on purpose, so its SEO score is lower by design.
const GOAL = { performance: 90, other: 100 };
const DIST = path.resolve(import.meta.dirname, '..', 'dist');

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
  const score = (x: number | null | undefined) => Math.round((x ?? 0) * 100);
  const mark = (n: number, goal: number) => `${n}${n >= goal ? '' : '*'}`.padStart(15);
  console.log(`scores; * marks one under its goal (performance ≥ ${GOAL.performance}, the others ${GOAL.other})`);
  console.log(['page'.padEnd(10), 'perf mobile'.padStart(15), 'perf desktop'.padStart(15), ...CATEGORIES.map((c) => c.padStart(15))].join(''));
  for (const p of PATHS) {
    const flags = { port: chrome.port, output: 'json' as const, logLevel: 'error' as const };
    const mobile = await lighthouse(svc.url + p, { ...flags, onlyCategories: ['performance', ...CATEGORIES] });
    const desktop = await lighthouse(svc.url + p, { ...flags, onlyCategories: ['performance'] }, desktopConfig);
    if (!mobile || !desktop) throw new Error(`no result for ${p}`);
    const cats = mobile.lhr.categories;
    console.log([
      p.padEnd(10),
      mark(score(cats.performance?.score), GOAL.performance),
      mark(score(desktop.lhr.categories.performance?.score), GOAL.performance),
      ...CATEGORIES.map((c) => mark(score(cats[c]?.score), GOAL.other)),
    ].join(''));
    const failed = Object.values(mobile.lhr.audits).filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary');
    for (const a of failed) console.log(`    - ${a.id}: ${a.title}`);
  }
} finally {
  chrome?.kill();
  await stop();
}
