// The motion layers in the browser, on a paused clock that moves only when a test says so.
import type { Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { liveSuite, newContext, seedStorage, signedInState, systemColours } from './harness';
import { seedTask, type SeedTask } from './taskKit';

const live = liveSuite();

// Wednesday 10 June 2026, 09:00 in Berlin.
const T = new Date(2026, 5, 10, 9).getTime();
/**
 * The same day as `T`, in the form task dates use. The two must be changed together, or no task
 * falls on the page's today.
 */
const TODAY = '2026-06-10';
/**
 * Today has four tasks with three done, so completing `open1` takes the day from 3/4 to 4/4, which
 * the confetti and ring tests rely on. `later` is dated tomorrow and therefore has no row under
 * Today.
 */
const TASKS: SeedTask[] = [
  { id: 'open1', nid: 1, title: 'Water plants', date: TODAY },
  { id: 'done1', nid: 2, title: 'Read', date: TODAY, done: true },
  { id: 'done2', nid: 3, title: 'Walk', date: TODAY, done: true },
  { id: 'done3', nid: 4, title: 'Stretch', date: TODAY, done: true },
  { id: 'later', nid: 5, title: 'Call the bank', date: '2026-06-11' },
];

/**
 * Everything is optional, and the defaults sit in `motionApp`: motion allowed, signed in, the
 * shared task list, a 420 px screen without touch.
 */
interface Opts { motion?: boolean; signedIn?: boolean; tasks?: SeedTask[]; mobile?: boolean; width?: number }

/**
 * Describes just the page globals these tests touch. It is a type for casts inside `evaluate` and
 * creates nothing in the page.
 */
type W = {
  App: Record<string, (...a: unknown[]) => unknown>;
  state: { tasks: { id: string; done: boolean }[]; user: { name: string } };
};

/** The app on a clock paused at 09:00; with motion allowed unless asked otherwise, the splash still up. */
async function motionApp(o: Opts = {}): Promise<Page> {
  const { motion = true, signedIn = true, tasks = TASKS, mobile = false, width = 420 } = o;
  const ctx = await newContext(live.browser, {
    reducedMotion: motion ? 'no-preference' : 'reduce',
    timezoneId: 'Europe/Berlin',
    viewport: { width, height: 860 },
    ...(mobile ? { isMobile: true, hasTouch: true } : {}),
  });
  // `nidSeq` equals the highest `nid` in each list used here, because the lists number their tasks
  // from 1 without gaps. Keep that up when adding a task.
  if (signedIn) await seedStorage(ctx, { 'kovra.v2': signedInState({ tasks: tasks.map(seedTask), nidSeq: tasks.length }) });
  const page = await ctx.newPage();
  // The clock has to be installed before the page loads so that the app's first timers are already
  // under its control. Installing it leaves time running; the next line stops it one millisecond
  // later.
  await page.clock.install({ time: T });
  await page.clock.pauseAt(T + 1);
  await page.goto(live.svc.url);
  await page.waitForFunction(() => document.documentElement.dataset.layers === 'ready' || '__rx' in window);
  return page;
}

/**
 * Fires the page's timers and animation frames that fall due in this span. CSS animations and
 * transitions are not driven by this clock and go on in real time, which is why some tests also
 * wait for real or pause an animation by hand.
 */
const tick = (page: Page, ms: number) => page.clock.runFor(ms);
/**
 * The callback returns nothing on purpose. If it returned the promise of an `App` method,
 * `evaluate` would wait for it, and a method waiting on the paused clock would never finish.
 */
const act = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => { void (window as unknown as W).App[n as string](...(a as unknown[])); }, [name, args] as const);
const count = (page: Page, sel: string) => page.$$eval(sel, (els) => els.length);
const hasClass = (page: Page, sel: string, cls: string) =>
  page.$eval(sel, (el, c) => el.classList.contains(c), cls);
/**
 * Reads the app's state and not the rows, so a task counts as deleted only when its data is gone,
 * whatever the list still shows.
 */
const taskIds = (page: Page) => page.evaluate(() => (window as unknown as W).state.tasks.map((t) => t.id));

/** Waits, in real time, until the element's box is the same in two looks 100 ms apart (a loaded machine eases slowly). */
async function standingStill(page: Page, sel: string): Promise<void> {
  const box = () => page.$eval(sel, (el) => JSON.stringify(el.getBoundingClientRect()));
  let last = await box();
  // Fifty looks 100 ms apart give the element about five seconds before the helper gives up. The
  // boxes are compared unrounded, so even a fraction of a pixel counts as movement.
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(100);
    const now = await box();
    if (now === last) return;
    last = now;
  }
  throw new Error(`${sel} never stood still`);
}

/** A pointer press on the element, dispatched so that no click (and no action) follows. */
function press(page: Page, sel: string, dx = 5, dy = 5) {
  return page.$eval(sel, (el, [x, y]) => {
    const r = el.getBoundingClientRect();
    // The event must bubble, so that a listener placed on an ancestor hears it too.
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: r.left + x, clientY: r.top + y }));
  }, [dx, dy] as const);
}

