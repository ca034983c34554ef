// Drives drags and taps in Chromium with the mouse or a real touch sequence (through the DevTools input pipeline).
import type { Browser, CDPSession, Page } from 'playwright-core';
import { newContext, openApp, seedStorage, signedInState } from './harness';
import { type SeedTask, seedTask } from './taskKit';

export type InputKind = 'mouse' | 'touch';

export interface Pointer {
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  up(): Promise<void>;
}

function mousePointer(page: Page): Pointer {
  return {
    async down(x, y) {
      await page.mouse.move(x, y);
      await page.mouse.down();
    },
    move: (x, y) => page.mouse.move(x, y),
    up: () => page.mouse.up(),
  };
}

function touchPointer(cdp: CDPSession): Pointer {
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints }).then(() => undefined);
  return {
    down: (x, y) => send('touchStart', [{ x, y }]),
    move: (x, y) => send('touchMove', [{ x, y }]),
    up: () => send('touchEnd', []),
  };
}

export async function pointerFor(page: Page, kind: InputKind): Promise<Pointer> {
  if (kind === 'mouse') return mousePointer(page);
  return touchPointer(await page.context().newCDPSession(page));
}

/** Presses at (x, y) and moves by (dx, dy) in even steps, leaving the pointer down. */
export async function dragTo(p: Pointer, x: number, y: number, dx: number, dy: number, steps = 8): Promise<void> {
  await p.down(x, y);
  for (let i = 1; i <= steps; i += 1) await p.move(x + (dx * i) / steps, y + (dy * i) / steps);
}

export async function tap(p: Pointer, x: number, y: number): Promise<void> {
  await p.down(x, y);
  await p.up();
}

/**
 * A signed-in app on the given screen with the page's clock fixed at a local Berlin time, driven by the
 * mouse or by touch (a touch-capable context).
 */
export async function openFor(
  browser: Browser,
  url: string,
  kind: InputKind,
  screen: 'home' | 'calendar',
  at: Date,
  tasks: SeedTask[],
): Promise<{ page: Page; p: Pointer }> {
  const ctx = await newContext(browser, { hasTouch: kind === 'touch', timezoneId: 'Europe/Berlin' });
  await ctx.clock.setFixedTime(at);
  await seedStorage(ctx, { 'kovra.v2': signedInState({ tasks: tasks.map(seedTask) }) });
  const page = await openApp(ctx, url);
  if (screen === 'calendar') await page.click('#nav .navbtn[data-tab="calendar"]');
  await page.waitForSelector(`#scr-${screen}.on`);
  return { page, p: await pointerFor(page, kind) };
}
