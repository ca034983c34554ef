// Device services in Chromium: the web reminder tick, the lock screen and its cool-down, auto-lock, links.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FakeBridge, FakeBridgeOpts } from './fakeBridge';
import { installBridge, liveSuite, newContext, openApp, PLACEHOLDER_TOKEN, SECOND_ORIGIN, seedStorage, signedInState } from './harness';

// The production origin is this same service under another name, so the wrapper's calls cross origins locally.
const live = liveSuite({ KOVRA_ORIGIN: SECOND_ORIGIN });


/**
 * A missing record comes back as a string rather than null, so callers can compare it or test its
 * truthiness without a null check.
 */
async function pinRecord(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('kv_pin') ?? '');
}

/**
 * The non-null assertion makes an unknown id throw inside the page, so a mistyped id fails the
 * test instead of reading as "not open".
 */
const isOpen = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.classList.contains('open'), id);
/**
 * Reads the page's own lock flag. The tests check it beside the overlay's class because the two
 * are separate: one is the state, the other is what the user sees.
 */
const locked = (page: Page) => page.evaluate(() => (window as unknown as { LOCKED: boolean }).LOCKED);
/**
 * Gives undefined when no screen carries the `on` class, so comparing it with a screen id also
 * fails on a page that has not drawn yet.
 */
const onScreen = (page: Page) => page.evaluate(() => document.querySelector('.scr.on')?.id);

/**
 * Clicks one digit after another and awaits each, which keeps their order. The pad id is part of
 * the selector because both pads are addressed by the same data-arg values: `lockPad` belongs to
 * the dialog that sets a PIN, `scrPad` to the lock screen.
 */
async function typePin(page: Page, pad: 'lockPad' | 'scrPad', digits: string): Promise<void> {
  for (const d of digits) await page.click(`#${pad} [data-arg="${d}"]`);
}

/**
 * Needs an open, unlocked page with no PIN set, or the first title check fails. The PIN is typed
 * twice and no confirm button is pressed: the last digit of each entry moves the dialog on. Each
 * text is read once without waiting for it to change, so the helper also pins down that the dialog
 * has reacted by the time the last click returns.
 */
async function setPinThroughDialog(page: Page, pin: string): Promise<void> {
  await page.evaluate(() => (window as unknown as { App: { openLock(): void } }).App.openLock());
  expect(await page.textContent('#lockTitle')).toBe('Set app PIN');
  await typePin(page, 'lockPad', pin);
  expect(await page.textContent('#lockTitle')).toBe('Confirm PIN');
  await typePin(page, 'lockPad', pin);
  expect(await page.textContent('#lockHint')).toBe('PIN is on ✓');
}

/**
 * Seeds a signed-in device. Despite the name, the page starts locked only when `extra` brings a
 * `kv_pin` record. `extra` is spread last, so a `kovra.v2` entry in it replaces the default
 * signed-in state as a whole. Storage and bridge are set up before a page exists, and the caller
 * has to close the context.
 */
async function lockedContext(extra: Record<string, unknown> = {}, bridge?: FakeBridgeOpts, width = 420, height = 860): Promise<BrowserContext> {
  const ctx = await newContext(live.browser, { timezoneId: 'Europe/Berlin', viewport: { width, height } });
  // An empty options object is truthy, so passing `{}` installs a bridge with its defaults, while
  // leaving the argument out gives a plain browser page.
  if (bridge) await installBridge(ctx, bridge);
  await seedStorage(ctx, { 'kovra.v2': signedInState(), ...extra });
  return ctx;
}

/**
 * Shared by the tests in this file and filled by the first one that needs a record.
 */
let pinText = '';
/**
 * Obtains a valid PIN record by going through the real dialog once, in a context of its own, so no
 * test has to know how the hash is made. Later calls return the cached text. Tests seed it as
 * `kv_pin` to start locked, and 1357 is the PIN that opens them; changing it here means changing
 * it in each of those tests.
 */
async function storedPin(): Promise<string> {
  if (pinText) return pinText;
  const ctx = await lockedContext();
  const page = await openApp(ctx, live.svc.url);
  await setPinThroughDialog(page, '1357');
  pinText = await pinRecord(page);
  await ctx.close();
  return pinText;
}

