// The app page scanned with axe-core in Chromium, signed out and signed in on every screen.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { liveSuite, newContext, openApp, seedStorage, signedInState } from './harness';

const live = liveSuite();

async function seriousViolations(page: Page): Promise<string[]> {
  // Hidden screens and closed overlays are not in front of the user; axe skips what is not displayed.
  const res = await new AxeBuilder({ page }).analyze();
  return res.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
}

const task = (id: string, over: Record<string, unknown>) => ({ id, nid: 1, done: false, title: `Task ${id}`, type: 'daily', date: '2026-01-01', time: '09:00', pri: 'med', cat: 'work', notes: 'a note', updatedAt: 1, ...over });

describe('accessibility of the app page', () => {
  it('onboarding has no serious or critical violation', async () => {
    const ctx = await newContext(live.browser);
    const page = await openApp(ctx, live.svc.url);
    expect(await seriousViolations(page)).toEqual([]);
    await ctx.close();
  });

  it.each(['home', 'stats', 'calendar', 'profile'])('%s, signed in with tasks, has no serious or critical violation', async (tab) => {
    const ctx = await newContext(live.browser);
    const today = new Date().toISOString().slice(0, 10);
    await seedStorage(ctx, { 'kovra.v2': signedInState({ tasks: [task('a', { date: today }), task('b', { date: today, done: true, pri: 'high' })] }) });
    const page = await openApp(ctx, live.svc.url);
    await page.click(`#nav .navbtn[data-tab="${tab}"]`);
    await page.waitForFunction((t) => document.getElementById(`scr-${t}`)?.classList.contains('on'), tab);
    expect(await seriousViolations(page)).toEqual([]);
    await ctx.close();
  });
});
