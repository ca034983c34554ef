// The shell in Chromium: first screen, screen transitions, Escape and the desktop shortcuts.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { todayKey } from '../app/core/dates';
import { liveSuite, newContext, openApp, seedStorage, signedInState } from './harness';
import { seedTask, tasksOf } from './taskKit';

/**
 * The suite shares one browser and one service. Each test opens its own context and closes it at
 * the end, so stored state, window width and clock don't carry over.
 */
const live = liveSuite();

/**
 * The state is seeded before the app opens because the app reads it while booting. Only the page
 * is returned, so callers close the context through page.context(). The default width of 420 is
 * below the 1024 at which the desktop shortcuts start, so tests of those keys pass a width.
 */
async function signedIn(width = 420): Promise<Page> {
  const ctx = await newContext(live.browser, { viewport: { width, height: 860 } });
  await seedStorage(ctx, { 'kovra.v2': signedInState() });
  return openApp(ctx, live.svc.url);
}

/**
 * This collects all screens marked as on, so comparing with a list of one id also fails when two
 * screens are shown together.
 */
const onScreen = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.scr.on')].map((s) => s.id));
const classesOf = (page: Page, id: string) => page.evaluate((i) => [...document.getElementById(i)!.classList], id);

describe('first screen', () => {
  it('opens onboarding with the dock hidden and the chip "Local only" on a new device', async () => {
    const ctx = await newContext(live.browser);
    const page = await openApp(ctx, live.svc.url);
    expect(await onScreen(page)).toEqual(['scr-onboard']);
    expect(await page.locator('#nav').isVisible()).toBe(false);
    expect(await page.textContent('#syncLbl')).toBe('Local only');
    await ctx.close();
  });

  it('opens Home with the dock shown when a session token is stored', async () => {
    const page = await signedIn();
    expect(await onScreen(page)).toEqual(['scr-home']);
    expect(await page.locator('#nav').isVisible()).toBe(true);
    expect(await page.getAttribute('#nav .navbtn[data-tab="home"]', 'class')).toContain('on');
    await page.context().close();
  });
});

describe('screen switch', () => {
  // The third column is the class the entered screen must get. Home to Stats and Profile to Home
  // slide in from opposite sides, while a switch to or from onboarding, or to the screen already
  // shown, gets the neutral enter-f.
  it.each([
    ['home', 'stats', 'enter-r'],
    ['profile', 'home', 'enter-l'],
    ['home', 'onboard', 'enter-f'],
    ['onboard', 'calendar', 'enter-f'],
    ['home', 'home', 'enter-f'],
  ])('%s to %s gets %s', async (from, to, cls) => {
    const page = await signedIn();
    // The first call only brings the app to the starting screen; the class checked below is the
    // one the second call leaves behind.
    await page.evaluate(([a, b]) => {
      const app = (window as unknown as { App: { go(t: string): void } }).App;
      app.go(a);
      app.go(b);
    }, [from, to]);
    expect(await classesOf(page, `scr-${to}`)).toContain(cls);
    await page.context().close();
  });

  it('leaves only the last screen leaving after two quick switches', async () => {
    const page = await signedIn();
    // Both switches and the reading happen in one call, so no timer can tidy up in between. The
    // first switch makes Home the leaving screen; the second has to clear that and mark Stats,
    // which leaves scr-stats alone in the list.
    const leaving = await page.evaluate(() => {
      const app = (window as unknown as { App: { go(t: string): void } }).App;
      app.go('stats');
      app.go('calendar');
      return [...document.querySelectorAll('.scr.leaving')].map((s) => s.id);
    });
    expect(leaving).toEqual(['scr-stats']);
    // The class must also go away by itself once the transition is over.
    await page.waitForFunction(() => document.querySelectorAll('.scr.leaving').length === 0);
    expect(await onScreen(page)).toEqual(['scr-calendar']);
    await page.context().close();
  });

  it('switches with the dock buttons', async () => {
    const page = await signedIn();
    await page.click('#nav .navbtn[data-tab="profile"]');
    expect(await onScreen(page)).toEqual(['scr-profile']);
    await page.context().close();
  });
});