/** A browser context with notifications granted that records each one the page creates (and still creates it). */
async function notifyingContext(): Promise<BrowserContext> {
  const ctx = await newContext(live.browser, { timezoneId: 'Europe/Berlin' });
  await ctx.grantPermissions(['notifications'], { origin: live.svc.url });
  // Init scripts run before the page's own scripts, so the app finds the recording class from its
  // first line on.
  await ctx.addInitScript(() => {
    // The original class has to be kept before the global is replaced, because the recording class
    // extends it. Extending it also passes on static members such as `permission`, so a permission
    // check in the app still gets the browser's answer.
    const Real = window.Notification;
    const shown: { title: string; body: string }[] = [];
    (window as unknown as { __shown: typeof shown }).__shown = shown;
    class Recording extends Real {
      constructor(title: string, opts?: NotificationOptions) {
        super(title, opts);
        // Recorded after `super`, so a notification the browser refuses to construct is not
        // listed. A missing body is stored as text, which keeps the entries comparable with
        // toEqual.
        shown.push({ title, body: opts?.body ?? '' });
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recording, configurable: true });
  });
  return ctx;
}

describe('web reminder tick', () => {
  // Walks the paused clock across three events and one quiet minute. Task a is due at 19:59, c at
  // 20:01, and b shares a's minute but is done, so it must not be announced.
  it('shows one browser notification per task at its minute, and the evening check-in at 20:00', async () => {
    const ctx = await notifyingContext();
    const today = '2026-06-10';
    // A device whose service is out of reach: a finished sync would add the missed-task alert once 19:59 has passed,
    // and this test watches the tick alone.
    await seedStorage(ctx, { 'kovra.v2': signedInState({
      token: PLACEHOLDER_TOKEN,
      reminders: true,
      tasks: [
        { id: 'a', nid: 1, done: false, title: 'Water plants', type: 'daily', date: today, time: '19:59', pri: 'med', cat: 'personal', notes: '', updatedAt: 1 },
        { id: 'b', nid: 2, done: true, title: 'Done already', type: 'daily', date: today, time: '19:59', pri: 'med', cat: 'personal', notes: '', updatedAt: 1 },
        { id: 'c', nid: 3, done: false, title: 'Later', type: 'daily', date: today, time: '20:01', pri: 'med', cat: 'personal', notes: '', updatedAt: 1 },
      ],
    }) });
    const page = await ctx.newPage();
    // The tick starts with the page, under 10 s after 19:58:10; time then moves only when the test says so.
    await page.clock.install({ time: new Date(2026, 5, 10, 19, 58, 10) });
    // The clock is installed before this navigation so that the timers the app starts while
    // loading already belong to the fake clock.
    await page.goto(live.svc.url);
    await page.waitForFunction(() => document.querySelector('.scr.on') !== null);
    await page.clock.pauseAt(new Date(2026, 5, 10, 19, 58, 20));
    const shown = () => page.evaluate(() => (window as unknown as { __shown: { title: string; body: string }[] }).__shown);
    // From 19:58:20 this reaches 19:58:50, still before the first due minute. The next steps end
    // at 19:59:20, 20:00:20, 20:01:20 and 20:02:20, so each crosses exactly one minute boundary.
    await page.clock.runFor(30_000);
    expect(await shown()).toEqual([]);
    await page.clock.runFor(30_000);
    // Only task a appears: the done task with the same time is skipped. The stored 24-hour time
    // 19:59 is shown as 7:59 PM.
    expect(await shown()).toEqual([{ title: 'KOVRA — task due now', body: '“Water plants” · 7:59 PM' }]);
    await page.clock.runFor(60_000);
    // The check-in counts two open tasks: a, which was announced but never completed, and c, which
    // is not due yet. The done task b is left out.
    expect(await shown()).toEqual([
      { title: 'KOVRA — task due now', body: '“Water plants” · 7:59 PM' },
      { title: 'KOVRA — evening check-in', body: 'You still have 2 tasks left today. Small tasks, big progress.' },
    ]);
    await page.clock.runFor(60_000);
    expect((await shown()).map((n) => n.body)).toEqual([
      '“Water plants” · 7:59 PM',
      'You still have 2 tasks left today. Small tasks, big progress.',
      '“Later” · 8:01 PM',
    ]);
    // A further minute with nothing due must add nothing, which shows that earlier tasks are not
    // announced again.
    await page.clock.runFor(60_000);
    expect(await shown()).toHaveLength(3);
    await ctx.close();
  });
});