describe('ripple', () => {
  test.each([
    ['home', '#scr-home .btn-quiet.add-btn'],
    ['home', '#homeTabs .tab[data-f="all"]'],
    ['home', '#typeChips .tchip[data-t="daily"]'],
    ['home', '#dateChip'],
    ['home', '#nav .navbtn[data-tab="stats"]'],
    ['stats', '#statSeg button[data-seg="week"]'],
    ['stats', '#scr-stats .calhead .iconbtn'],
    ['calendar', '#scr-calendar .calday'],
    ['profile', '#scr-profile .mrow'],
    ['profile', '#swatches .sw', 'openAccent'],
    ['profile', '.catrow', 'openCats'],
  ])('a press on %s %s draws ink that is gone by 700 ms', async (tab, sel, open?: string) => {
    const page = await motionApp();
    await act(page, 'go', tab);
    // Accent swatches and category rows belong to panels that must be opened first. The third
    // column names the `App` method that does so, and rows without it skip this step.
    if (open) {
      await act(page, open);
      await page.waitForSelector(sel);
    }
    // Measured in the same task as the press: screens and controls may still be easing in.
    const ink = await page.$eval(sel, (host) => {
      const r = host.getBoundingClientRect();
      host.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: r.left + 6, clientY: r.top + 4 }));
      // Read straight after the dispatch, so the ink must be added synchronously by the press.
      // `:scope >` accepts only ink placed directly in the pressed control.
      const s = host.querySelector<HTMLElement>(':scope > .ripple-ink')!.style;
      return { w: parseFloat(s.width), left: parseFloat(s.left), top: parseFloat(s.top), host: Math.max(r.width, r.height) };
    });
    // The ink's diameter is 2.2 times the longer side of its control. A 100 by 40 px button gets
    // 220 px, and a press 6 px from the left then puts the ink's left edge at 6 - 110 = -104.
    expect(ink.w).toBeCloseTo(2.2 * ink.host, 1);
    // Centred on the press point within the control.
    expect(ink.left + ink.w / 2).toBeCloseTo(6, 1);
    expect(ink.top + ink.w / 2).toBeCloseTo(4, 1);
    await tick(page, 699);
    await tick(page, 1);
    expect(await count(page, `${sel} > .ripple-ink`)).toBe(0);
    await page.context().close();
  });

  test('the sign-up button ripples; a hidden control does not; a zero-size one gets 80 px', async () => {
    const page = await motionApp({ signedIn: false });
    // Page 2 is the sign-up page. Page 3 stays undisplayed, which the hidden-control check further
    // down depends on.
    await act(page, 'obPage', 2);
    await press(page, '#ob2 .btn-glass');
    expect(await count(page, '#ob2 .btn-glass > .ripple-ink')).toBe(1);
    // The log-in page is not shown, so its button is not displayed.
    await press(page, '#ob3 > .btn-glass');
    expect(await count(page, '#ob3 .ripple-ink')).toBe(0);
    const size = await page.evaluate(() => {
      // Padding and border are zeroed as well, so the box really is 0 by 0. Unlike the button on
      // the hidden page it is still displayed, so it must get ink, and 2.2 times zero would make
      // that ink invisible.
      const b = document.createElement('button');
      b.className = 'chip';
      b.style.cssText = 'position:absolute;left:10px;top:10px;width:0;height:0;padding:0;border:0';
      document.getElementById('phone')!.append(b);
      b.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 10, clientY: 10 }));
      return b.querySelector<HTMLElement>('.ripple-ink')?.style.width;
    });
    expect(size).toBe('80px');
    await page.context().close();
  });
});

