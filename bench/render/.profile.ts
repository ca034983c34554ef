/*
 * Runs one Home action 200 times in a seeded page under the browser's CPU profiler and prints
 * where the time goes. SIZE sets the number of tasks, and OP picks toggle, add or delete. The page
 * times each action itself, while the profiler's samples are summed per function into self and
 * inclusive time.
 */
import { todayKey } from '../../app/core/dates';
import { launchBrowser, newContext, openApp, seedStorage, signedInState, startService } from '../../e2e/harness';
import { appUnderTest, homeTasks } from './common';

async function main() {
  const env = appUnderTest();
  const [svc, browser] = await Promise.all([startService(env), launchBrowser()]);
  const size = Number(process.env.SIZE ?? 1000);
  const op = process.env.OP ?? 'toggle';
  try {
    const ctx = await newContext(browser, { bypassCSP: true, reducedMotion: process.env.MOTION ? 'no-preference' : 'reduce' });
    // tsx wraps named functions in `__name`, which the page lacks, so an identity function is
    // defined there before the page's scripts run.
    await ctx.addInitScript('globalThis.__name = (f) => f;');
    const tasks = homeTasks(todayKey(), size);
    await seedStorage(ctx, { 'kovra.v2': signedInState({ tasks, nidSeq: tasks.length }) });
    const page = await openApp(ctx, svc.url);
    await page.waitForTimeout(1500);
    await page.evaluate(() => (window as any).App.setHomeFilter('all'));
    if (process.env.SHOW) await page.evaluate(() => { (window as any).__show = 1; });
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Profiler.enable');
    // In microseconds: one sample every 0.05 ms.
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    await cdp.send('Profiler.start');
    const ms = await page.evaluate(async (op) => {
      const w = window as any;
      let tot = 0;
      for (let i = 0; i < 200; i++) {
        if (w.__show) {
          document.getElementById('scr-home')!.classList.remove('on'); void document.body.offsetHeight;
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          document.getElementById('scr-home')!.classList.add('on'); void document.body.offsetHeight;
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        }
        if (op === 'add') { w.App.openSheet(); (document.getElementById('fTitle') as HTMLInputElement).value = 'Bench ' + i; }
        if (op === 'delete') { (document.querySelector('#toast .tact') as HTMLElement | null)?.click(); }
        // Layout and a frame pass here so the preparation above is not charged to the timed
        // action.
        if (op !== 'toggle') { void document.body.offsetHeight; await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))); }
        const t0 = performance.now();
        // 7 shares no factor with 20, so twenty rounds touch b0 to b19 once each (0, 7, 14, 1,
        // ...).
        if (op === 'toggle') w.App.toggle('b' + ((i * 7) % 20));
        if (op === 'add') w.App.saveTask();
        if (op === 'delete') w.App.del('b' + (10 + (i % 50)));
        const t1 = performance.now();
        // Reading the height forces the pending style and layout, so `tot` includes them while `t1
        // - t0` holds script alone.
        void document.body.offsetHeight;
        tot += performance.now() - t0;
        w.__js = (w.__js ?? 0) + (t1 - t0);
        // This wait is outside the page's clock but still sampled, so the profile can add up to
        // more than the printed mean.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      }
      return [tot / 200, w.__js / 200];
    }, op);
    const { profile } = await cdp.send('Profiler.stop');
    const self = new Map<string, number>();
    const dt = new Map<number, number>();
    const ids = profile.samples!; const deltas = profile.timeDeltas!;
    // Each delta, in microseconds, is credited to the call-tree node its sample landed on.
    for (let i = 0; i < ids.length; i++) dt.set(ids[i], (dt.get(ids[i]) ?? 0) + deltas[i]);
    for (const n of profile.nodes) {
      const cf = n.callFrame; const k = `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}`;
      // A function has one node per call path, so nodes sharing name, file and line are added
      // together.
      self.set(k, (self.get(k) ?? 0) + (dt.get(n.id) ?? 0));
    }
    // inclusive times
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const incl = new Map<string, number>();
    // Own time plus that of the whole subtree: 100 with children of 30 and 20 gives 150.
    const total = (n: any): number => { let s = dt.get(n.id) ?? 0; for (const c of n.children ?? []) s += total(byId.get(c)); return s; };
    for (const n of profile.nodes) { const cf = n.callFrame; const k = `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}`; incl.set(k, (incl.get(k) ?? 0) + total(n)); }
    console.log('mean ms per op', ms[0].toFixed(2), 'js', ms[1].toFixed(2));
    console.log('--- self (ms per op)');
    // Microseconds over the whole run become milliseconds per round: 400,000 prints as 2.000.
    for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log((v / 1000 / 200).toFixed(3), k);
    console.log('--- inclusive');
    for (const [k, v] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log((v / 1000 / 200).toFixed(3), k);
  } finally { await browser.close(); await svc.stop(); }
}
main().catch((e) => { console.error(e); process.exit(1); });