describe('the web reminder tick after the account leaves', () => {
  // The task is due at 09:01 and the clock is paused at 09:00:20, so the sign-out happens before
  // its minute. The two minutes that follow end at 09:02:20 and run past it.
  it('announces nothing of a signed-out account, although a forced sign-out keeps its tasks on the device', async () => {
    const ctx = await notifyingContext();
    const tasks = [{ id: 'a', nid: 1, done: false, title: 'Water plants', type: 'daily', date: '2026-06-10', time: '09:01', pri: 'med', cat: 'personal', notes: '', updatedAt: 1 }];
    await seedStorage(ctx, { 'kovra.v2': signedInState({ reminders: true, tasks }) });
    const page = await ctx.newPage();
    await page.clock.install({ time: new Date(2026, 5, 10, 9, 0, 10) });
    await page.goto(live.svc.url);
    await page.waitForFunction(() => document.querySelector('.scr.on')?.id === 'scr-home');
    await page.clock.pauseAt(new Date(2026, 5, 10, 9, 0, 20));
    await page.evaluate(() => (window as unknown as { App: { forceLogout(): void } }).App.forceLogout());
    // The task must still be in memory here. If the sign-out had removed it, the empty list at the
    // end would say nothing about whether the tick respects the missing account.
    expect(await page.evaluate(() => (window as unknown as { state: { tasks: unknown[] } }).state.tasks)).toHaveLength(1);
    await page.clock.runFor(120_000);
    expect(await page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown)).toEqual([]);
    await ctx.close();
  });
});

