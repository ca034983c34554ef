// First-sync benchmark, run by hand: a new device taking a large account, against the service's own paging time for
// the same rows in the same run, with the page's long tasks, and whether the device's store kept them.
// Usage: npx vite build && flock /tmp/bench.lock node --import tsx bench/firstSync.ts
// BENCH_ROWS sets the account's size; BENCH_DIST serves another build of the app (another checkout's dist) from
// this service, so an older app is measured against the same service in the same sitting. Each of BENCH_ROUNDS
// rounds times the service, a new device's first sync, and the page fetching the same pages and nothing else;
// times are medians, long tasks the worst round's.
import { randomBytes } from 'node:crypto';
import { launchBrowser, newContext, openApp, seedStorage, signedInState, startService } from '../e2e/harness';
import { requireEmojiFont } from './fonts';

const ROWS = Number(process.env.BENCH_ROWS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const BATCH = 500;
const GOALS = { ratio: 2, longestMs: 50 };

const day = (i: number) => `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function post(url: string, token: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}/api/sync`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
  if (res.status !== 200) throw new Error(`sync answered ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

requireEmojiFont();
const dist = process.env.BENCH_DIST;
const svc = await startService(dist ? { KOVRA_DIST_DIR: dist } : {});
const browser = await launchBrowser();
try {
  const reg = await fetch(`${svc.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Big', email: `big.${randomBytes(4).toString('hex')}@example.com`, password: 'benchmark password', termsVersion: 1 }),
  });
  const { token, user } = (await reg.json()) as { token: string; user: Record<string, unknown> };
  for (let b = 0; b < ROWS / BATCH; b++) {
    const changes = Array.from({ length: BATCH }, (_, k) => {
      const i = b * BATCH + k;
      const t = { id: `s${i}`, nid: i + 1, done: i % 3 === 0, title: `Synced task ${i}`, type: 'short', date: day(i), time: '', pri: 'med', cat: 'work', notes: i % 4 ? '' : 'A note', updatedAt: 1 };
      return { id: t.id, json: JSON.stringify(t), updated_at: 1000 + i, deleted: 0 };
    });
    await post(svc.url, token, { since: 0, changes, profile: null });
  }

  // The service's own time for the pages a new device asks for.
  const servicePaging = async () => {
    const t0 = performance.now();
    let page = await post(svc.url, token, { since: 0, changes: [], profile: null });
    let pages = 1;
    while (typeof page.cursor === 'string' && page.cursor) {
      page = await post(svc.url, token, { since: page.serverTime, cursor: page.cursor });
      pages += 1;
    }
    return { ms: performance.now() - t0, pages };
  };

  /** A new device signed in to the account, from its first request to "Synced", then the bare paging in its tab. */
  const firstSync = async () => {
    const ctx = await newContext(browser);
    // Page functions compiled by tsx are wrapped in __name.
    await ctx.addInitScript('globalThis.__name = (f) => f;');
    await ctx.addInitScript(() => {
      const w = window as unknown as { __bench: { start: number; end: number; tasks: number[] } };
      w.__bench = { start: 0, end: 0, tasks: [] };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (w.__bench.start && e.startTime >= w.__bench.start) w.__bench.tasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: true });
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        if (!w.__bench.start && String(input instanceof Request ? input.url : input).endsWith('/api/sync')) w.__bench.start = performance.now();
        return send(input, init);
      };
      const watch = () => {
        const lbl = document.getElementById('syncLbl');
        if (!lbl) return void requestAnimationFrame(watch);
        new MutationObserver(() => {
          if (lbl.textContent === 'Synced' && !w.__bench.end) w.__bench.end = performance.now();
        }).observe(lbl, { childList: true, characterData: true, subtree: true });
      };
      watch();
    });
    await seedStorage(ctx, { 'kovra.v2': signedInState({ user, token }) });
    const tab = await openApp(ctx, svc.url);
    tab.on('crash', () => console.error('the page crashed'));
    tab.on('pageerror', (e) => console.error(e));
    await tab.waitForFunction(() => (window as unknown as { __bench: { end: number } }).__bench.end > 0, undefined, { timeout: 600_000 });
    // Long tasks are reported a little after they end.
    await tab.waitForTimeout(500);
    const r = await tab.evaluate(() => {
      const w = window as unknown as { __bench: { start: number; end: number; tasks: number[] }; state: { tasks: unknown[] } };
      let kept = 0;
      try {
        kept = (JSON.parse(localStorage.getItem('kovra.v2') ?? '{}') as { tasks?: unknown[] }).tasks?.length ?? 0;
      } catch {
        /* an unreadable record keeps nothing */
      }
      const warn = document.getElementById('saveWarn');
      const notice = warn && !warn.hidden ? (warn.textContent ?? '') : '';
      return { ms: w.__bench.end - w.__bench.start, tasks: w.__bench.tasks, shown: w.state.tasks.length, kept, notice };
    });
    // The floor under any app: the same pages fetched and parsed by the page and nothing else.
    const bareMs = await tab.evaluate(async (tok) => {
      const page = async (b: unknown) => {
        const res = await fetch('/api/sync', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tok}` }, body: JSON.stringify(b) });
        return (await res.json()) as { cursor?: string; serverTime: number };
      };
      const t0 = performance.now();
      let p = await page({ since: 0, changes: [], profile: null });
      while (p.cursor) p = await page({ since: p.serverTime, cursor: p.cursor });
      return performance.now() - t0;
    }, token);
    await ctx.close();
    return { ...r, bareMs };
  };

  const service: number[] = [];
  const runs: Awaited<ReturnType<typeof firstSync>>[] = [];
  let pages = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const s = await servicePaging();
    service.push(s.ms);
    pages = s.pages;
    runs.push(await firstSync());
  }
  const serviceMs = median(service);
  const appMs = median(runs.map((r) => r.ms));
  const bareMs = median(runs.map((r) => r.bareMs));
  const ratio = appMs / serviceMs;
  const longest = Math.max(0, ...runs.flatMap((r) => r.tasks));
  const most = Math.max(...runs.map((r) => r.tasks.length));
  const last = runs[runs.length - 1];
  const f = (x: number) => Math.round(x).toLocaleString('en-US');
  console.log(`\nfirst sync of ${f(ROWS)} rows in ${pages} pages, ${ROUNDS} rounds${dist ? `, app from ${dist}` : ''}`);
  console.log(`  tasks in the app after it: ${f(last.shown)}; in the stored record: ${f(last.kept)}${last.kept === last.shown ? '' : `; storage notice: ${last.notice ? `"${last.notice}"` : 'none'}`}`);
  console.log(`  service paging alone: ${f(serviceMs)} ms`);
  console.log(`  the page fetching and parsing the same pages and nothing else: ${f(bareMs)} ms, ${(bareMs / serviceMs).toFixed(2)} of the service's`);
  console.log(`  app, first request to "Synced": ${f(appMs)} ms, ${ratio.toFixed(2)} of the service's (goal ≤ ${GOALS.ratio} ${ratio <= GOALS.ratio ? 'met' : 'missed'}), ${(appMs / bareMs).toFixed(2)} of the page's bare paging`);
  console.log(`  main-thread tasks over 50 ms in the page from the first request on: at most ${most} a round, longest ${f(longest)} ms (goal ≤ ${GOALS.longestMs} ${longest <= GOALS.longestMs ? 'met' : 'missed'})`);
} finally {
  await browser.close();
  await svc.stop();
}