describe('navigation indicator', () => {
  test.each([420, 1200])('follows the active dock button at %i px', async (width) => {
    const page = await motionApp({ width });
    // The app starts on Home, so putting `home` last makes every step a real change of tab.
    for (const tab of ['stats', 'calendar', 'profile', 'home']) {
      await act(page, 'go', tab);
      // Twenty milliseconds are enough for one animation frame of the controlled clock, in which
      // the indicator is placed.
      await tick(page, 20);
      // Compares the indicator's inline target with the button's layout offsets. Neither depends
      // on how far a sliding transition has got, so no real waiting is needed.
      const at = await page.evaluate((t) => {
        const ink = document.querySelector<HTMLElement>('.navpill > .nav-ink')!;
        const btn = document.querySelector<HTMLElement>(`.navbtn[data-tab="${t}"]`)!;
        return {
          first: ink.parentElement!.firstElementChild === ink,
          opacity: ink.style.opacity,
          transform: ink.style.transform,
          want: `translate(${btn.offsetLeft}px, ${btn.offsetTop}px)`,
          width: ink.style.width,
          wantWidth: `${btn.offsetWidth}px`,
          inks: document.querySelectorAll('.nav-ink').length,
        };
      }, tab);
      // The ink must be the first child of the pill, and there must still be one after several
      // visits, so a new one cannot be added on each change.
      expect(at).toMatchObject({ first: true, opacity: '1', inks: 1 });
      expect(at.transform).toBe(at.want);
      expect(at.width).toBe(at.wantWidth);
    }
    await page.context().close();
  });

  test('follows a button moved by a style alone, with nothing in the dock changed', async () => {
    const page = await motionApp();
    // Returns the actual and wanted transform, then the actual and wanted width, so the caller can
    // compare them in pairs.
    const inkOn = (t: string) => page.evaluate((tab) => {
      const btn = document.querySelector<HTMLElement>(`.navbtn[data-tab="${tab}"]`)!;
      const ink = document.querySelector<HTMLElement>('.navpill > .nav-ink')!;
      return [ink.style.transform, `translate(${btn.offsetLeft}px, ${btn.offsetTop}px)`, ink.style.width, `${btn.offsetWidth}px`];
    }, t);
    // Each button's place is taken once; a later visit moves the ink without reading it again.
    for (const tab of ['stats', 'home', 'stats', 'home']) {
      await act(page, 'go', tab);
      await tick(page, 20);
    }
    const before = await inkOn('stats');
    // Wider padding on Home shifts the Stats button without touching an attribute or a child of
    // the dock, so watching for DOM changes alone would miss it.
    await page.addStyleTag({ content: '.navbtn[data-tab="home"] { padding-inline: 30px; }' });
    // The size watcher hears of it when the page next draws, which the paused clock does not hold back: a few
    // frames of real time, with room for a loaded machine.
    await page.waitForTimeout(300);
    await tick(page, 20);
    await act(page, 'go', 'stats');
    await tick(page, 20);
    const [transform, want, width, wantWidth] = await inkOn('stats');
    // Proves that the added style really moved the button. Without this, an indicator that kept
    // its old position would pass.
    expect(want).not.toBe(before[1]);
    expect([transform, width]).toEqual([want, wantWidth]);
    await page.context().close();
  });

  test.each([420, 1200])('gives way to the active button\'s own highlight in forced colours at %i px', async (width) => {
    const page = await motionApp({ width });
    await page.emulateMedia({ forcedColors: 'active' });
    await act(page, 'go', 'stats');
    await tick(page, 20);
    const seen = await page.evaluate(() => {
      const cs = (sel: string) => getComputedStyle(document.querySelector(sel)!);
      const on = cs('.navbtn.on');
      return { ink: cs('.nav-ink').display, on: [on.backgroundColor, on.color] };
    });
    const sys = await systemColours(page);
    // Both halves are needed: the active button must carry the system highlight itself, and the
    // indicator must be gone, or the active tab would be marked twice or not at all.
    expect(seen.on).toEqual([sys.highlight, sys.highlightText]);
    expect(seen.ink).toBe('none');
    await page.context().close();
  });

  test('is hidden while the dock is hidden, and follows a rebuilt dock', async () => {
    const page = await motionApp();
    await act(page, 'go', 'onboard');
    await tick(page, 20);
    expect(await page.$eval('.nav-ink', (el) => (el as HTMLElement).style.opacity)).toBe('0');
    // A dock rebuilt by another layer is still followed, with one ink of its own.
    await act(page, 'go', 'home');
    await tick(page, 20);
    await page.evaluate(() => {
      const pill = document.querySelector('.navpill')!;
      pill.querySelector('.nav-ink')!.remove();
      // Assigning the markup to itself replaces the pill with newly parsed elements that look the
      // same but share no identity or listeners with the old ones. The ink is removed first, so
      // that the copy does not bring one along.
      pill.outerHTML = pill.outerHTML;
    });
    await act(page, 'go', 'calendar');
    await tick(page, 20);
    const at = await page.evaluate(() => {
      const btn = document.querySelector<HTMLElement>('.navbtn[data-tab="calendar"]')!;
      const ink = document.querySelector<HTMLElement>('.navpill > .nav-ink')!;
      return [document.querySelectorAll('.nav-ink').length, ink.style.opacity, ink.style.transform === `translate(${btn.offsetLeft}px, ${btn.offsetTop}px)`];
    });
    // One ink, visible, standing on the Calendar button of the new dock.
    expect(at).toEqual([1, '1', true]);
    await page.context().close();
  });
});