describe('app lock', () => {
  // The context is seeded without a PIN, so the lock after the reload can only come from the
  // record the dialog wrote.
  it('sets a PIN through the dialog, stores only a salted hash, and locks after a reload', async () => {
    const ctx = await lockedContext();
    const page = await openApp(ctx, live.svc.url);
    await setPinThroughDialog(page, '1357');
    const rec = JSON.parse(await pinRecord(page)) as { salt: string; hash: string };
    // Sixteen hex digits are 8 bytes of salt, and the 64 of the hash are 32 bytes.
    expect(rec.salt).toMatch(/^[0-9a-f]{16}$/);
    expect(rec.hash).toMatch(/^[0-9a-f]{64}$/);
    // Nothing beside the two hex fields; a test for the digits inside the hash would fail on one hash in a thousand.
    expect(Object.keys(rec).sort()).toEqual(['hash', 'salt']);
    await page.reload();
    await page.waitForFunction(() => document.getElementById('ovLock')!.classList.contains('open'));
    expect(await locked(page)).toBe(true);
    await typePin(page, 'scrPad', '1357');
    expect(await isOpen(page, 'ovLock')).toBe(false);
    expect(await locked(page)).toBe(false);
    await ctx.close();
  });

  // The page runs on real time here: the test waits for the title to return to the first step and
  // does not measure the delay. The message must be gone by then, and the failed attempt must
  // leave no record behind.
  it('returns to the first entry 700 ms after a mismatch', async () => {
    const ctx = await lockedContext();
    const page = await openApp(ctx, live.svc.url);
    await page.evaluate(() => (window as unknown as { App: { openLock(): void } }).App.openLock());
    await typePin(page, 'lockPad', '1111');
    await typePin(page, 'lockPad', '2222');
    expect(await page.textContent('#lockMsg')).toBe('PINs do not match — try again');
    await page.waitForFunction(() => document.getElementById('lockTitle')!.textContent === 'Set app PIN');
    expect(await page.textContent('#lockMsg')).toBe('');
    expect(await pinRecord(page)).toBe('');
    await ctx.close();
  });

  // Five wrong entries lead to the cool-down. Three before the reload leave 4, 3 and 2 tries; the
  // fourth, after it, leaves 1, where a count kept only in memory would have started again at 4.
  // The fifth starts the 30 s wait, which must survive a reload as well.
  it('counts wrong PINs down to the cool-down, and the count survives a reload', async () => {
    const ctx = await lockedContext({ kv_pin: await storedPin() });
    const page = await openApp(ctx, live.svc.url);
    const msgs: string[] = [];
    for (let i = 0; i < 3; i++) {
      await typePin(page, 'scrPad', '0000');
      msgs.push((await page.textContent('#scrMsg')) ?? '');
    }
    expect(msgs).toEqual(['Wrong PIN — 4 tries left', 'Wrong PIN — 3 tries left', 'Wrong PIN — 2 tries left']);
    await page.reload();
    await page.waitForFunction(() => document.getElementById('ovLock')!.classList.contains('open'));
    await typePin(page, 'scrPad', '0000');
    expect(await page.textContent('#scrMsg')).toBe('Wrong PIN — 1 tries left');
    await typePin(page, 'scrPad', '0000');
    expect(await page.textContent('#scrMsg')).toBe('Too many tries — wait 30s');
    await page.reload();
    await page.waitForFunction(() => document.getElementById('ovLock')!.classList.contains('open'));
    // During the cool-down even the right PIN is not taken.
    await typePin(page, 'scrPad', '1357');
    // Real time passes during the reload and the four clicks, so the countdown may already have
    // dropped from 30 to 29.
    expect(await page.textContent('#scrMsg')).toMatch(/^Too many tries — wait (29|30)s$/);
    expect(await isOpen(page, 'ovLock')).toBe(true);
    await ctx.close();
  });

  // The 1280 px width gives the desktop layout, where the shortcuts apply; `undefined` only skips
  // the bridge argument. The start screen must still be showing and the sheet closed, so no key
  // acted behind the overlay.
  it('ignores Escape, the scrim and the desktop shortcuts while locked', async () => {
    const ctx = await lockedContext({ kv_pin: await storedPin() }, undefined, 1280);
    const page = await openApp(ctx, live.svc.url);
    await page.keyboard.press('Escape');
    await page.keyboard.press('2');
    await page.keyboard.press('n');
    // The point is close to the window's corner, outside the centred dialog, so the click lands on
    // the scrim.
    await page.mouse.click(5, 5);
    expect(await isOpen(page, 'ovLock')).toBe(true);
    expect(await onScreen(page)).toBe('scr-home');
    expect(await isOpen(page, 'ovSheet')).toBe(false);
    await ctx.close();
  });

  // A viewport of 844 by 390 is wide but very low, so height is what the lock screen can run out
  // of.
  it('on a phone on its side, shows every key and "Forgot PIN?" at once and unlocks from them', async () => {
    const ctx = await lockedContext({ kv_pin: await storedPin() }, undefined, 844, 390);
    const page = await openApp(ctx, live.svc.url);
    // Collects the labels of elements that stick out of the viewport on any side, so a failure
    // names the keys concerned instead of giving a bare false.
    const hidden = await page.$$eval('#ovLock .pad-key, #ovLock .lock-forgot', (els) => els.filter((e) => {
      const r = e.getBoundingClientRect();
      return r.top < 0 || r.bottom > innerHeight || r.left < 0 || r.right > innerWidth;
    }).map((e) => e.textContent));
    expect(hidden).toEqual([]);
    // The dialog must not need scrolling either: its content may be no taller than its visible
    // box.
    expect(await page.$eval('#ovLock .modal', (m) => m.scrollHeight <= m.clientHeight)).toBe(true);
    await typePin(page, 'scrPad', '1357');
    expect(await isOpen(page, 'ovLock')).toBe(false);
    await ctx.close();
  });

  // Checks both sides of the limit: exactly 120 000 ms still counts as a short absence, one more
  // millisecond locks. Pausing the clock first keeps real time from adding to either measurement.
  it('locks again after 120 001 ms away and not after 120 000 ms', async () => {
    const ctx = await lockedContext({ kv_pin: await storedPin() });
    const page = await ctx.newPage();
    await page.clock.install({ time: new Date(2026, 5, 10, 9) });
    await page.goto(live.svc.url);
    await page.waitForFunction(() => document.getElementById('ovLock')!.classList.contains('open'));
    await page.clock.pauseAt(new Date(2026, 5, 10, 9, 0, 30));
    await typePin(page, 'scrPad', '1357');
    // Simulates leaving and returning. The tab never really goes to the background, so
    // `visibilityState` is overridden on the document itself and the event is sent by hand. The
    // property has to change before the event, since a handler reads it then, and `configurable`
    // allows the next override.
    const away = async (ms: number) => {
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await page.clock.runFor(ms);
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
    };
    await away(120_000);
    expect(await isOpen(page, 'ovLock')).toBe(false);
    // The page was visible again in between, so this absence is timed from its own start.
    await away(120_001);
    expect(await isOpen(page, 'ovLock')).toBe(true);
    expect(await locked(page)).toBe(true);
    await ctx.close();
  });

  // The seeded cool-down record and missed-task mark are there to be wiped: apart from the keys of
  // a fresh start, nothing may remain, the PIN record included.
  it('"Forgot PIN?" clears the device and starts signed out and unlocked', async () => {
    const ctx = await lockedContext({ kv_pin: await storedPin(), kv_pin_cd: '{"n":2,"until":0}', missed_a_2026: '1' });
    const page = await openApp(ctx, live.svc.url);
    // Playwright dismisses dialogs when no listener is set, which would cancel the clearing. The
    // listener therefore has to be in place before the click.
    page.on('dialog', (d) => void d.accept());
    await page.click('#ovLock [data-act="lockForgot"]');
    await page.waitForLoadState('load');
    await page.waitForFunction(() => document.querySelector('.scr.on')?.id === 'scr-onboard');
    expect(await isOpen(page, 'ovLock')).toBe(false);
    // Nothing from before is left; the fresh start writes its record and the Coral marker again.
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => !['kovra.v2', 'kovra.v2.j', 'rx_accent_coral_v2'].includes(k)));
    expect(keys).toEqual([]);
    // The state record exists again after the fresh start, so what counts is that it carries no
    // token.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kovra.v2') ?? 'null')?.token ?? null)).toBeNull();
    await ctx.close();
  });

  // Both pages belong to one context and share localStorage. The other tab is never clicked; it
  // has to reach the signed-out start on hearing of the change.
  it('"Forgot PIN?" in one tab also signs out the other open tab, which writes nothing of its own back', async () => {
    const ctx = await lockedContext({ kv_pin: await storedPin() });
    const other = await openApp(ctx, live.svc.url);
    const page = await openApp(ctx, live.svc.url);
    // The other tab saves the moment it hears of the clearing (a sync run ending then would), before the
    // clearing tab has started again: nothing it writes may hold the session the clearing tab starts from.
    await other.evaluate(() => addEventListener('storage', (e: StorageEvent) => {
      // Browsers send storage events to the other documents of the origin, not to the one that
      // made the change, and a full clear arrives with a null key. The condition thus picks out
      // exactly that moment.
      if (e.key === null) (window as unknown as { SYNC: { persist(): void } }).SYNC.persist();
    }));
    page.on('dialog', (d) => void d.accept());
    await page.click('#ovLock [data-act="lockForgot"]');
    await page.waitForLoadState('load');
    await page.waitForFunction(() => document.querySelector('.scr.on')?.id === 'scr-onboard');
    await other.waitForFunction(() => document.querySelector('.scr.on')?.id === 'scr-onboard' && !document.getElementById('ovLock')!.classList.contains('open'));
    // Read only after both tabs have settled, so a late write from the other tab would show up
    // here.
    expect(await page.evaluate(() => [JSON.parse(localStorage.getItem('kovra.v2') ?? 'null')?.token ?? null, localStorage.getItem('kv_pin')])).toEqual([null, null]);
    await ctx.close();
  });
});

