// Row swipes in Chromium with a mouse and with touch: dead zone, axis lock, rubber band, commit, tray and clicks.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dragTo, type InputKind, openFor, type Pointer, tap } from './gestures';
import { liveSuite, menuReady } from './taskKit';
import type { SeedTask } from './taskKit';

const live = liveSuite();

// Thursday 12 March 2026, mid-morning in Berlin.
const NOW = new Date(2026, 2, 12, 10, 0);
/**
 * Has to name the same day as `NOW`, where month index 2 is March. The snooze tests expect the day
 * after it, 2026-03-13.
 */
const TODAY = '2026-03-12';

/**
 * `extra` is spread last, so a test can override a default, for example with `done: true`.
 */
const taskRec = (id: string, title: string, extra: Partial<SeedTask> = {}): SeedTask => ({ id, title, date: TODAY, ...extra });
/**
 * Most swipes act on the middle row, which leaves a neighbour on either side to show whether a
 * gesture reached the wrong task.
 */
const THREE = [taskRec('ta', 'Alpha'), taskRec('tb', 'Bravo'), taskRec('tc', 'Charlie')];

type Screen = 'home' | 'calendar';

/**
 * Waits for a row on the requested screen and for the menu before handing over, so the first
 * gesture does not meet a half-built page. The caller closes the context.
 */
async function openOn(kind: InputKind, screen: Screen, tasks: SeedTask[] = THREE): Promise<{ page: Page; p: Pointer }> {
  const opened = await openFor(live.browser, live.svc.url, kind, screen, NOW, tasks);
  await opened.page.waitForSelector(`#scr-${screen} .task`);
  await menuReady(opened.page);
  return opened;
}

/**
 * The screen id is needed because Home and the Calendar can both hold a row for the same task.
 * `data-id` alone could match the hidden one.
 */
const rowSel = (screen: Screen, id: string) => `#scr-${screen} .task[data-id="${id}"]`;

/** The moving part's offset inside its row, the label's opacity and the row's swipe classes. */
function rowState(page: Page, sel: string) {
  // Gives null when the row does not exist, so a test that expects a state fails on the
  // comparison.
  return page.evaluate((s) => {
    const row = document.querySelector<HTMLElement>(s);
    if (!row) return null;
    const inner = row.querySelector('.task-in')!;
    // `x` is measured from the painted position, so it includes any transform in effect.
    // Subtracting `clientLeft`, the width of the row's left border, makes a resting row read 0.
    // Negative values mean the row is shifted left.
    return {
      x: Math.round(inner.getBoundingClientRect().left - row.getBoundingClientRect().left - row.clientLeft),
      op: Number(getComputedStyle(row.querySelector('.swL')!).opacity),
      drag: row.classList.contains('sw-drag'),
      open: row.classList.contains('sw-open'),
      tray: getComputedStyle(row.querySelector('.swR')!).display !== 'none',
    };
  }, sel);
}

/**
 * Reads the task from the app's state in the page, not from the drawn row, so it shows what a
 * gesture really changed. A deleted task gives null. The result is a serialised copy, and changing
 * it would not touch the page.
 */
const taskOf = (page: Page, id: string) =>
  page.evaluate((i) => (window as unknown as { state: { tasks: { id: string; done: boolean; date: string }[] } }).state.tasks.find((t) => t.id === i) ?? null, id);

/** A point on the row's title: near its left end for right drags, near its right end for left drags. */
async function grip(page: Page, sel: string, side: 'left' | 'right') {
  // Clear of the dock, which floats over the bottom of the screen.
  await page.locator(sel).evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // Measured after the scroll, since the box is relative to the viewport and the scroll moves it.
  // The 12 px inset keeps the press on the title while leaving nearly its whole width for the
  // travel.
  const box = (await page.locator(`${sel} .ttl`).boundingBox())!;
  return { x: side === 'left' ? box.x + 12 : box.x + box.width - 12, y: box.y + box.height / 2 };
}

/**
 * The point holds only until the row moves. Tests therefore ask again after a tray opens or
 * closes, because that shifts the controls by 152 px.
 */
