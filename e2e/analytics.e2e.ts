// Usage analytics in Chromium against the real service: nothing without consent, the device id, cuts and the start order.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { liveSuite, newContext, seedStorage, signedInState } from './harness';

/**
 * Each test opens its own browser context with chosen stored keys, starts the app through `open`
 * and compares the recorded posts with an expected list. Name, id, extra, path and referrer order
 * all count, because whole entries are compared. `go` and `key` drive and inspect the page from
 * inside, and `settle` has to run before `posts` is read after an action. The suite shares one
 * browser and one service, so separation between tests comes from the contexts alone.
 */
const live = liveSuite();

interface Posted { e: string; s: string; x: string; p: string; ref: string }

/** Opens the app with every analytics post recorded in the order the page sent it. */
async function open(ctx: BrowserContext): Promise<{ page: Page; posts: Posted[] }> {
  const page = await ctx.newPage();
  const posts: Posted[] = [];
  // Attached before `goto`, so the events the app sends while starting are recorded too. The
  // handler belongs to the Page and not to the document, so the same array keeps filling across a
  // reload.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/analytics') {
      expect(r.headers()['content-type']).toBe('application/json');
      expect(r.headers().authorization).toBeUndefined();
      // A post without a body is recorded as null instead of failing to parse, so it still counts
      // as an entry in the comparison.
      posts.push(JSON.parse(r.postData() ?? 'null') as Posted);
    }
  });
  await page.goto(live.svc.url);
  await page.waitForFunction(() => document.querySelector('.scr.on') !== null);
  return { page, posts };
}

const go = (page: Page, tab: string) => page.evaluate((t) => (window as unknown as { App: { go(t: string): void } }).App.go(t), tab);
const key = (page: Page, k: string) => page.evaluate((n) => localStorage.getItem(n), k);
// Requests are reported asynchronously; a same-origin round trip settles them.
const settle = (page: Page) => page.evaluate(() => fetch('/api/health').then(() => undefined));

describe('consent', () => {
  it('posts nothing before a choice nor after Decline, and the banner stays away after it', async () => {
    const ctx = await newContext(live.browser, { firstRun: true });
    await seedStorage(ctx, { 'kovra.v2': signedInState() });
    const { page, posts } = await open(ctx);
    expect(await page.isVisible('#consent')).toBe(true);
    await go(page, 'stats');
    await page.click('#consent [data-kva="0"]');
    expect(await page.isVisible('#consent')).toBe(false);
    expect(await key(page, 'kv_consent')).toBe('0');
    await go(page, 'profile');
    // The context keeps its localStorage over the reload, so this second start has to honour the
    // stored '0'.
    await page.reload();
    await page.waitForFunction(() => document.querySelector('.scr.on') !== null);
    await go(page, 'home');
    await settle(page);
    expect(await page.isVisible('#consent')).toBe(false);
    // One check covers three stages: before the choice, after Decline, and the start after the
    // reload.
    expect(posts).toEqual([]);
    await ctx.close();
  });

  it('Allow makes a new 14-character id, stores it and posts consent_ok with it at once', async () => {
    const ctx = await newContext(live.browser, { firstRun: true });
    const { page, posts } = await open(ctx);
    await page.click('#consent [data-kva="1"]');
    await settle(page);
    const sid = await key(page, 'kv_sid');
    expect(sid).toMatch(/^s_[0-9a-z]{12}$/);
    // The list holds nothing but `consent_ok`: the view drawn before the choice is not sent
    // afterwards.
    expect(posts).toEqual([{ e: 'consent_ok', s: sid, x: '', p: '/', ref: '' }]);
    expect([await key(page, 'kv_consent'), await page.isVisible('#consent')]).toEqual(['1', false]);
    await go(page, 'onboard');
    await settle(page);
    expect(posts.map((p) => p.e)).toEqual(['consent_ok', 'view:onboard']);
    await ctx.close();
  });

  it('Allow reuses an id the device still holds', async () => {
    const ctx = await newContext(live.browser, { firstRun: true });
    // An id without `kv_consent` still leaves the choice open, so the banner is there to click.
    await seedStorage(ctx, { kv_sid: 's_keepme001234' });
    const { page, posts } = await open(ctx);
    await page.click('#consent [data-kva="1"]');
    await settle(page);
    expect(posts.map((p) => [p.e, p.s])).toEqual([['consent_ok', 's_keepme001234']]);
    expect(await key(page, 'kv_sid')).toBe('s_keepme001234');
    await ctx.close();
  });
});

describe('with consent stored', () => {
  it('sends view:home then boot first at a signed-in start', async () => {
    const ctx = await newContext(live.browser, { firstRun: true });
    await seedStorage(ctx, { 'kovra.v2': signedInState(), kv_consent: '1', kv_sid: 's_abcdefgh1234' });
    const { page, posts } = await open(ctx);
    await settle(page);
    // Only the first two posts are compared, so later ones do not matter here, but swapping these
    // two fails the test.
    expect(posts.slice(0, 2)).toEqual([
      { e: 'view:home', s: 's_abcdefgh1234', x: '', p: '/', ref: '' },
      { e: 'boot', s: 's_abcdefgh1234', x: '', p: '/', ref: '' },
    ]);
    expect(await page.isVisible('#consent')).toBe(false);
    await ctx.close();
  });

  it('cuts names to 40 and extras to 60 characters, and sends an empty id when none is stored', async () => {
    const ctx = await newContext(live.browser, { firstRun: true });
    // Consent is stored directly and Allow is never clicked, so no id gets made and `s` stays
    // empty.
    await seedStorage(ctx, { kv_consent: '1' });
    const { page, posts } = await open(ctx);
    await page.evaluate(() => {
      const kva = (window as unknown as { KVA: { track(e: string, x?: unknown): void } }).KVA;
      kva.track('e'.repeat(50), 'x'.repeat(70));
      kva.track('', 'dropped');
      kva.track('task_add', 'daily');
    });
    await settle(page);
    // The first two posts belong to the start and are checked below. Three `track` calls leave two
    // entries here, since the one with an empty name is dropped.
    const mine = posts.slice(2);
    expect(mine).toEqual([
      { e: 'e'.repeat(40), s: '', x: 'x'.repeat(60), p: '/', ref: '' },
      { e: 'task_add', s: '', x: 'daily', p: '/', ref: '' },
    ]);
    expect(posts.slice(0, 2).map((p) => p.e)).toEqual(['view:onboard', 'boot']);
    await ctx.close();
  });

  it('posts while offline without queueing anything for later', async () => {
    const ctx = await newContext(live.browser, { firstRun: true });
    await seedStorage(ctx, { kv_consent: '1', kv_sid: 's_abcdefgh1234' });
    const { page, posts } = await open(ctx);
    await settle(page);
    // Counting from here leaves out the start's own posts.
    const before = posts.length;
    await ctx.setOffline(true);
    await page.evaluate(() => (window as unknown as { KVA: { track(e: string): void } }).KVA.track('share'));
    await ctx.setOffline(false);
    // `settle` fetches from the service, so it must come after the network is back. A queued copy
    // sent on reconnecting would show up as a second 'share'.
    await settle(page);
    expect(posts.slice(before).map((p) => p.e)).toEqual(['share']);
    // A queue kept in localStorage would appear as an extra key.
    const keys = await page.evaluate(() => Object.keys(localStorage));
    // Besides analytics' own keys, only the Coral marker that every start writes.
    expect(keys.filter((k) => !['kv_consent', 'kv_seen_notes', 'kv_sid', 'rx_accent_coral_v2'].includes(k))).toEqual([]);
    await ctx.close();
  });
});