describe('Escape', () => {
  it('closes open overlays and the menu but never the lock screen', async () => {
    const page = await signedIn();
    // The classes are set directly instead of through the app's own actions, which puts three
    // overlays and the menu on screen at once. A single Escape then has to close all but the lock.
    await page.evaluate(() => {
      for (const id of ['ovName', 'ovAbout', 'ovLock']) document.getElementById(id)!.classList.add('open');
      document.getElementById('pop')!.classList.add('open');
    });
    await page.keyboard.press('Escape');
    const open = await page.evaluate(() => [...document.querySelectorAll('.open')].map((e) => e.id));
    expect(open).toEqual(['ovLock']);
    // A second press, now with only the lock screen open, shows that it was not spared just
    // because the first press had other things to close.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.getElementById('ovLock')!.classList.contains('open'))).toBe(true);
    await page.context().close();
  });
});

describe('desktop shortcuts', () => {
  it('switch screens with the digits at 1024 px and not at 1023 px', async () => {
    // 1024 is the first width with shortcuts and 1023 the last without, so the pair fixes the
    // limit to the pixel.
    const wide = await signedIn(1024);
    await wide.keyboard.press('3');
    expect(await onScreen(wide)).toEqual(['scr-calendar']);
    // Calendar is showing after the first key, so 1 goes back to Home before the slash moves the
    // focus to the search field there.
    await wide.keyboard.press('1');
    await wide.keyboard.press('/');
    expect(await wide.evaluate(() => document.activeElement?.id)).toBe('q');
    await wide.context().close();

    const narrow = await signedIn(1023);
    await narrow.keyboard.press('3');
    await narrow.keyboard.press('/');
    expect(await onScreen(narrow)).toEqual(['scr-home']);
    expect(await narrow.evaluate(() => document.activeElement?.id)).not.toBe('q');
    await narrow.context().close();
  });

  it('type into a focused field instead of acting', async () => {
    const page = await signedIn(1280);
    await page.click('#q');
    // The text is made of keys that act as shortcuts elsewhere. Were one of them acted on here,
    // its character would be missing from the field.
    await page.keyboard.type('1/4');
    expect(await page.inputValue('#q')).toBe('1/4');
    expect(await onScreen(page)).toEqual(['scr-home']);
    await page.context().close();
  });

  it('do nothing while the lock screen is open', async () => {
    const page = await signedIn(1280);
    await page.evaluate(() => document.getElementById('ovLock')!.classList.add('open'));
    // Outside the lock, 2 opens Stats, so staying on Home shows that the key was ignored.
    await page.keyboard.press('2');
    expect(await onScreen(page)).toEqual(['scr-home']);
    await page.context().close();
  });
});

describe('keys only where they make sense', () => {
  it('act on neither the onboarding screen nor under an open dialog, and Escape still closes it', async () => {
    // The window is wide enough for the shortcuts, so the keys below are ignored because of the
    // screen and not because of the width.
    const ctx = await newContext(live.browser, { viewport: { width: 1280, height: 860 } });
    const onboard = await openApp(ctx, live.svc.url);
    await onboard.keyboard.press('3');
    await onboard.keyboard.press('n');
    expect(await onScreen(onboard)).toEqual(['scr-onboard']);
    expect(await onboard.locator('#nav').isVisible()).toBe(false);
    expect(await onboard.evaluate(() => document.getElementById('ovSheet')!.classList.contains('open'))).toBe(false);
    await ctx.close();

    const page = await signedIn(1280);
    await page.evaluate(() => (window as unknown as { App: { openAbout(): void } }).App.openAbout());
    // The three keys would switch the screen, open the editor and focus the search. The list of
    // open overlays is compared whole, so an editor opened on top of About would show up.
    for (const k of ['2', 'n', '/']) await page.keyboard.press(k);
    expect(await onScreen(page)).toEqual(['scr-home']);
    expect(await page.evaluate(() => [...document.querySelectorAll('.ov.open')].map((e) => e.id))).toEqual(['ovAbout']);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.querySelectorAll('.ov.open').length)).toBe(0);
    // The same key works again once the dialog is closed, so the dialog was what held it back.
    await page.keyboard.press('2');
    expect(await onScreen(page)).toEqual(['scr-stats']);
    await page.context().close();
  });
});