describe('inside the wrapper', () => {
  // Returns the names of the bridge calls in the order they were made, together with the stored
  // preferences. Tests use the order to check what happened first.
  const bridgeOf = (page: Page) => page.evaluate(() => {
    const b = (window as unknown as { __bridge: FakeBridge }).__bridge;
    return { names: b.log.map((c) => c.name), prefs: b.prefs };
  });

  // Two links compete: the launch link would open the add-task sheet, and the one delivered later
  // leads to today's list. Only the later one may take effect after unlocking.
  it('unlocks with the fingerprint and replays only the last link that came while locked, 300 ms later', async () => {
    const ctx = await lockedContext({ kv_pin: await storedPin(), kv_pin_bio: '1' }, { launchUrl: 'KOVRA://NEW' });
    const page = await ctx.newPage();
    await page.clock.install({ time: new Date(2026, 5, 10, 9) });
    await page.goto(live.svc.url);
    await page.waitForFunction(() => document.getElementById('ovLock')!.classList.contains('open'));
    await page.clock.pauseAt(new Date(2026, 5, 10, 9, 0, 30));
    expect(await page.isVisible('#lockBioBtn')).toBe(true);
    await page.evaluate(() => (window as unknown as { __bridge: FakeBridge }).__bridge.open('kovra://today'));
    const names = (await bridgeOf(page)).names;
    // Listening has to start before the launch link is asked for; in the reverse order, a link
    // arriving between the two calls would be lost.
    expect(names.indexOf('links.onOpen')).toBeLessThan(names.indexOf('links.launchUrl'));
    // Moves the app away from what the link asks for. On the home screen with today's filter
    // already set, the replay would change nothing that the checks below could see.
    await page.evaluate(() => {
      (window as unknown as { App: { setHomeFilter(f: string): void } }).App.setHomeFilter('all');
      (window as unknown as { App: { go(t: string): void } }).App.go('stats');
    });
    await page.click('#lockBioBtn');
    await page.waitForFunction(() => !document.getElementById('ovLock')!.classList.contains('open'));
    expect(await onScreen(page)).toBe('scr-stats');
    // The clock is paused, so time moves only here: at 299 ms nothing has happened yet, and by 301
    // ms the link has been replayed.
    await page.clock.runFor(299);
    expect(await onScreen(page)).toBe('scr-stats');
    await page.clock.runFor(2);
    expect(await onScreen(page)).toBe('scr-home');
    expect(await page.evaluate(() => (window as unknown as { ui: { hf: string } }).ui.hf)).toBe('today');
    // An open sheet would mean that the earlier launch link had been replayed too.
    expect(await isOpen(page, 'ovSheet')).toBe(false);
    await ctx.close();
  });

  // The pending alarm 77 stands for one the app did not schedule: it is there from the start and
  // has to survive each step, including the switch-off.
  it('schedules at start-up, re-plans a completed task and cancels everything when switched off', async () => {
    const tasks = [{ id: 'w1', nid: 4, done: false, title: 'Dentist', type: 'daily', date: '2026-06-10', time: '12:00', pri: 'med', cat: 'personal', notes: '', updatedAt: 1 }];
    const ctx = await lockedContext({ 'kovra.v2': signedInState({ reminders: true, tasks }) }, { pending: [{ id: 77 }] });
    // A fixed time freezes what Date returns while timers keep running. The noon task is therefore
    // three hours ahead on whatever day the test runs.
    await ctx.clock.setFixedTime(new Date(2026, 5, 10, 9));
    const page = await openApp(ctx, live.svc.url);
    const pendingIds = () => page.evaluate(() => [...(window as unknown as { __bridge: FakeBridge }).__bridge.pending.keys()].sort((a, b) => a - b));
    await page.waitForFunction(() => (window as unknown as { __bridge: FakeBridge }).__bridge.pending.size === 10);
    // Ten entries: 77, the seven check-ins 9001 to 9007, and two alarms for the task, whose ids
    // end in its `nid` of 4.
    expect(await pendingIds()).toEqual([77, 9001, 9002, 9003, 9004, 9005, 9006, 9007, 10004, 30004]);
    // The first sync reaches the service and reconciles too; the order below is that of the toggle alone.
    await page.waitForFunction(() => document.getElementById('syncLbl')?.textContent === 'Synced');
    await page.waitForTimeout(200);
    // Remembers the length of the call log, so the slice below holds only calls made from the
    // toggle on.
    const mark = (await bridgeOf(page)).names.length;
    await page.evaluate(() => (window as unknown as { App: { toggle(id: string): void } }).App.toggle('w1'));
    await page.waitForFunction(() => !(window as unknown as { __bridge: FakeBridge }).__bridge.pending.has(10004));
    const after = (await bridgeOf(page)).names.slice(mark).filter((n) => n.startsWith('notifications.'));
    // The completed task's alarms are cancelled first, and only then is the pending list read for
    // the new plan.
    expect(after.slice(0, 2)).toEqual(['notifications.cancel', 'notifications.pending']);
    await page.evaluate(() => (window as unknown as { App: { toggleRem(): void } }).App.toggleRem());
    await page.waitForFunction(() => (window as unknown as { __bridge: FakeBridge }).__bridge.pending.size === 1);
    expect(await pendingIds()).toEqual([77]);
    expect(await page.evaluate(() => (window as unknown as { state: { reminders: boolean } }).state.reminders)).toBe(false);
    await ctx.close();
  });

  // No PIN is seeded, so the link is handled at start-up without waiting for an unlock. Its
  // upper-case spelling must be understood as well.
  it('opens the add-task sheet for a launch link on an unlocked start', async () => {
    const ctx = await lockedContext({}, { launchUrl: 'KOVRA://NEW' });
    const page = await openApp(ctx, live.svc.url);
    await page.waitForFunction(() => document.getElementById('ovSheet')!.classList.contains('open'));
    expect(await page.textContent('#sheetTitle')).toBe('Add Task');
    await ctx.close();
  });

  // Covers two cases in separate contexts. With a bridge and no tasks, the snapshot must be
  // written exactly once, with zero counts. Without a bridge, the fingerprint setting alone must
  // not bring up the button.
  it('writes the widget snapshot on the first redraw and keeps the fingerprint button hidden outside it', async () => {
    const ctx = await lockedContext({}, {});
    const page = await openApp(ctx, live.svc.url);
    const b = await bridgeOf(page);
    expect(b.names.filter((n) => n === 'preferences.set')).toHaveLength(1);
    expect(JSON.parse(b.prefs.kv_widget)).toMatchObject({ v: 2, open: 0, done: 0, pct: 0, next: '', tasks: [] });
    await ctx.close();

    const plain = await lockedContext({ kv_pin: await storedPin(), kv_pin_bio: '1' });
    const p2 = await openApp(plain, live.svc.url);
    expect(await p2.isVisible('#lockBioBtn')).toBe(false);
    await plain.close();
  });
});