describe('task actions', () => {
  test('completing bursts 12 particles from the check box, gone after 720 ms; reopening bursts none', async () => {
    const page = await motionApp();
    // The screen and its rows ease in on real time: the check box must stand still before the tap measures it.
    await standingStill(page, '#homeList .task[data-id="open1"] .ck');
    await act(page, 'toggle', 'open1');
    // The check box is measured where the tap finds it; the particles go in once the frame that shows the tap's
    // change is drawn, in one box, in the layer of bursts over the app frame, a tree of its own.
    expect(await count(page, '.kvb')).toBe(0);
    expect(await hasClass(page, '#homeList .task[data-id="open1"] .ck', 'on')).toBe(true);
    // Covers two frames of the controlled clock, since the particles are not added in the same
    // call as the tap.
    await tick(page, 40);
    expect(await count(page, '#phone > .kvl')).toBe(1);
    // Playwright's CSS selectors look into open shadow roots, so this finds the box inside the
    // layer. `document.querySelector` does not, which is why the code below goes through
    // `shadowRoot`.
    expect(await count(page, '.kvb')).toBe(1);
    const dots = await page.evaluate(() => {
      const ck = document.querySelector('#homeList .task[data-id="open1"] .ck')!.getBoundingClientRect();
      const layer = document.querySelector('#phone > .kvl')!.shadowRoot!;
      return [...layer.querySelectorAll<HTMLElement>('.kvb > .kvp')].map((p) => {
        // Where the particle is as its flight starts.
        for (const a of p.getAnimations()) {
          // The flight is a CSS animation running in real time, so by now the particle has already
          // moved. Pausing it and rewinding to 0 gives back its starting place.
          a.pause();
          a.currentTime = 0;
        }
        const at = p.getBoundingClientRect();
        return {
          x: at.left + at.width / 2 - (ck.left + ck.width / 2),
          y: at.top + at.height / 2 - (ck.top + ck.height / 2),
          size: [at.width, at.height],
          r: Math.hypot(parseFloat(p.style.getPropertyValue('--dx')), parseFloat(p.style.getPropertyValue('--dy'))),
          bg: p.style.background,
        };
      });
    });
    expect(dots).toHaveLength(12);
    // Within two pixels: the burst starts where the tap found the check box, and the row may still be settling
    // from its hover lift.
    for (const d of dots) {
      expect(Math.abs(d.x)).toBeLessThan(2);
      expect(Math.abs(d.y)).toBeLessThan(2);
      expect(d.size).toEqual([7, 7]);
      // The length of the flight, from `--dx` and `--dy`, must be between 26 and 70 px, with a
      // tenth to spare at either end for rounding.
      expect(d.r).toBeGreaterThanOrEqual(25.9);
      expect(d.r).toBeLessThan(70.1);
    }
    // The dark palette in order, five colours round.
    expect(dots[0].bg).toBe('rgb(74, 222, 128)');
    expect(dots[5].bg).toBe('rgb(74, 222, 128)');
    expect(dots[2].bg).toBe('rgb(255, 255, 255)');
    await tick(page, 720);
    expect(await count(page, '.kvb, .kvp')).toBe(0);
    // Toggling the same task again reopens it, and the count must stay at zero even after the
    // frames in which a burst would have appeared.
    await act(page, 'toggle', 'open1');
    await tick(page, 40);
    expect(await count(page, '.kvb, .kvp')).toBe(0);
    await page.context().close();
  });

  test('a task completed on the Calendar bursts from its row there, in the light palette', async () => {
    const page = await motionApp();
    // Sets the attribute directly and not through `App`, so the burst has to take its palette from
    // the attribute as it stands when the task is completed.
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
    await act(page, 'go', 'calendar');
    await act(page, 'toggle', 'open1');
    await tick(page, 40);
    const first = await page.$eval('.kvb > .kvp', (p) => (p as HTMLElement).style.background);
    expect(first).toBe('rgb(22, 163, 74)');
    // The completed task keeps its row in the day's list, which gives the burst a check box to
    // start from. The next test covers the opposite case.
    expect(await count(page, '#calList .task[data-id="open1"]')).toBe(1);
    await page.context().close();
  });

  test('a completion that takes its row off the list bursts nothing', async () => {
    // Dated one day before the paused clock, so the task is overdue until it is completed and then
    // leaves that filter.
    const page = await motionApp({ tasks: [...TASKS, { id: 'late', nid: 6, title: 'Pay the rent', date: '2026-06-09' }] });
    await act(page, 'setHomeFilter', 'overdue');
    expect(await count(page, '#homeList .task[data-id="late"]')).toBe(1);
    await act(page, 'toggle', 'late');
    await tick(page, 40);
    expect(await count(page, '#homeList .task[data-id="late"]')).toBe(0);
    expect(await count(page, '.kvb, .kvp')).toBe(0);
    await page.context().close();
  });

  test('a delete plays the exit and deletes 190 ms later; twice deletes once; a row not shown goes at once', async () => {
    const page = await motionApp();
    await act(page, 'del', 'open1');
    expect(await hasClass(page, '#homeList .task[data-id="open1"]', 'kv-del')).toBe(true);
    expect(await taskIds(page)).toContain('open1');
    // Stops one millisecond short of the 190 ms exit and then takes the last step, which pins the
    // moment of deletion from both sides.
    await tick(page, 189);
    expect(await taskIds(page)).toContain('open1');
    await tick(page, 1);
    expect(await taskIds(page)).not.toContain('open1');

    await act(page, 'del', 'done1');
    await act(page, 'del', 'done1');
    // The clock has not moved since the first call: a second delete during the exit ends it and
    // removes the task at once.
    expect(await taskIds(page)).not.toContain('done1');
    // Runs past the point where the first call's exit would have ended, so a deletion left pending
    // would show up in the Undo check below.
    await tick(page, 200);
    // The Undo of the one delete brings the task back once.
    await page.click('#toast .tact');
    expect((await taskIds(page)).filter((id) => id === 'done1')).toHaveLength(1);

    // Tomorrow's task has no row under Today.
    expect(await count(page, '[data-id="later"]')).toBe(0);
    // Without a row there is nothing to animate, so the task must be gone with no tick in between.
    await act(page, 'del', 'later');
    expect(await taskIds(page)).not.toContain('later');
    await page.context().close();
  });

  test('completing pulses the changed tiles only, and the ring figures on Stats', async () => {
    const page = await motionApp();
    // Keeps each tile's text with its pulse class, so the two can be compared tile by tile before
    // and after the change.
    const tiles = (sel: string) => page.$$eval(`${sel} .n`, (ns) => ns.map((n) => ({ t: n.textContent, pop: n.classList.contains('kv-pop') })));
    const before = await tiles('#homeChips');
    await act(page, 'toggle', 'open1');
    // Pulses start together at the next frame.
    await tick(page, 17);
    const after = await tiles('#homeChips');
    after.forEach((a, i) => expect(a.pop).toBe(a.t !== before[i].t));
    // Guards the loop above, which would also pass if no figure had changed and nothing pulsed.
    expect(after.some((a) => a.pop)).toBe(true);

    await act(page, 'go', 'stats');
    await tick(page, 20);
    // `open1` was completed above, so this reopens it and the ring goes from 4/4 back to 3/4. Both
    // ring figures change and must pulse.
    await act(page, 'toggle', 'open1');
    await tick(page, 17);
    expect(await hasClass(page, '#ringPct', 'kv-pop')).toBe(true);
    expect(await hasClass(page, '#ringCount', 'kv-pop')).toBe(true);

    // A change while the figure still pulses (held here) starts a new pulse.
    await page.evaluate(() => {
      // The pulse runs in real time and could end before the next toggle. Pausing it keeps it in
      // place, and it is stored on `window` because an animation object cannot be passed out of
      // the page.
      const pop = document.getElementById('ringPct')!.getAnimations()[0];
      pop.pause();
      (window as unknown as { heldPop: Animation }).heldPop = pop;
    });
    await act(page, 'toggle', 'open1');
    await tick(page, 34);
    const fresh = await page.evaluate(() => {
      // Exactly one animation, running, and not the held one: the old pulse was replaced, neither
      // left standing nor joined by a second.
      const pops = document.getElementById('ringPct')!.getAnimations();
      return pops.length === 1 && pops[0] !== (window as unknown as { heldPop: Animation }).heldPop && pops[0].playState === 'running';
    });
    expect(fresh).toBe(true);
    expect(await hasClass(page, '#ringPct', 'kv-pop')).toBe(true);
    await page.context().close();
  });
});