describe('keyboard and screen-reader use', () => {
  // A menu item is its icon followed by its label.
  const activeItem = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('role') === 'menuitem' ? document.activeElement.lastChild?.textContent : null);
  // contains() is also true for the element itself, so a focus on the panel and not on a control
  // in it counts as inside.
  const inside = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.contains(document.activeElement), id);

  // Each row gives the panel's name, the tab its opener is on, the opener's data-act, the
  // overlay's id and the panel's own closing button.
  it.each([
    ['About', 'profile', 'openAbout', 'ovAbout', '#ovAbout .btn-quiet'],
    ['the editor', 'home', 'openSheet', 'ovSheet', '#ovSheet .bk'],
    ['Categories', 'profile', 'openCats', 'ovCats', '#ovCats .bk'],
  ])('%s takes the focus, keeps Tab inside both ways and gives it back to its opener', async (_name, tab, act, ov, closer) => {
    const page = await signedIn();
    await page.click(`#nav .navbtn[data-tab="${tab}"]`);
    const opener = page.locator(`#scr-${tab} [data-act="${act}"]`).first();
    // The opener is focused and pressed with Enter instead of clicked, since it is the element
    // that must get the focus back later.
    await opener.focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction((i) => document.getElementById(i)!.classList.contains('open'), ov);
    expect(await inside(page, ov)).toBe(true);
    // The focus is checked after every Tab and not only at the end, because one that left the
    // panel and came back would otherwise go unnoticed.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await inside(page, ov)).toBe(true);
    }
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await inside(page, ov)).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.waitForFunction((i) => !document.getElementById(i)!.classList.contains('open'), ov);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-act'))).toBe(act);
    // Closed with its own button, the panel gives the focus back too.
    await page.keyboard.press('Enter');
    // The Enter before this is sent to whatever has the focus, so the panel opens again only
    // because the focus really returned to its opener.
    await page.waitForFunction((i) => document.getElementById(i)!.classList.contains('open'), ov);
    await page.click(closer);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-act'))).toBe(act);
    await page.context().close();
  });

  it('the task menu from the keyboard: first item focused, arrows move round, Escape returns to its button', async () => {
    const ctx = await newContext(live.browser, { timezoneId: 'Europe/Berlin' });
    const today = todayKey();
    await seedStorage(ctx, { 'kovra.v2': signedInState({ tasks: [seedTask({ id: 'k1', title: 'Call Ada', date: today })] }) });
    const page = await openApp(ctx, live.svc.url);
    await page.locator('#homeList [data-id="k1"] .tmenu').focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.getElementById('pop')!.classList.contains('open'));
    const seen = [await activeItem(page)];
    // The list starts with the item focused on opening. Two steps down reach Delete, a third wraps
    // to the first item and one up wraps back to Delete. End then stays there and Home returns to
    // the first, which makes seven entries.
    for (const k of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home']) {
      await page.keyboard.press(k);
      seen.push(await activeItem(page));
    }
    expect(seen).toEqual(['Mark as complete', 'Edit task', 'Delete', 'Mark as complete', 'Delete', 'Delete', 'Mark as complete']);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.getElementById('pop')!.classList.contains('open'))).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.closest('[data-id]')?.getAttribute('data-id') + ' ' + document.activeElement?.className)).toBe('k1 tmenu');
    await ctx.close();
  });

  // Yesterday's three tasks on the Overdue tab, which a completion or a delete takes a row out of.
  const OVERDUE = ['o1', 'o2', 'o3'];
  type Step = (page: Page) => Promise<unknown>;
  // This builds a step that presses the keys one after another. The menu opens on its first item,
  // so two ArrowDown and an Enter choose Delete.
  const pick = (...keys: string[]): Step => async (page) => {
    for (const k of keys) await page.keyboard.press(k);
  };
  // The row is taken out of the state and Home is drawn again while the menu stays open, so the
  // button that Escape would return to no longer exists.
  const goneMeanwhile: Step = async (page) => {
    // Another device's delete, synced in while the menu is open.
    await page.evaluate(() => {
      const w = window as unknown as { App: { go(t: string): void }; state: { tasks: { id: string }[] } };
      w.state.tasks = w.state.tasks.filter((t) => t.id !== 'o2');
      w.App.go('home');
    });
    await page.keyboard.press('Escape');
  };
  // The columns are the seeded ids, the row acted on, the step, the motion setting and where the
  // focus must land. The next row takes over, so o2 hands on to o3; the last row, o3, hands back
  // to o2; with no row left the focus goes to the screen itself.
  it.each([
    ['"Mark as complete" on the middle row', OVERDUE, 'o2', pick('Enter'), 'reduce', 'o3 tmenu'],
    ['"Mark as complete" on the last row', OVERDUE, 'o3', pick('Enter'), 'reduce', 'o2 tmenu'],
    ['"Mark as complete" on the only row', ['o2'], 'o2', pick('Enter'), 'reduce', 'scr-home'],
    ['"Delete" on the middle row', OVERDUE, 'o2', pick('ArrowDown', 'ArrowDown', 'Enter'), 'reduce', 'o3 tmenu'],
    ['"Delete" with motion, the row leaving a moment later', OVERDUE, 'o2', pick('ArrowDown', 'ArrowDown', 'Enter'), 'no-preference', 'o3 tmenu'],
    ['Escape after the row was deleted on another device', OVERDUE, 'o2', goneMeanwhile, 'reduce', 'o3 tmenu'],
  ] as const)('%s hands the focus to a shown neighbour, where a further Enter leaves the task alone', async (_n, ids, on, step, motion, want) => {
    const ctx = await newContext(live.browser, { timezoneId: 'Europe/Berlin', reducedMotion: motion });
    // Months count from 0, so this is 13 March 2024 and tasks dated 2024-03-12 are one day
    // overdue. Only the date is fixed; timers keep running, which a row that leaves with motion
    // may need.
    await ctx.clock.setFixedTime(new Date(2024, 2, 13, 10, 0));
    await seedStorage(ctx, { 'kovra.v2': signedInState({ tasks: ids.map((id) => seedTask({ id, title: `Task ${id}`, date: '2024-03-12' })) }) });
    const page = await openApp(ctx, live.svc.url);
    await page.click('#homeTabs [data-f="overdue"]');
    await page.locator(`#homeList [data-id="${on}"] .tmenu`).focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.getElementById('pop')!.classList.contains('open'));
    await step(page);
    // The focus means nothing until the row is gone, and with motion that happens a moment after
    // the key.
    await page.waitForFunction((i) => !document.querySelector(`#homeList [data-id="${i}"]`), on);
    // Three readings are needed: the row and class of the focused element, or its plain id outside
    // a row; whether it is visible; and whether it is still inside the closed menu, where a
    // further Enter could repeat the action.
    const focus = () => page.evaluate(() => {
      const a = document.activeElement;
      return {
        at: a?.closest('[data-id]') ? `${a.closest('[data-id]')!.getAttribute('data-id')} ${a.className}` : a?.id,
        shown: a instanceof HTMLElement && a.checkVisibility(),
        inMenu: document.getElementById('pop')!.contains(a),
      };
    });
    // The search for the neighbour loads with the page's other late parts, so the focus may arrive a moment later.
    await expect.poll(focus).toEqual({ at: want, shown: true, inMenu: false });
    // Null stands for a deleted task. Comparing the value before and after the extra Enter covers
    // both cases: a completed task stays as it was, and a deleted one stays away.
    const acted = async () => (await tasksOf(page)).find((t) => t.id === on) ?? null;
    const left = await acted();
    await page.keyboard.press('Enter');
    expect(await acted()).toEqual(left);
    await ctx.close();
  });

  it('Enter in the title field saves the task', async () => {
    const page = await signedIn();
    await page.evaluate(() => (window as unknown as { App: { openSheet(): void } }).App.openSheet());
    // Keys go to whatever has the focus, so typing before the title field has it would lose the
    // first letters.
    await page.waitForFunction(() => document.activeElement?.id === 'fTitle');
    await page.keyboard.type('Buy stamps');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !document.getElementById('ovSheet')!.classList.contains('open'));
    // The whole list is compared, so a second copy saved by the same Enter would fail the test
    // too.
    expect(await page.evaluate(() => (window as unknown as { state: { tasks: { title: string }[] } }).state.tasks.map((t) => t.title))).toEqual(['Buy stamps']);
    await page.context().close();
  });
});
