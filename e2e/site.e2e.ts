// The site pages in Chromium: the frame and content of each page, the download page's script, accessibility scans.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, type Service, startService } from './harness';

/**
 * Resolves to the `dist` folder beside this test folder. The build has to exist before the suite
 * starts, because `cpSync` throws when its source is missing.
 */
const DIST = path.resolve(import.meta.dirname, '..', 'dist');
/**
 * Given to the service as its origin and expected back in the pages' absolute addresses, while the
 * browser loads from `svc.url`. Since the two differ, a page that built its links from the serving
 * address would fail.
 */
const ORIGIN = 'https://tasks.example.org';

let browser: Browser;
let svc: Service;
let dist: string;

// The service runs on a temporary copy of the build, so the download tests can overwrite
// `version.json` without changing the real output. The copy has to be complete before the service
// is pointed at it.
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-dist-'));
  fs.cpSync(DIST, dist, { recursive: true });
  // The service and the browser do not need each other, so they start side by side. If either
  // start fails, neither variable is assigned, which the optional calls in `afterAll` allow for.
  [svc, browser] = await Promise.all([
    startService({ KOVRA_DIST_DIR: dist, KOVRA_ORIGIN: ORIGIN, KOVRA_SUPPORT_EMAIL: 'help@example.org', KOVRA_PUBLISHER: 'Example Labs' }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await svc?.stop();
  // Comes after the service has stopped, so the folder is not pulled away from a running server.
  fs.rmSync(dist, { recursive: true, force: true });
});

/** Opens a page in a fresh context and collects what the console reports (CSP refusals land there). */
async function open(p: string): Promise<{ page: Page; errors: string[] }> {
  // The context belongs to the caller, who closes it through `page.context().close()` at the end
  // of the test.
  const ctx = await newContext(browser);
  const page = await ctx.newPage();
  const errors: string[] = [];
  // Both listeners are attached before `goto`, otherwise errors raised while the page loads would
  // be missed. Uncaught exceptions arrive as `pageerror`, not as console messages, so they need a
  // listener of their own. The caller holds the same array, which goes on filling after `open`
  // returns.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  // `goto` does not reject on a 404 status, so missing pages can be opened the same way as the
  // others.
  await page.goto(svc.url + p);
  return { page, errors };
}

const PAGES = [
  ['/faq', 'FAQ — KOVRA Help & Answers'],
  ['/privacy', 'Privacy Policy — KOVRA'],
  ['/terms', 'Terms & Conditions — KOVRA'],
  ['/download', 'Download KOVRA for Android — official APK'],
  ['/404', 'Page not found — KOVRA'],
] as const;

describe('every page', () => {
  it.each(PAGES)('%s has its title, canonical address and social card on the production origin', async (p, title) => {
    const { page, errors } = await open(p);
    // The callback runs inside the browser and cannot see the test's variables. It therefore only
    // collects plain values, and the comparison with `p`, `title` and `ORIGIN` happens back in the
    // test.
    const head = await page.evaluate(() => {
      const meta = (sel: string) => document.querySelector(sel)?.getAttribute('content') ?? null;
      return {
        title: document.title,
        canonical: document.querySelector('link[rel="canonical"]')?.getAttribute('href'),
        site: meta('meta[property="og:site_name"]'),
        ogTitle: meta('meta[property="og:title"]'),
        ogDesc: meta('meta[property="og:description"]'),
        desc: meta('meta[name="description"]'),
        url: meta('meta[property="og:url"]'),
        image: meta('meta[property="og:image"]'),
        card: meta('meta[name="twitter:card"]'),
      };
    });
    // `ogDesc` is compared with the page's own description, so the two must be identical whatever
    // the wording. The pattern asks for at least 40 characters on a single line, because `.` does
    // not match a line break.
    expect(head).toEqual({
      title,
      canonical: `${ORIGIN}${p}`,
      site: 'KOVRA',
      ogTitle: title,
      ogDesc: head.desc,
      desc: expect.stringMatching(/^.{40,}$/),
      url: `${ORIGIN}${p}`,
      image: `${ORIGIN}/preview.png`,
      card: 'summary_large_image',
    });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each(PAGES.map(([p]) => p))('%s has no serious or critical accessibility violation', async (p) => {
    const { page } = await open(p);
    // Axe also reports minor and moderate findings, which the filter lets pass. Mapping to `id:
    // help` makes a failing comparison name the broken rules.
    const res = await new AxeBuilder({ page }).analyze();
    const bad = res.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.help}`);
    expect(bad).toEqual([]);
    await page.context().close();
  });
});

describe('frame', () => {
  // Each row gives the path, the footer link expected to be marked as current, and whether the
  // header offers the app link. The download page has no footer entry, hence null.
  it.each([
    ['/faq', 'FAQ', true],
    ['/privacy', 'Privacy', true],
    ['/terms', 'Terms', true],
    ['/download', null, false],
  ] as const)('%s: skip link, brand, footer with %s current, "Open the app" %s', async (p, current, openApp) => {
    const { page } = await open(p);
    const frame = await page.evaluate(() => ({
      skip: [document.body.firstElementChild?.textContent, document.body.firstElementChild?.getAttribute('href')],
      brand: document.querySelector('header a[href="/"]')?.textContent?.trim(),
      open: [...document.querySelectorAll('header a')].some((a) => a.textContent === 'Open the app'),
      links: [...document.querySelectorAll('footer nav a')].map((a) => a.textContent),
      current: document.querySelector('footer [aria-current="page"]')?.textContent ?? null,
      credit: document.querySelector('footer p')?.textContent,
    }));
    // The skip link has to be the very first element of the body, ahead of the header. The footer
    // links are compared in document order, and the credit must contain the publisher name handed
    // to the service at start.
    expect(frame).toEqual({
      skip: ['Skip to content', '#main'],
      brand: '✓KOVRA',
      open: openApp,
      links: ['Privacy', 'Terms', 'FAQ'],
      current,
      credit: expect.stringContaining('Example Labs'),
    });
    await page.context().close();
  });

  it.each([390, 1500])('at %i px the header keeps to the page\'s column: the brand at its left edge, "Open the app" at its right', async (width) => {
    const ctx = await newContext(browser, { viewport: { width, height: 800 } });
    const page = await ctx.newPage();
    await page.goto(`${svc.url}/privacy`);
    const edges = await page.evaluate(() => {
      // Returns the left and right edges of the content area, with the padding taken off. An
      // element reaching from 0 to 390 with 16 px of padding on both sides gives [16, 374].
      const column = (el: Element) => {
        const r = el.getBoundingClientRect();
        const cs = getComputedStyle(el);
        return [Math.round(r.left + parseFloat(cs.paddingLeft)), Math.round(r.right - parseFloat(cs.paddingRight))];
      };
      const brand = document.querySelector('header a[href="/"]')!.getBoundingClientRect();
      const open = [...document.querySelectorAll('header a')].find((a) => a.textContent === 'Open the app')!.getBoundingClientRect();
      return { page: column(document.querySelector('main')!), header: [Math.round(brand.left), Math.round(open.right)] };
    });
    // Both sides were rounded to whole pixels, so fractions from centring a column do not fail the
    // comparison.
    expect(edges.header).toEqual(edges.page);
    await ctx.close();
  });

  it('FAQ: eleven cards in order, only the first open, and a way into the app', async () => {
    const { page } = await open('/faq');
    const cards = await page.evaluate(() => [...document.querySelectorAll('details')].map((d) => [d.querySelector('summary')!.textContent, d.open]));
    expect(cards).toHaveLength(11);
    expect(cards.map((c) => c[1])).toEqual([true, ...Array(10).fill(false)]);
    expect(cards[0][0]).toMatch(/free/i);
    expect(cards[10][0]).toMatch(/Android/);
    expect(await page.getAttribute('a:text("Get started free")', 'href')).toBe('/');
    // `nth-of-type` counts from 1 and the `querySelectorAll` index from 0, so 2 here and 1 below
    // mean the same card. The click shows that a closed card can be opened by its summary.
    await page.click('details:nth-of-type(2) summary');
    expect(await page.evaluate(() => document.querySelectorAll('details')[1].open)).toBe(true);
    await page.context().close();
  });

  it.each([
    ['/privacy', ['The short version', 'What we store', 'What we do NOT collect', 'Where your data lives', 'Your choices & your data', 'Children', 'Changes to this policy', 'Contact']],
    ['/terms', ['1. Accepting these terms', '2. The service', '3. Your account', '4. Your content', '5. Acceptable use', '6. Backups & availability', '7. Disclaimers & liability', '8. Termination', '9. Changes to these terms', '10. Governing law & contact']],
  ])('%s has its cards in order and the support address filled in', async (p, headings) => {
    const { page } = await open(p);
    expect(await page.locator('main h2').allTextContents()).toEqual(headings);
    expect(await page.textContent('.updated')).toBe('Last updated: 13 September 2026');
    // The address comes from the `KOVRA_SUPPORT_EMAIL` setting passed at start, so this also
    // proves the setting reaches the page.
    expect(await page.getAttribute('a[href^="mailto:"]', 'href')).toBe('mailto:help@example.org');
    await page.context().close();
  });

  it('404 page is kept out of search indexes and links back', async () => {
    // Uses a path that no page has, not `/404` itself, so the service's fallback for unknown
    // addresses is tested as well.
    const { page } = await open('/no-such-page');
    expect(await page.getAttribute('meta[name="robots"]', 'content')).toBe('noindex');
    expect(await page.textContent('h1')).toBe('404');
    expect(await page.locator('.links a').evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('href')]))).toEqual([
      ['Back to KOVRA', '/'],
      ['Read the FAQ', '/faq'],
      ['Privacy', '/privacy'],
    ]);
    await page.context().close();
  });
});

describe('download page', () => {
  // A string is written as it stands, which lets a test supply broken JSON; an object is
  // serialised first. The file stays in place between tests, so each test here writes its own
  // record before opening the page.
  const writeRecord = (rec: object | string) =>
    fs.writeFileSync(path.join(dist, 'version.json'), typeof rec === 'string' ? rec : JSON.stringify(rec));

  it('fills version, link and digest from the version record', async () => {
    // The digest is 64 characters long, 8 times `a` and 56 times `b`. The page shows its first 16
    // and an ellipsis, so 8 of each letter must appear.
    writeRecord({ apkVersion: 13, web: '1.6.0', apkUrl: `${ORIGIN}/apk/kovra-13.apk`, sha256: 'a'.repeat(8) + 'b'.repeat(56) });
    const { page, errors } = await open('/download');
    // The script fills the page after fetching the record, so the test waits for the new version
    // text before it reads the digest and the link.
    await page.waitForFunction(() => document.getElementById('ver')?.textContent === '1.6.0');
    expect(await page.textContent('#sha')).toBe('aaaaaaaabbbbbbbb…');
    expect(await page.getAttribute('#dlBtn', 'href')).toBe(`${ORIGIN}/apk/kovra-13.apk`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['an unreadable record', '{not json'],
    ['a record without those fields', { apkVersion: 12 }],
  ])('keeps its built-in values with %s', async (_name, rec) => {
    writeRecord(rec);
    const { page } = await open('/download');
    const req = await page.waitForResponse((r) => r.url().endsWith('/version.json'));
    await req.finished();
    // A finished response does not mean the script has dealt with it. Success here means that
    // nothing changes, so there is no event to wait for, and a short pause gives a wrong update
    // time to show.
    await page.waitForTimeout(100);
    expect(await page.textContent('#ver')).toBe('1.5.7');
    expect(await page.textContent('#sha')).toBe('—');
    expect(await page.getAttribute('#dlBtn', 'href')).toBe(`${ORIGIN}/apk/kovra-1.5.7.apk`);
    await page.context().close();
  });
});