describe('confetti', () => {
  const surface = (page: Page) => count(page, '#phone > canvas#kvConfetti');

  test('reaching 100 % starts it once; again within 5 s it does not; after 5 s it does', async () => {
    const page = await motionApp();
    await act(page, 'toggle', 'open1');
    expect(await surface(page)).toBe(1);
    // Time counted from the first completion: at 2450 ms the canvas is gone, and reopening and
    // completing again falls within the 5 s pause, so nothing starts. Another 2600 ms brings the
    // clock to 5050 ms, just past the pause, and the same two toggles start it again.
    await tick(page, 2450);
    expect(await surface(page)).toBe(0);
    await act(page, 'toggle', 'open1');
    await act(page, 'toggle', 'open1');
    expect(await surface(page)).toBe(0);
    await tick(page, 2600);
    await act(page, 'toggle', 'open1');
    await act(page, 'toggle', 'open1');
    expect(await surface(page)).toBe(1);
    await page.context().close();
  });

  test('a day without tasks never starts it', async () => {
    const page = await motionApp({ tasks: [{ id: 'x', nid: 1, date: '2026-06-11' }] });
    // Zero of zero must not count as a finished day. Completing tomorrow's task below is a real
    // completion, yet today stays empty.
    expect(await page.textContent('#progCount')).toBe('0/0');
    await act(page, 'go', 'home');
    await act(page, 'toggle', 'x');
    expect(await surface(page)).toBe(0);
    await page.context().close();
  });
});