async function centre(page: Page, sel: string) {
  await page.locator(sel).evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const box = (await page.locator(sel).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Starts near the right end so there is room to travel left. The pointer is released at the end,
 * so the next gesture starts clean.
 */
async function openTray(page: Page, p: Pointer, sel: string) {
  const g = await grip(page, sel, 'right');
  await dragTo(p, g.x, g.y, -250, 0);
  await p.up();
}

describe.each(['mouse', 'touch'] as const)('swipes with the %s on Home', (kind) => {
  const S = (id: string) => rowSel('home', id);

  it('a drag of 9 px right and 9 px down does nothing', async () => {
    const { page, p } = await openOn(kind, 'home');
    const g = await grip(page, S('tb'), 'left');
    // Nine pixels on each axis stay inside the dead zone, so no direction is chosen. The row is
    // checked while the pointer is still down and again after the release.
    await dragTo(p, g.x, g.y, 9, 9, 3);
    expect(await rowState(page, S('tb'))).toMatchObject({ x: 0, drag: false });
    await p.up();
    expect(await rowState(page, S('tb'))).toMatchObject({ x: 0, op: 0, open: false });
    expect((await taskOf(page, 'tb'))!.done).toBe(false);
    await page.context().close();
  });

  it('30 px right and 30 px down decides vertical: the row never moves and a finger scrolls the list', async () => {
    // Thirty rows make the list taller than the screen. Starting at a scroll offset of 600 leaves
    // room to scroll back when the finger moves down.
    const many = Array.from({ length: 30 }, (_, i) => taskRec(`m${i}`, `Task number ${i}`));
    const { page, p } = await openOn(kind, 'home', many);
    const scroller = '#scr-home > .scroll';
    await page.evaluate((s) => (document.querySelector(s)!.scrollTop = 600), scroller);
    // Picks a row that already lies between 300 and 600 px on screen. `grip` would scroll the row
    // to the centre and spoil the known offset of 600.
    const id = await page.evaluate(() => {
      const rows = [...document.querySelectorAll<HTMLElement>('#homeList .task')];
      return rows.find((r) => r.getBoundingClientRect().top > 300 && r.getBoundingClientRect().bottom < 600)!.dataset.id!;
    });
    const box = (await page.locator(`${S(id)} .ttl`).boundingBox())!;
    const g = { x: box.x + 12, y: box.y + box.height / 2 };
    await p.down(g.x, g.y);
    // Moves 3 px on both axes per step and checks after each one, so a sideways twitch before the
    // direction is decided is caught too.
    for (let i = 1; i <= 10; i += 1) {
      await p.move(g.x + 3 * i, g.y + 3 * i);
      expect(await rowState(page, S(id))).toMatchObject({ x: 0, drag: false });
    }
    await p.up();
    expect(await rowState(page, S(id))).toMatchObject({ x: 0, open: false });
    const top = await page.evaluate((s) => document.querySelector(s)!.scrollTop, scroller);
    // A finger moving down drags the content down with it, so the offset falls below 600. A mouse
    // drag does not scroll, so there it must stay at exactly 600.
    if (kind === 'touch') expect(top).toBeLessThan(600);
    else expect(top).toBe(600);
    expect((await taskOf(page, id))!.done).toBe(false);
    await page.context().close();
  });

  it('dragging right follows the rubber band and fades the label in, then completes on release', async () => {
    const { page, p } = await openOn(kind, 'home');
    const g = await grip(page, S('tb'), 'left');
    await p.down(g.x, g.y);
    // Chromium holds back a finger's first few pixels of travel, so touch is sampled from 40 px on.
    const samples = kind === 'touch' ? [40, 80, 200] : [10, 40, 80, 200];
    const seen: [number, number][] = [];
    for (const d of samples) {
      await p.move(g.x + d, g.y);
      const st = (await rowState(page, S('tb')))!;
      seen.push([st.x, st.op]);
    }
    // Maps pointer travel to row offset and label opacity. Up to 80 px the row follows one to one;
    // beyond that it resists, so the 120 px from 80 to 200 move it only 48 px further, to 128. The
    // label is half visible at 40 px and fully visible at 80.
    const want: Record<number, [number, number]> = { 10: [10, 0], 40: [40, 0.5], 80: [80, 1], 200: [128, 1] };
    expect(seen).toEqual(samples.map((d) => want[d]));
    await p.up();
    expect((await taskOf(page, 'tb'))!.done).toBe(true);
    expect((await taskOf(page, 'ta'))!.done).toBe(false);
    await page.context().close();
  });

  // The two cases sit on either side of the limit: a release at exactly 80 px counts as a
  // completion, and one pixel less springs back and leaves the task open.
  it.each([
    [80, true],
    [79, false],
  ])('released at %i px right, completes: %s', async (d, completes) => {
    const { page, p } = await openOn(kind, 'home');
    const g = await grip(page, S('tb'), 'left');
    await dragTo(p, g.x, g.y, d, 0);
    await p.up();
    expect((await taskOf(page, 'tb'))!.done).toBe(completes);
    if (!completes) expect(await rowState(page, S('tb'))).toMatchObject({ x: 0, op: 0, drag: false, open: false });
    await page.context().close();
  });

  it('a swipe right on a done task reopens it', async () => {
    const { page, p } = await openOn(kind, 'home', [taskRec('ta', 'Alpha'), taskRec('tb', 'Bravo', { done: true })]);
    const g = await grip(page, S('tb'), 'left');
    // 120 px is well past the 80 px limit. The same gesture that completes an open task clears the
    // mark on a done one.
    await dragTo(p, g.x, g.y, 120, 0);
    await p.up();
    expect((await taskOf(page, 'tb'))!.done).toBe(false);
    await page.context().close();
  });

  it('dragging 250 px left shows -196 px, and the release opens the tray at -152 px; -79 px springs back', async () => {
    const { page, p } = await openOn(kind, 'home');
    const g = await grip(page, S('tb'), 'right');
    await dragTo(p, g.x, g.y, -250, 0);
    // Leftward travel is damped as well: 250 px of pointer movement shows as 196. The tray buttons
    // are still not displayed at this point; they appear only after the release, when the row
    // settles at -152.
    expect(await rowState(page, S('tb'))).toMatchObject({ x: -196, op: 0, drag: true, tray: false });
    await p.up();
    expect(await rowState(page, S('tb'))).toMatchObject({ x: -152, drag: false, open: true, tray: true });

    const h = await grip(page, S('tc'), 'right');
    await dragTo(p, h.x, h.y, -79, 0);
    await p.up();
    expect(await rowState(page, S('tc'))).toMatchObject({ x: 0, open: false, tray: false });
    // The press on Charlie closed Bravo's tray.
    expect(await rowState(page, S('tb'))).toMatchObject({ x: 0, open: false });
    await page.context().close();
  });

  it('with a tray open, a tap on the open row only closes it; the next tap works', async () => {
    const { page, p } = await openOn(kind, 'home');
    await openTray(page, p, S('tb'));
    // Measured while the row is shifted, so the tap lands on the menu button where it is now
    // drawn. Without the rule that this tap only closes the tray, the menu would open.
    const menuBtn = await centre(page, `${S('tb')} .tmenu`);
    await tap(p, menuBtn.x, menuBtn.y);
    expect(await rowState(page, S('tb'))).toMatchObject({ x: 0, open: false });
    expect(await page.evaluate(() => document.getElementById('pop')!.classList.contains('open'))).toBe(false);
    // The row has slid back to 0, so the old point no longer lies on the button and has to be
    // measured again.
    const again = await centre(page, `${S('tb')} .tmenu`);
    await tap(p, again.x, again.y);
    expect(await page.evaluate(() => document.getElementById('pop')!.classList.contains('open'))).toBe(true);
    await page.context().close();
  });

  it('with a tray open, a tap on another row closes the tray and works as usual', async () => {
    const { page, p } = await openOn(kind, 'home');
    await openTray(page, p, S('tb'));
    // The tap is swallowed only on the open row itself. On a neighbour, one tap both closes the
    // tray and ticks the check box.
    const ck = await centre(page, `${S('ta')} .ck`);
    await tap(p, ck.x, ck.y);
    expect(await rowState(page, S('tb'))).toMatchObject({ x: 0, open: false });
    expect((await taskOf(page, 'ta'))!.done).toBe(true);
    // After a completing swipe too, the next tap is not swallowed.
    const g = await grip(page, S('tc'), 'left');
    await dragTo(p, g.x, g.y, 100, 0);
    await p.up();
    expect((await taskOf(page, 'tc'))!.done).toBe(true);
    const ck2 = await centre(page, `${S('tb')} .ck`);
    await tap(p, ck2.x, ck2.y);
    expect((await taskOf(page, 'tb'))!.done).toBe(true);
    await page.context().close();
  });

  // Each case carries its own check on the task as it stands afterwards: gone after a delete,
  // moved from 12 to 13 March after a snooze.
  it.each([
    ['del', (t: { date: string } | null) => expect(t).toBeNull()],
    ['snooze', (t: { date: string } | null) => expect(t!.date).toBe('2026-03-13')],
  ] as const)('the tray button "%s" acts on its own row only', async (act, check) => {
    const { page, p } = await openOn(kind, 'home');
    await openTray(page, p, S('tb'));
    const btn = await centre(page, `${S('tb')} .swR [data-act="${act}"]`);
    await tap(p, btn.x, btn.y);
    check(await taskOf(page, 'tb'));
    for (const other of ['ta', 'tc']) expect(await taskOf(page, other)).toMatchObject({ date: TODAY, done: false });
    // Counts open rows in the whole document, so a tray left open on any row or screen would show
    // up.
    expect(await page.evaluate(() => document.querySelectorAll('.task.sw-open').length)).toBe(0);
    if (act === 'del') expect(await page.textContent('#toast')).toContain('Undo');
    await page.context().close();
  });

  it.each([
    ['leaves the row unchanged: the drag goes on and completes', false, true],
    ['removes the task: the gesture ends without effect', true, false],
  ])('a redraw in the middle of a drag that %s', async (_n, remove, done) => {
    const { page, p } = await openOn(kind, 'home');
    const g = await grip(page, S('tb'), 'left');
    // At 150 px the drag is already past the completion limit. If the gesture outlived the removal
    // of its task, the release would try to complete it.
    await dragTo(p, g.x, g.y, 150, 0);
    expect((await rowState(page, S('tb')))!.drag).toBe(true);
    const before = await page.evaluate(() => (window as unknown as { state: { tasks: unknown[] } }).state.tasks.find((t) => (t as { id: string }).id === 'tb'));
    // The flag is passed as an argument because the callback runs in the page. Going to the tab
    // that is already showing makes the app redraw without changing screens.
    await page.evaluate((gone) => {
      const w = window as unknown as { App: { go(t: string): void }; ui: { tab: string }; state: { tasks: { id: string }[] } };
      if (gone) w.state.tasks = w.state.tasks.filter((t) => t.id !== 'tb');
      w.App.go(w.ui.tab);
    }, remove);
    // The pointer is still down after the redraw. This move must carry on with the surviving row,
    // or do no harm when the row is gone.
    await p.move(g.x + 200, g.y);
    await p.up();
    if (remove) {
      expect(await taskOf(page, 'tb')).toBeNull();
      expect(await page.locator(S('tb')).count()).toBe(0);
    } else {
      expect(before).toBeTruthy();
      expect((await taskOf(page, 'tb'))!.done).toBe(done);
    }
    // No row may be left in the dragging state, whichever way the gesture ended.
    expect(await page.evaluate(() => document.querySelectorAll('.task.sw-drag').length)).toBe(0);
    await page.context().close();
  });

  it('an open tray stays open through a redraw that leaves its row unchanged', async () => {
    const { page, p } = await openOn(kind, 'home');
    await openTray(page, p, S('tc'));
    expect(await rowState(page, S('tc'))).toMatchObject({ x: -152, open: true, tray: true });
    // `evaluate` waits for the returned promise, so the sync has finished before the second redraw
    // is asked for below.
    await page.evaluate(() => (window as unknown as { SYNC: { run(): Promise<void> } }).SYNC.run());
    await page.evaluate(() => {
      const w = window as unknown as { App: { go(t: string): void }; ui: { tab: string } };
      w.App.go(w.ui.tab);
    });
    expect(await rowState(page, S('tc'))).toMatchObject({ x: -152, open: true, tray: true });
    // The tray's buttons still act on the rebuilt row.
    const b = await centre(page, `${S('tc')} .swR [data-act="snooze"]`);
    await tap(p, b.x, b.y);
    expect((await taskOf(page, 'tc'))!.date).toBe('2026-03-13');
    await page.context().close();
  });
});

describe('swipes with the mouse only', () => {
  it('a press and a short drag on a row select no text, and the next drags still work', async () => {
    const { page, p } = await openOn('mouse', 'home');
    const g = await grip(page, rowSel('home', 'ta'), 'left');
    // 30 px is enough to start a sideways drag but short of the 80 px limit, so the row springs
    // back and the task stays open.
    await dragTo(p, g.x, g.y, 30, 0, 3);
    await p.up();
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
    // A double press on a title would select a word in ordinary text.
    await page.mouse.dblclick(g.x, g.y);
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
    await page.keyboard.press('Escape');
    const h = await grip(page, rowSel('home', 'tb'), 'left');
    await dragTo(p, h.x, h.y, 120, 0);
    await p.up();
    expect((await taskOf(page, 'tb'))!.done).toBe(true);
    await page.context().close();
  });

  // The control moves with the row, so the release lands on the control the press began on and makes a click.
  it.each([
    ['the check box', '.ck', 60],
    ['the menu button', '.tmenu', -60],
  ])('a drag from %s that springs back presses nothing; a plain click still does', async (_n, ctl, dx) => {
    const { page, p } = await openOn('mouse', 'home');
    const c = await centre(page, `${rowSel('home', 'ta')} ${ctl}`);
    // 60 px in either direction falls short of a commit, so the only thing that could change the
    // task or open the menu is a click coming from the release.
    await dragTo(p, c.x, c.y, dx, 0);
    await p.up();
    // Reads both possible effects of a click together, so pressing the wrong control is noticed as
    // well as pressing the right one.
    const effect = () => page.evaluate(() => ({
      done: (window as unknown as { state: { tasks: { id: string; done: boolean }[] } }).state.tasks.find((t) => t.id === 'ta')!.done,
      menu: document.getElementById('pop')!.classList.contains('open'),
    }));
    expect(await rowState(page, rowSel('home', 'ta'))).toMatchObject({ x: 0, open: false });
    expect(await effect()).toEqual({ done: false, menu: false });
    // The starting point can be used again because the row was just confirmed to be back at 0.
    await tap(p, c.x, c.y);
    expect(await effect()).toEqual(ctl === '.ck' ? { done: true, menu: false } : { done: false, menu: true });
    await page.context().close();
  });
});

describe.each(['mouse', 'touch'] as const)('swipes with the %s on the Calendar list', (kind) => {
  const S = (id: string) => rowSel('calendar', id);

  it('complete on a right swipe and open the tray on a left swipe, whose Delete removes that task', async () => {
    const { page, p } = await openOn(kind, 'calendar');
    const g = await grip(page, S('ta'), 'left');
    await dragTo(p, g.x, g.y, 200, 0);
    // The same 200 px of travel gives 128 here as on Home, so both lists must share the damping.
    expect(await rowState(page, S('ta'))).toMatchObject({ x: 128, op: 1 });
    await p.up();
    expect((await taskOf(page, 'ta'))!.done).toBe(true);

    // The tray helper measures the row afresh, which matters because completing the first task may
    // have changed the list.
    await openTray(page, p, S('tc'));
    expect(await rowState(page, S('tc'))).toMatchObject({ x: -152, open: true, tray: true });
    const del = await centre(page, `${S('tc')} .swR [data-act="del"]`);
    await tap(p, del.x, del.y);
    expect(await taskOf(page, 'tc')).toBeNull();
    expect(await taskOf(page, 'tb')).toMatchObject({ done: false });
    await page.context().close();
  });

  // Home, hidden behind the Calendar, holds a row of every task of today too; the redraw leaves it as it was.
  const redraws: [string, (page: Page) => Promise<unknown>][] = [
    ['the Calendar button tapped again', (page) => page.evaluate(() => (window as unknown as { App: { go(t: string): void } }).App.go('calendar'))],
    ['a sync bringing a task added on another device', async (page) => {
      // The token is the page's own, so the change sent from the test process lands in the same
      // account.
      const token = await page.evaluate(() => (window as unknown as { state: { token: string } }).state.token);
      // Dated today so that the new task gets a row in the visible Calendar list, which is what
      // the wait below looks for.
      const t = { id: 'tz', nid: 9, done: false, title: 'Zulu', type: 'daily', date: TODAY, time: '', pri: 'med', cat: 'personal', notes: '', updatedAt: 2000 };
      // Goes straight to the service, so the page knows nothing of the task until it syncs. The
      // task travels as a JSON string inside the JSON body and is therefore serialised twice.
      const r = await fetch(`${live.svc.url}/api/sync`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ since: 0, changes: [{ id: t.id, json: JSON.stringify(t), updated_at: 2000, deleted: 0 }], profile: null }),
      });
      expect(r.status).toBe(200);
      await page.evaluate(() => (window as unknown as { SYNC: { run(): Promise<void> } }).SYNC.run());
      // The new row proves that the sync has been drawn, not just received, before the caller
      // looks at the tray or the drag.
      await page.waitForSelector(S('tz'));
    }],
  ];
  // Names each open row together with its screen, as in `scr-calendar tb`. Home has a hidden row
  // for the same task, and this shows if the redraw opened that one too.
  const openRows = (page: Page) => page.$$eval('.task.sw-open', (rows) => rows.map((r) => `${r.closest('.scr')!.id} ${(r as HTMLElement).dataset.id}`));
  /** Marks the row shown now, so the test can tell the redraw built it again. */
  const markRow = (page: Page) => page.locator(S('tb')).evaluate((el) => el.setAttribute('data-before', ''));
  // The marker lives on the element, so a newly built row lacks it and the count is 1. If the old
  // element were kept, the count would be 0 and the test would fail, since surviving a rebuild
  // would not have been tested.
  const rebuilt = (page: Page) => page.locator(`${S('tb')}:not([data-before])`).count();

  it.each(redraws)('a tray open on a row stays on that row through %s', async (_n, redraw) => {
    const { page, p } = await openOn(kind, 'calendar');
    await openTray(page, p, S('tb'));
    // Has to come after the tray is open and before the redraw, so that the marked element is the
    // one the redraw replaces.
    await markRow(page);
    await redraw(page);
    expect(await rebuilt(page)).toBe(1);
    expect(await openRows(page)).toEqual(['scr-calendar tb']);
    expect(await rowState(page, S('tb'))).toMatchObject({ x: -152, tray: true });
    await page.context().close();
  });

  it.each(redraws)('a drag goes on following its row through %s, and its release opens the tray there', async (_n, redraw) => {
    const { page, p } = await openOn(kind, 'calendar');
    const g = await grip(page, S('tb'), 'right');
    // The pointer stays down, so the redraw happens in the middle of the gesture.
    await dragTo(p, g.x, g.y, -100, 0);
    await markRow(page);
    await redraw(page);
    expect(await rebuilt(page)).toBe(1);
    // The position is counted from the original press. The row must show -150; a drag that started
    // over at the redraw would show only the last 50 px.
    await p.move(g.x - 150, g.y);
    expect(await rowState(page, S('tb'))).toMatchObject({ x: -150, drag: true });
    await p.up();
    expect(await openRows(page)).toEqual(['scr-calendar tb']);
    await page.context().close();
  });
});