describe('alarms and the account', () => {
  // Describes the page globals that the callbacks below reach through a cast. The members of `App`
  // are typed loosely, so a misspelled method name surfaces only when the test runs.
  type Bridged = { __bridge: FakeBridge; App: Record<string, (...a: unknown[]) => unknown>; state: { user: { email: string } | null } };
  // The numeric comparison matters: the default sort compares as text and would put 10004 before
  // 77.
  const pendingIds = (page: Page) => page.evaluate(() => [...(window as unknown as Bridged).__bridge.pending.keys()].sort((a, b) => a - b));
  const task = (id: string, nid: number, time: string) =>
    ({ id, nid, done: false, title: `Task ${id}`, type: 'daily', date: '2026-06-10', time, pri: 'med', cat: 'personal', notes: '', updatedAt: 1 });
  // The last two ids belong to a task with `nid` 4, so a test that compares against this list has
  // to seed such a task.
  const ALL = [77, 9001, 9002, 9003, 9004, 9005, 9006, 9007, 10004, 30004];

  // Opens a signed-in page inside the wrapper with reminders on. The time is fixed at 9:00 before
  // the page opens, so the first planning already uses it. Only the page is returned; callers
  // close its context through it.
  async function bridged(tasks: unknown[]): Promise<Page> {
    const ctx = await lockedContext({ 'kovra.v2': signedInState({ reminders: true, tasks }) }, { pending: [{ id: 77 }] });
    await ctx.clock.setFixedTime(new Date(2026, 5, 10, 9));
    return openApp(ctx, live.svc.url);
  }

  // Each row pairs a name for the test title with a function that leaves the account. The shared
  // body then checks that the alarms go, whichever way was taken.
  it.each([
    ['logout', async (page: Page) => {
      await page.evaluate(() => (window as unknown as Bridged).App.logout());
      await page.evaluate(() => (window as unknown as Bridged).App.logout());
    }],
    ['a forced sign-out', (page: Page) => page.evaluate(() => void (window as unknown as Bridged).App.forceLogout())],
    ['account deletion', async (page: Page) => {
      // The prompt is answered with the account's password, the same one typed into the login form
      // further down. The handler must be registered before the call that opens the prompt.
      page.once('dialog', (d) => void d.accept('analytical-engine-1843'));
      await page.evaluate(() => (window as unknown as Bridged).App.deleteAccount());
    }],
  ])('%s cancels every check-in and task alarm of the account; signing in again schedules them anew', async (exit, leave) => {
    const page = await bridged([task('w1', 4, '12:00')]);
    await page.waitForFunction((n) => (window as unknown as Bridged).__bridge.pending.size === n, ALL.length);
    expect(await pendingIds(page)).toEqual(ALL);
    // Read while the account is still signed in, because `user` can be null afterwards and the
    // login form needs the address.
    const email = await page.evaluate(() => (window as unknown as Bridged).state.user!.email);
    await leave(page);
    await page.waitForFunction(() => document.querySelector('.scr.on')?.id === 'scr-onboard');
    await page.waitForFunction(() => (window as unknown as Bridged).__bridge.pending.size === 1);
    expect(await pendingIds(page)).toEqual([77]);
    // A return to the foreground while signed out hands nothing back in.
    await page.evaluate(() => (window as unknown as Bridged).__bridge.resume());
    // That nothing gets scheduled has no event to wait for, so the test allows a short while
    // before looking again.
    await page.waitForTimeout(200);
    expect(await pendingIds(page)).toEqual([77]);
    // A deleted account cannot sign in again, so this row ends here; the other two go on to the
    // login.
    if (exit === 'account deletion') return page.context().close();
    await page.evaluate(() => (window as unknown as Bridged).App.obPage(3));
    await page.fill('#lgEmail', email);
    await page.fill('#lgPass', 'analytical-engine-1843');
    await page.click('#ob3 [data-act="login"]');
    await page.waitForFunction(() => document.querySelector('.scr.on')?.id === 'scr-home');
    // After a logout the tasks come back from the stash with the first sync; after a forced sign-out they never left.
    await page.waitForFunction((n) => (window as unknown as Bridged).__bridge.pending.size === n, ALL.length);
    expect(await pendingIds(page)).toEqual(ALL);
    await page.context().close();
  });

  // At the fixed time of 9:00 the 08:50 task is ten minutes overdue. Its alert has the id 50006,
  // again ending in the task's `nid`.
  it('delivers a missed-task alert through the sync that follows start-up, and marks it once it is scheduled', async () => {
    const page = await bridged([task('m1', 6, '08:50')]);
    await page.waitForFunction(() => document.getElementById('syncLbl')?.textContent === 'Synced');
    // The label can change before the alert has gone through the bridge, so the test waits a
    // little longer.
    await page.waitForTimeout(300);
    const b = await page.evaluate(() => {
      const br = (window as unknown as Bridged).__bridge;
      return { missed: br.pending.get(50006), cancels: br.log.filter((c) => c.name === 'notifications.cancel').map((c) => c.args[0]) };
    });
    expect(b.missed).toMatchObject({ title: 'KOVRA — missed task', body: '“Task m1” (8:50 AM) is still open — tap to handle it.' });
    // Start-up also cancels and re-plans alarms; that work must not sweep away the alert just
    // scheduled.
    expect(b.cancels.flat()).not.toContain(50006);
    expect(await page.evaluate(() => localStorage.getItem('missed_m1_2026-06-10'))).toBe('1');
    await page.context().close();
  });

  // The mark keeps a task from being announced again, so it may be set only after the alert was
  // accepted. If it were set on a refused attempt, the user would never hear of the task.
  it('leaves a missed task unmarked while the wrapper refuses the alert', async () => {
    const ctx = await lockedContext({ 'kovra.v2': signedInState({ reminders: true, tasks: [task('m2', 7, '08:40')] }) }, { fail: ['notifications.schedule'] });
    await ctx.clock.setFixedTime(new Date(2026, 5, 10, 9));
    const page = await openApp(ctx, live.svc.url);
    await page.waitForFunction(() => document.getElementById('syncLbl')?.textContent === 'Synced');
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => localStorage.getItem('missed_m2_2026-06-10'))).toBeNull();
    // The next entry point tries again, and this time the wrapper keeps it.
    await page.evaluate(() => {
      const br = (window as unknown as Bridged).__bridge;
      // The failure has to be lifted before the resume, since the resume is what triggers the new
      // attempt.
      br.fail.clear();
      br.resume();
    });
    await page.waitForFunction(() => localStorage.getItem('missed_m2_2026-06-10') === '1');
    expect(await page.evaluate(() => (window as unknown as Bridged).__bridge.pending.has(50007))).toBe(true);
    await ctx.close();
  });

  it('reads the production version record across origins for What\'s New', async () => {
    const ctx = await lockedContext({}, {});
    const page = await openApp(ctx, live.svc.url);
    // Makes sure the two addresses really have different hosts; with the same host, the read below
    // would not cross origins and the test would prove nothing.
    expect(new URL(live.svc.origin).host).not.toBe(new URL(page.url()).host);
    await page.evaluate(() => (window as unknown as Bridged).App.whatsNew());
    await page.waitForFunction(() => document.getElementById('ovNew')!.classList.contains('open'));
    expect(await page.textContent('#newVer')).toBe('v1.5.7');
    await ctx.close();
  });
});