describe('sign-up and log-in', () => {
  /** Holds every log-in request until released; counts them. */
  async function heldLogin(page: Page) {
    const held: Route[] = [];
    // The handler stores the request and does not answer it, so the log-in stays in progress until
    // `release`. The number held is also the number sent.
    await page.route('**/api/auth/login', (r) => void held.push(r));
    return {
      held,
      // Answers every request held so far and can be used once, since a route that has been
      // answered cannot be answered again.
      release: () => Promise.all(held.map((r) => r.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"Wrong email or password"}' }))),
    };
  }

  test.each([
    ['motion', true],
    ['reduced motion', false],
  ])('with %s a second tap while the log-in runs sends nothing', async (_, motion) => {
    const page = await motionApp({ signedIn: false, motion });
    await act(page, 'obPage', 3);
    await page.fill('#lgEmail', 'ada@example.com');
    await page.fill('#lgPass', 'not-the-password');
    const login = await heldLogin(page);
    await page.click('#ob3 > .btn-glass');
    // The request leaves in real time, not on the paused clock, so the count is polled and not
    // read once.
    await expect.poll(() => login.held.length).toBe(1);
    // The spinner appears only with motion, but the block on a second request below must hold in
    // both cases, so it cannot depend on the spinner.
    expect(await hasClass(page, '#ob3 > .btn-glass', 'loading')).toBe(motion);
    // A second tap (forced past the spinner's pointer block) and Enter in the password field.
    await page.click('#ob3 > .btn-glass', { force: true });
    // Enter reaches the log-in by another way than the button, so a guard on the button alone
    // would let a second request through here.
    await page.press('#lgPass', 'Enter');
    await tick(page, 50);
    expect(login.held).toHaveLength(1);
    await login.release();
    await page.waitForFunction(() => document.getElementById('lgErr')!.textContent !== '');
    if (motion) {
      // The message is shown and the spinner stays for 350 ms more.
      expect(await hasClass(page, '#ob3 > .btn-glass', 'loading')).toBe(true);
      // With motion, the spinner must last the full 350 ms after the message: still there at 349,
      // gone at 350. Without motion there is no time to pass.
      await tick(page, 349);
      expect(await hasClass(page, '#ob3 > .btn-glass', 'loading')).toBe(true);
      await tick(page, 1);
    }
    expect(await hasClass(page, '#ob3 > .btn-glass', 'loading')).toBe(false);
    await page.click('#ob3 > .btn-glass');
    // Once the answer is in, a tap must send again. A guard that is never lifted would stop the
    // count at 1.
    await expect.poll(() => login.held.length).toBe(2);
    await page.context().close();
  });

  test('the sign-up button spins while its request runs', async () => {
    const page = await motionApp({ signedIn: false });
    await act(page, 'obPage', 2);
    await page.fill('#rgName', 'Grace Hopper');
    await page.fill('#rgEmail', `grace.${Date.now()}@example.com`);
    await page.fill('#rgPass', 'compiler-1952-cobol');
    await page.fill('#rgPass2', 'compiler-1952-cobol');
    await page.check('#rgTerms');
    const held: Route[] = [];
    // Set up before the click so that the request is caught here and never reaches the service.
    await page.route('**/api/auth/register', (r) => void held.push(r));
    await page.click('#ob2 .btn-glass');
    await expect.poll(() => held.length).toBe(1);
    expect(await hasClass(page, '#ob2 .btn-glass', 'loading')).toBe(true);
    // An error answer ends the request without creating an account, and the spinner must go after
    // a failure too.
    await held[0].fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Server error"}' });
    await page.waitForFunction(() => document.getElementById('rgErr')!.textContent !== '');
    await tick(page, 350);
    expect(await hasClass(page, '#ob2 .btn-glass', 'loading')).toBe(false);
    await page.context().close();
  });
});

describe('cards and the ring', () => {
  test.each([
    ['a hovering pointer', false, true],
    ['a touch screen', true, false],
  ])('with %s, cards tilt only under a hovering pointer', async (_, mobile, tilts) => {
    const page = await motionApp({ mobile });
    // Lets the splash finish: it is dismissed at 1050 ms and removed about 500 ms later, so it no
    // longer covers the cards when the pointer arrives.
    await tick(page, 1600);
    // The mouse moves in viewport coordinates, so the card is scrolled into view before it is
    // measured.
    const box = (await page.$eval('#scr-home .quote', (el) => {
      el.scrollIntoView({ block: 'center' });
      const r = el.getBoundingClientRect();
      return { x: r.left, y: r.top, w: r.width, h: r.height };
    }));
    await page.mouse.move(box.x + box.w * 0.75, box.y + box.h * 0.25);
    await tick(page, 20);
    const on = await page.$eval('#scr-home .quote', (el) => ({ cls: el.classList.contains('tilting'), tf: (el as HTMLElement).style.transform }));
    if (tilts) {
      expect(on.cls).toBe(true);
      // A quarter right of centre and a quarter above it, give or take the pixel the pointer lands on
      // (the page writes two decimals; the style reads them back without trailing zeros).
      const m = /^perspective\(700px\) rotateX\((-?[\d.]+)deg\) rotateY\((-?[\d.]+)deg\) translateY\(-2px\)$/.exec(on.tf);
      expect(m).not.toBeNull();
      // A quarter off centre on each axis should give 1.25 degrees on both. The tolerance covers
      // the rounding of the pointer to whole pixels.
      expect(Math.abs(Number(m![1]) - 1.25)).toBeLessThan(0.15);
      expect(Math.abs(Number(m![2]) - 1.25)).toBeLessThan(0.15);
      await page.mouse.move(2, 2);
      await tick(page, 20);
      // Leaving the card must clear the inline transform altogether, not just set it to zero
      // degrees, so the style sheet rules the card again.
      expect(await page.$eval('#scr-home .quote', (el) => [el.classList.contains('tilting'), (el as HTMLElement).style.transform])).toEqual([false, '']);
    } else {
      expect(on).toEqual({ cls: false, tf: '' });
    }
    await page.context().close();
  });

  test('the Stats ring draws again from empty each time Stats opens', async () => {
    const page = await motionApp();
    // The second round shows that the replay belongs to each opening of Stats and not only to the
    // first.
    for (let i = 0; i < 2; i++) {
      const seen = await page.evaluate(async () => {
        const ring = document.getElementById('ringFg')!;
        (window as unknown as W).App.go('stats');
        // Lets queued microtasks run but no timer or frame, so the ring is caught at its empty
        // start, before the next frame sends it to its value.
        await Promise.resolve();
        return { replay: ring.style.strokeDashoffset, transition: ring.style.transition };
      });
      // An offset of 213.6 hides the whole stroke. With three of four done, a quarter stays
      // hidden: 213.6 × (1 - 3/4) = 53.4, the value expected after the next frame. The empty
      // `transition` shows that no inline override is left to stop the ring from easing there.
      expect(seen).toEqual({ replay: '213.6', transition: '' });
      await tick(page, 20);
      // Three of the day's four done.
      expect(Number(await page.$eval('#ringFg', (el) => (el as HTMLElement).style.strokeDashoffset))).toBeCloseTo(53.4, 1);
      await act(page, 'go', 'home');
    }
    await page.context().close();
  });
});

describe('typing and words', () => {
  test('the splash leaves at 1050 ms; a greeting nobody recorded types in then, a new one when the renderer writes it', async () => {
    const page = await motionApp();
    const greet = () => page.$eval('#greet2', (el) => ({ text: el.textContent, typing: el.classList.contains('typing') }));
    const full = "Let's make today count, Ada.";
    expect(await greet()).toEqual({ text: full, typing: false });
    // Forget what start-up recorded, so the splash's end types the text.
    await page.evaluate(() => delete document.getElementById('greet2')!.dataset.txt);
    await tick(page, 1049);
    expect(await count(page, '#kvSplash.done')).toBe(0);
    await tick(page, 1);
    expect(await count(page, '#kvSplash.done')).toBe(1);
    // 28 characters: 23 ms each, the first at once.
    expect(await greet()).toEqual({ text: 'L', typing: true });
    // Four more steps after the first letter make five characters, `Let's`. The 23 steps that
    // follow bring it to 5 + 23 = 28, the full length.
    await tick(page, 23 * 4);
    expect((await greet()).text).toBe('Let\'s');
    await tick(page, 23 * 23);
    expect(await greet()).toEqual({ text: full, typing: false });
    await tick(page, 500);
    expect(await count(page, '#kvSplash')).toBe(0);

    await page.evaluate(() => {
      (window as unknown as W).state.user.name = 'Grace Hopper';
      (window as unknown as W).App.go('home');
    });
    expect(await greet()).toEqual({ text: 'L', typing: true });
    // A change while typing is held back until the renderer's next write after the run.
    await page.evaluate(() => {
      (window as unknown as W).state.user.name = 'Ada';
      (window as unknown as W).App.go('home');
    });
    // The greeting has 30 characters, so typing needs 29 × 23 = 667 ms. Two seconds are plenty,
    // and the name changed in the meantime must still not appear.
    await tick(page, 2000);
    expect(await greet()).toEqual({ text: "Let's make today count, Grace.", typing: false });
    // Rendering Home again is what brings the held-back name in, and it is typed from its first
    // letter like any new greeting.
    await act(page, 'go', 'home');
    expect(await greet()).toEqual({ text: 'L', typing: true });
    await tick(page, 2000);
    expect(await greet()).toEqual({ text: full, typing: false });
    await page.context().close();
  });

  test('titles and onboarding subtitles are split into words with staggered delays', async () => {
    const page = await motionApp({ signedIn: false });
    const words = await page.$$eval('#ob1 .ob-sub, #scr-stats .h1', (els) =>
      els.map((el) => ({
        text: el.textContent,
        words: [...el.querySelectorAll<HTMLElement>('.kv-w > span')].map((w) => [w.textContent, w.style.getPropertyValue('--d')]),
        breaks: el.querySelectorAll('br').length,
      })));
    // The title's last word is not in the list because it is not boxed like the others. Only the
    // first word has a delay, starting at 0.
    expect(words).toContainEqual({ text: 'Task Stats', words: [['Task', '0ms']], breaks: 0 });
    const sub = words.find((w) => w.breaks === 1)!;
    // There is no space after the second comma because the line break there is a `br` element,
    // which adds nothing to `textContent`.
    expect(sub.text).toBe('Plan your day, track your tasks,be a better you.');
    // Ten words at 45 ms apart, so the last one waits 9 × 45 = 405 ms. The line break does not use
    // up a step.
    expect(sub.words.map((w) => w[1])).toEqual(['0ms', '45ms', '90ms', '135ms', '180ms', '225ms', '270ms', '315ms', '360ms', '405ms']);
    await page.context().close();
  });
});

describe('sliding highlights', () => {
  // The title's own last word: the word boxes around its other words are spans of the title too.
  const SLIDING = ['#kvSplash .kv-splash-word b', '#scr-home .rx-apptop-brand b', ...['stats', 'calendar', 'profile'].map((s) => `#scr-${s} .h1 > span:not(.kv-w)`)];
  const looks = (page: Page) => page.evaluate((sels) => sels.map((sel) => {
    const el = document.querySelector(sel);
    if (!el) return [sel, 'missing'];
    const cs = getComputedStyle(el);
    // An element may run several animations, so the name is looked up in the list. The gradient
    // shows through the letters only if the background is clipped to the text and the fill is
    // transparent, so both are required.
    return [sel, cs.animationName.split(', ').includes('rx-sheen') ? 'slides' : 'still', cs.backgroundClip === 'text' && cs.webkitTextFillColor === 'rgba(0, 0, 0, 0)' ? 'gradient' : 'plain'];
  }), SLIDING);

  test('the top bar brand, the splash letter and the last word of three titles slide like the highlighted words; with less motion they stand in the accent alone', async () => {
    const page = await motionApp();
    expect(await looks(page)).toEqual(SLIDING.map((sel) => [sel, 'slides', 'gradient']));
    // The other words keep the title's plain ink: a gradient clipped to a box whose word slides inside it drew nothing.
    const masked = await page.$$eval('#scr-stats .h1 .kv-w, #scr-stats .h1 .kv-w > span', (els) => els.map((el) => {
      const cs = getComputedStyle(el);
      return [el.textContent, cs.backgroundClip, cs.webkitTextFillColor === 'rgba(0, 0, 0, 0)' ? 'unpainted' : 'painted', cs.animationName.includes('rx-sheen')];
    }));
    expect(masked).toEqual([['Task', 'border-box', 'painted', false], ['Task', 'border-box', 'painted', false]]);
    await page.context().close();
    // A gradient held still left each word half accent and half ink.
    const still = await motionApp({ motion: false });
    // With less motion there is no splash, so its letter is missing, and the other four must be
    // neither moving nor filled with a gradient.
    expect(await looks(still)).toEqual([[SLIDING[0], 'missing'], ...SLIDING.slice(1).map((sel) => [sel, 'still', 'plain'])]);
    // A fill equal to the element's own colour means ordinary solid text, and there must be
    // exactly three such words on Home.
    expect(await still.$$eval('#scr-home .rx-hl', (els) => els.map((el) => getComputedStyle(el).webkitTextFillColor === getComputedStyle(el).color))).toEqual([true, true, true]);
    await still.context().close();
  });
});

describe('count-ups', () => {
  test.each([
    ['3 to 4', 3, 185],
    ['0 to 20', 0, 500],
  ])('a Profile count from %s takes its time and lands on the number', async (_, doneBefore, ms) => {
    // The first `doneBefore` of 20 tasks are done, so the same index test can later raise the
    // count to the target.
    const tasks: SeedTask[] = Array.from({ length: 20 }, (_, i) => ({ id: `t${i}`, nid: i + 1, date: TODAY, done: i < doneBefore }));
    const page = await motionApp({ tasks });
    await act(page, 'go', 'profile');
    expect(await page.textContent('#pTasks')).toBe(String(doneBefore));
    // The menu rows are tagged for their entrance within a frame, and shown all the same.
    await tick(page, 17);
    expect(await page.$$eval('#scr-profile .mrow', (rs) => rs.every((r) => r.classList.contains('rv') && ((r as HTMLElement).hidden || r.getClientRects().length > 0)))).toBe(true);
    const target = doneBefore === 3 ? 4 : 20;
    // Changes the state directly, without `toggle`, so several tasks finish at once and the count
    // jumps in one render.
    await page.evaluate((n) => {
      const s = (window as unknown as W).state;
      s.tasks.forEach((t, i) => (t.done = i < n));
      (window as unknown as W).App.go('profile');
    }, target);
    // The renderer's write is replaced by the count's first frame.
    await tick(page, ms / 2);
    const mid = Number(await page.textContent('#pTasks'));
    expect(mid).toBeGreaterThan(doneBefore);
    if (target - doneBefore > 1) expect(mid).toBeLessThan(target);
    // The other half of the duration and 40 ms more, so that the last frame has certainly run.
    await tick(page, ms / 2 + 40);
    expect(await page.textContent('#pTasks')).toBe(String(target));
    await page.context().close();
  });
});

describe('reduced motion', () => {
  test('turns every effect off and deletes at once', async () => {
    const page = await motionApp({ motion: false });
    expect(await count(page, '#kvSplash')).toBe(0);
    await press(page, '#scr-home .btn-quiet.add-btn');
    // The ink is otherwise added synchronously with the press, so its absence can be checked
    // without moving the clock.
    expect(await count(page, '.ripple-ink')).toBe(0);
    await act(page, 'toggle', 'open1');
    await tick(page, 40);
    expect(await count(page, '.kvb, .kvp, #kvConfetti, .kv-pop')).toBe(0);
    await act(page, 'del', 'done1');
    // No tick after the call: with reduced motion there is no 190 ms exit to wait for.
    expect(await taskIds(page)).not.toContain('done1');
    await page.mouse.move(200, 300);
    // Moves past 1050 ms, when the splash would have ended and the greeting could have started
    // typing, so late effects would be caught as well.
    await tick(page, 1200);
    // One count covers what the effects would leave behind: the dock indicator, word boxes, tilted
    // cards and a typing greeting. The greeting must also stand there in full.
    const left = await page.evaluate(() => ({
      ink: document.querySelectorAll('.nav-ink, .kv-w, .tilting, .typing, [data-split]').length,
      greet: document.getElementById('greet2')!.textContent,
    }));
    expect(left).toEqual({ ink: 0, greet: "Let's make today count, Ada." });
    await page.context().close();
  });
});
