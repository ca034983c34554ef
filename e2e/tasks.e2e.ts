// Task actions through the real UI: the editor, completion toasts, delete with Undo, snooze and the task menu.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TOAST_ACTION_MS } from '../app/tasks/toast';
import { dragTo, pointerFor } from './gestures';
import { act, homeAt, liveSuite, menuReady, rowTitles, type SeedTask, stateOf, tasksOf, toastText } from './taskKit';

const live = liveSuite();

// Wednesday 13 March 2024, 10:00 in Berlin.
const NOW = '2024-03-13T10:00';
/**
 * Reads live.browser and live.svc at each call, when a test is running, not while the module
 * loads. An omitted width arrives as undefined, so homeAt falls back to its 420 px.
 */
const open = (tasks: SeedTask[] = [], width?: number) => homeAt(live.browser, live.svc.url, NOW, tasks, width);
/**
 * homeAt makes a new context for each page, so closing the context discards the page together with
 * its storage and its fixed clock.
 */
const done = (page: Page) => page.context().close();

/** Opens a row's tray with a real left swipe, which keeps it open through the redraw of the first sync. */
async function swipeOpen(page: Page, row: string): Promise<void> {
  // The drag starts 12 px inside the title's right edge, at half its height, and runs 250 px to
  // the left. The release is a separate step, after the whole distance has been covered.
  const title = (await page.locator(`${row} .ttl`).first().boundingBox())!;
  await dragTo(await pointerFor(page, 'mouse'), title.x + title.width - 12, title.y + title.height / 2, -250, 0);
  await page.mouse.up();
}

/**
 * Returns once the sheet carries its open class, so callers can fill the fields straight away.
 */
async function openEditor(page: Page): Promise<void> {
  await page.click('#scr-home .add-btn');
  await page.waitForSelector('#ovSheet.open');
}

describe('editor', () => {
  it('refuses a blank title with the title toast and changes nothing', async () => {
    const page = await open();
    await openEditor(page);
    // Four spaces are not an empty value, so the refusal depends on blanks being trimmed before
    // the check. The sheet must then stay open with the focus back in the title.
    await page.fill('#fTitle', '    ');
    await page.click('#saveBtn');
    expect(await toastText(page)).toBe('Give your task a title ✍️');
    expect(await page.evaluate(() => document.getElementById('ovSheet')!.classList.contains('open'))).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('fTitle');
    expect(await tasksOf(page)).toEqual([]);
    await done(page);
  });

  it('takes at most 60 characters, saves a cleared date for today and shows a cleared time as Anytime', async () => {
    const page = await open();
    await openEditor(page);
    expect(await page.inputValue('#fTime')).toBe('09:00');
    expect(await page.textContent('#dueHint')).toBe('Due today');
    await page.click('#fTitle');
    // Typed key by key, since a browser applies an input's length limit to typing and not to a
    // value set by script; the 61st x has to be dropped.
    await page.keyboard.type('x'.repeat(61));
    expect(await page.inputValue('#fTitle')).toBe('x'.repeat(60));
    // 13 March to 16 March gives the hint of 3 days. The date is then cleared again, so the saved
    // record must fall back to 2024-03-13 and not keep the 16th.
    await page.fill('#fDate', '2024-03-16');
    expect(await page.textContent('#dueHint')).toBe('In 3 days');
    await page.fill('#fDate', '');
    await page.fill('#fTime', '');
    await page.click('#fType [data-v="long"]');
    await page.selectOption('#fPri', 'high');
    await page.selectOption('#fCat', 'work');
    await page.fill('#fNotes', '  bring shoes  ');
    await page.click('#saveBtn');
    expect(await toastText(page)).toBe('Task added · Long-term ➕');
    const [t] = await tasksOf(page);
    // With no seeded tasks homeAt starts nidSeq at 0, so the first task gets nid 1. The notes were
    // typed with two spaces on either side and are stored without them.
    expect(t).toMatchObject({ title: 'x'.repeat(60), date: '2024-03-13', time: '', type: 'long', pri: 'high', cat: 'work', notes: 'bring shoes', done: false, nid: 1 });
    expect(await page.textContent('#homeList .task .ttime')).toBe('Anytime');
    expect(await page.evaluate(() => document.getElementById('ovSheet')!.classList.contains('open'))).toBe(false);
    expect((await stateOf(page)).dirty).toEqual([t.id]);
    await done(page);
  });

  it('edits a task in place from the menu, and deleting from the editor offers Undo', async () => {
    // Time, priority, category and type all differ from seedTask's defaults, so a field that the
    // editor reset while saving would show up below.
    const page = await open([{ id: 'a', title: 'Old', date: '2024-03-13', time: '08:00', pri: 'low', cat: 'study', notes: 'n', type: 'short' }]);
    await page.click('#homeList .task .tmenu');
    await page.click('#pop .pop-item:has-text("Edit task")');
    expect(await page.textContent('#sheetTitle')).toBe('Edit Task');
    expect(await page.textContent('#saveBtn')).toBe('Save Changes');
    expect(await page.isVisible('#delWrap')).toBe(true);
    expect(await page.inputValue('#fTitle')).toBe('Old');
    expect(await page.inputValue('#fCat')).toBe('study');
    expect(await page.getAttribute('#fType [data-v="short"]', 'class')).toContain('on');
    await page.fill('#fTitle', 'New');
    await page.click('#saveBtn');
    expect(await toastText(page)).toBe('Task updated ✅');
    const [t] = await tasksOf(page);
    expect(t).toMatchObject({ id: 'a', title: 'New', time: '08:00', pri: 'low', type: 'short' });
    // The seed has updatedAt 1000, so this proves the save stamped the record. The two sides agree
    // because the page's clock stands at NOW and the tests run in the same time zone as the page.
    expect(t.updatedAt).toBe(new Date(NOW).getTime());
    await page.click('#homeList .task .tmenu');
    await page.click('#pop .pop-item:has-text("Edit task")');
    await page.click('#delWrap button');
    expect(await tasksOf(page)).toEqual([]);
    expect(await page.textContent('#toast .tact')).toBe('Undo');
    await done(page);
  });

  it('keeps a type, priority and category this version does not know when the task is edited', async () => {
    // None of the three values is among the choices the editor offers. The badge falls back to
    // 'Task', but saving a new title must write the stored values back and not the fallback.
    const page = await open([{ id: 'a', title: 'Odd', date: '2024-03-13', type: 'epic', pri: 'urgent', cat: 'travel' }]);
    expect(await page.textContent('#homeList .task .badge')).toBe('Task');
    await act(page, 'openSheet', undefined, 'a');
    await page.fill('#fTitle', 'Still odd');
    await page.click('#saveBtn');
    expect((await tasksOf(page))[0]).toMatchObject({ title: 'Still odd', type: 'epic', pri: 'urgent', cat: 'travel' });
    await done(page);
  });

  it('brings back, with the edit, a task a sync removed meanwhile', async () => {
    const page = await open([{ id: 'a', title: 'Old', date: '2024-03-13' }]);
    await act(page, 'openSheet', undefined, 'a');
    // Empties the live array in place while the editor is open on the task, as a sync that removed
    // it would. The save then finds no record with id 'a' and has to put one back under the same
    // id, not under a new one.
    await page.evaluate(() => (window as unknown as { state: { tasks: unknown[] } }).state.tasks.splice(0));
    await page.fill('#fTitle', 'Typed while gone');
    await page.click('#saveBtn');
    const tasks = await tasksOf(page);
    expect(tasks).toHaveLength(1);
    expect(tasks[0]).toMatchObject({ id: 'a', title: 'Typed while gone', done: false });
    expect(await toastText(page)).toBe('Task was deleted elsewhere — your edit brought it back ↩');
    await done(page);
  });

  it('adds one task for an Enter pressed again or held in an editor opened from the keyboard shortcut', async () => {
    // Opened with nothing focused, the editor has no control to give the focus back to when it closes.
    const page = await open([], 1280);
    await page.keyboard.press('n');
    await page.waitForFunction(() => document.activeElement?.id === 'fTitle');
    await page.keyboard.type('Milk');
    await page.keyboard.press('Enter');
    // The first Enter has saved and closed the editor; this one must not reach the closed form and
    // add 'Milk' a second time.
    await page.keyboard.press('Enter');
    await page.keyboard.press('n');
    await page.waitForFunction(() => document.activeElement?.id === 'fTitle');
    await page.keyboard.type('Eggs');
    // Two downs without an up between them are what a held key produces: the second one arrives as
    // a repeat.
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    expect((await tasksOf(page)).map((t) => t.title)).toEqual(['Milk', 'Eggs']);
    await done(page);
  });

  it('shows hostile title and note text exactly as typed and creates no element', async () => {
    const page = await open();
    let dialogs = 0;
    // If the text were parsed as markup, the image would fail to load and its onerror would raise
    // an alert, which is counted here. It is dismissed because an open dialog blocks the page.
    page.on('dialog', (d) => {
      dialogs += 1;
      void d.dismiss();
    });
    const evil = '<img src=x onerror=alert(1)> & "quoted"';
    await openEditor(page);
    await page.fill('#fTitle', evil);
    await page.fill('#fNotes', evil);
    await page.click('#saveBtn');
    // textContent gives back the whole string only if it was inserted as text; parsed as HTML, the
    // img tag would be missing from it.
    expect(await page.textContent('#homeList .ttl')).toBe(evil);
    expect(await page.textContent('#homeList .tnote')).toBe(evil);
    expect(await page.$$eval('#homeList img, #pop img, #toast img', (e) => e.length)).toBe(0);
    await page.click('#homeList .task .tmenu');
    await page.click('#pop .pop-item:has-text("Edit task")');
    expect(await page.inputValue('#fTitle')).toBe(evil);
    expect(dialogs).toBe(0);
    await done(page);
  });
});

describe('completion', () => {
  it('toasts the first, second and third completion of the task\'s own day, and not a reopen', async () => {
    const day = '2024-03-15';
    // x is already done but belongs to 13 March. If it were counted, completing a would give
    // 'Nice! 2 done ✅' instead of the first message.
    const page = await open([
      { id: 'a', date: day }, { id: 'b', date: day }, { id: 'c', date: day }, { id: 'd', date: day }, { id: 'x', date: '2024-03-13', done: true },
    ]);
    await act(page, 'setHomeFilter', 'all');
    const toasts: string[] = [];
    for (const id of ['a', 'b', 'c', 'd']) {
      await page.click(`#homeList .task[data-id="${id}"] .ck`);
      toasts.push(await toastText(page));
    }
    expect(toasts).toEqual(['Task completed ✅', 'Nice! 2 done ✅', 'Nice! 3 done 🔥', 'Nice! 4 done 🔥']);
    expect(await page.getAttribute('#homeList .task[data-id="a"] .ck', 'aria-checked')).toBe('true');
    // The fourth completion's toast may still be showing. Taking its class off makes toastText
    // return '' now, so any text after the reopen would have to come from the reopen itself.
    await page.evaluate(() => document.getElementById('toast')!.classList.remove('show'));
    await page.click('#homeList .task[data-id="a"] .ck');
    expect(await toastText(page)).toBe('');
    const a = (await tasksOf(page)).find((t) => t.id === 'a')!;
    expect(a.done).toBe(false);
    await done(page);
  });
});

describe('delete and Undo', () => {
  // a carries its own done, nid and updatedAt, while b and c take seedTask's defaults. An Undo
  // that rebuilt the record instead of restoring it would differ from the copy taken before.
  const three: SeedTask[] = [
    { id: 'a', date: '2024-03-13', time: '08:00', done: true, nid: 7, updatedAt: 4242 },
    { id: 'b', date: '2024-03-13', time: '09:00' },
    { id: 'c', date: '2024-03-13', time: '10:00' },
  ];

  it('restores the same record at the end of the list and withdraws its tombstone', async () => {
    const page = await open(three);
    // evaluate returns a serialized copy, so what happens later in the page cannot alter this
    // record.
    const before = (await tasksOf(page))[0];
    await page.click('#homeList .task[data-id="a"] .tmenu');
    await page.click('#pop .pop-item.danger');
    expect(await toastText(page)).toBe('Task deleted 🗑');
    let s = await stateOf(page);
    expect(s.tasks.map((t) => t.id)).toEqual(['b', 'c']);
    expect(Object.keys(s.dirtyDel)).toEqual(['a']);
    await page.click('#toast .tact');
    s = await stateOf(page);
    // The stored order and the shown order differ: the record goes to the end of the array, while
    // the rows below come out by time as 08:00, 09:00, 10:00. Its updatedAt must still be 4242.
    expect(s.tasks.map((t) => t.id)).toEqual(['b', 'c', 'a']);
    expect(s.tasks[2]).toEqual(before);
    expect(s.dirtyDel).toEqual({});
    expect(s.dirty).toContain('a');
    expect(await rowTitles(page)).toEqual(['a', 'b', 'c']);
    expect(await toastText(page)).toBe('');
    await done(page);
  });

  it('loses Undo as soon as another message shows, and the deletion stands', async () => {
    const page = await open(three);
    await swipeOpen(page, '#homeList .task[data-id="a"]');
    await page.click('#homeList .task[data-id="a"] .swR [data-act="del"]');
    expect(await page.isVisible('#toast .tact')).toBe(true);
    // Completing b puts a new message in the same toast. The button has to leave the DOM, not
    // merely be hidden, or it could still undo a deletion the message no longer speaks of.
    await page.click('#homeList .task[data-id="b"] .ck');
    expect(await toastText(page)).toBe('Task completed ✅');
    expect(await page.$('#toast .tact')).toBeNull();
    expect((await tasksOf(page)).map((t) => t.id)).toEqual(['b', 'c']);
    await done(page);
  });
});

describe('the toast\'s Undo from the keyboard', () => {
  const two: SeedTask[] = [{ id: 'a', date: '2024-03-13' }, { id: 'b', date: '2024-03-13' }];
  // Starts from b's row because a is the task these tests delete.
  const focusRow = (page: Page) => page.focus('#homeList .task[data-id="b"] .ck');
  const onUndo = (page: Page) => page.evaluate(() => document.activeElement?.matches('#toast .tact') ?? false);
  const inToast = (page: Page) => page.evaluate(() => document.getElementById('toast')!.contains(document.activeElement));
  const ids = async (page: Page) => (await tasksOf(page)).map((t) => t.id);
  // The toast's own time plus 3 s of slack. The undefined fills the place of the page function's
  // argument, since the options come third.
  const gone = (page: Page) => page.waitForFunction(() => !document.getElementById('toast')!.classList.contains('show'), undefined, { timeout: TOAST_ACTION_MS + 3000 });

  /** The toast as the browser's accessibility tree holds it: each node exposed, by role and name, from the toast down. */
  async function toastTree(page: Page): Promise<string[]> {
    // The accessibility tree is read over the DevTools protocol, so this needs a Chromium browser.
    // The toast is evaluated to an object handle, the handle is resolved to a backend node id, and
    // that id finds the matching node in the tree.
    const cdp = await page.context().newCDPSession(page);
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.getElementById("toast")' });
    const { node } = await cdp.send('DOM.describeNode', { objectId: result.objectId });
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    await cdp.detach();
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const out: string[] = [];
    const walk = (n: (typeof nodes)[number]): void => {
      // An ignored node is left out but its children are still walked, since exposed nodes can lie
      // beneath it. InlineTextBox nodes are dropped because they repeat the text of their
      // StaticText parent.
      if (!n.ignored && n.role?.value !== 'InlineTextBox') out.push(`${n.role?.value} ${n.name?.value ?? ''}`.trim());
      for (const c of n.childIds ?? []) if (byId.has(c)) walk(byId.get(c)!);
    };
    const root = nodes.find((n) => n.backendDOMNodeId === node.backendNodeId);
    if (root) walk(root);
    return out;
  }

  /** Tabs from the row's check box to the shown toast's Undo; the number of presses it took. */
  async function tabToUndo(page: Page): Promise<number> {
    await focusRow(page);
    // The limit turns an Undo that cannot be reached into a clear error instead of an endless
    // loop. The count includes the press that landed on it.
    for (let n = 1; n <= 40; n++) {
      await page.keyboard.press('Tab');
      if (await onUndo(page)) return n;
    }
    throw new Error('no Undo within 40 Tab presses');
  }

  it('acts while the toast shows; once it has gone, the same Tab presses pass it by and Enter brings nothing back', async () => {
    const page = await open(two);
    await act(page, 'del', 'a');
    const presses = await tabToUndo(page);
    await page.keyboard.press('Enter');
    // The restored task goes to the end, hence b before a. Deleting it again leaves b as the sole
    // row, the same page on which the presses were counted.
    expect(await ids(page)).toEqual(['b', 'a']);

    await act(page, 'del', 'a');
    expect(await toastTree(page)).toEqual(['status', 'StaticText Task deleted 🗑', 'button Undo', 'StaticText Undo']);
    await gone(page);
    // A screen reader finds the status region, with nothing in it to read out or press.
    expect(await toastTree(page)).toEqual(['status']);
    await focusRow(page);
    // Same starting point and same number of presses as when Undo was reached, so a button that
    // was merely invisible would take the focus here.
    for (let n = 0; n < presses; n++) await page.keyboard.press('Tab');
    expect(await inToast(page)).toBe(false);
    await page.keyboard.press('Enter');
    expect(await ids(page)).toEqual(['b']);
    await done(page);
  });

  it('stays while its Undo holds the focus past its time, and goes when the focus moves on', async () => {
    const page = await open(two);
    await act(page, 'del', 'a');
    await tabToUndo(page);
    // Half a second past the toast's time: without the hold it would be gone by now, and the
    // keyboard user's focus with it.
    await page.waitForTimeout(TOAST_ACTION_MS + 500);
    expect(await toastText(page)).toBe('Task deleted 🗑');
    await page.keyboard.press('Shift+Tab');
    await gone(page);
    expect(await ids(page)).toEqual(['b']);
    await done(page);
  });
});

describe('Undo after the world moved on', () => {
  // Both changes strike between the delete and the Undo click. In the first, restoring would make
  // a second 'a' or overwrite the synced one; in the second, it would put one account's task into
  // another's list.
  it.each([
    ['the task came back through a sync', (s: { tasks: unknown[]; user: { id: string } }) => s.tasks.push({ id: 'a', title: 'from sync' })],
    ['another account signed in', (s: { tasks: unknown[]; user: { id: string } }) => {
      s.user = { ...s.user, id: 'someone-else' };
    }],
  ])('does nothing when %s', async (_n, change) => {
    const page = await open([{ id: 'a', date: '2024-03-13' }, { id: 'b', date: '2024-03-13' }]);
    await act(page, 'del', 'a');
    // The function's source is sent to the page and called there with the live state, so a change
    // may use its parameter but no variable of this module.
    await page.evaluate(`(${change.toString()})(window.state)`);
    // Taken after the change, so it holds what Undo must leave alone: b and the synced 'a' in the
    // first case, b alone in the second.
    const before = await tasksOf(page);
    await page.click('#toast .tact');
    expect(await tasksOf(page)).toEqual(before);
    await done(page);
  });
});

describe('snooze', () => {
  // The new date is one day after the later of today and the task's own date. From 6 March it is
  // the 14th, not the 7th; from 22 March it is the 23rd, not tomorrow.
  it.each([
    ['last week', '2024-03-06', '2024-03-14', 'Snoozed to Thu, 14 Mar 2024 ⏰'],
    ['today', '2024-03-13', '2024-03-14', 'Snoozed to Thu, 14 Mar 2024 ⏰'],
    ['next Friday', '2024-03-22', '2024-03-23', 'Snoozed to Sat, 23 Mar 2024 ⏰'],
  ])('moves a task dated %s (%s) to %s', async (_n, from, to, msg) => {
    const page = await open([{ id: 'a', date: from, time: '07:15', done: true }]);
    await act(page, 'setHomeFilter', 'all');
    await swipeOpen(page, '#homeList .task');
    await page.click('#homeList .task .swR [data-act="snooze"]');
    expect(await toastText(page)).toBe(msg);
    const [t] = await tasksOf(page);
    // Only the date and updatedAt move: the time stays 07:15, and a finished task stays finished.
    expect(t).toMatchObject({ date: to, time: '07:15', done: true, updatedAt: new Date(NOW).getTime() });
    await done(page);
  });
});

describe('task menu', () => {
  // With the menu loaded beforehand, the click opens it at once, so its position can be read in
  // the same evaluate. The event bubbles to reach listeners higher up, and detail 1 marks it as a
  // pointer click, since a click from the keyboard has 0.
  const menuAt = async (page: Page, id: string, x: number, y: number) => (await menuReady(page), page.evaluate(([i, cx, cy]) => {
    const b = document.querySelector(`#homeList .task[data-id="${i}"] .tmenu`)!;
    b.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: cx as number, clientY: cy as number, detail: 1 }));
    const pop = document.getElementById('pop')!;
    return { left: pop.style.left, top: pop.style.top, open: pop.classList.contains('open'), items: [...pop.querySelectorAll('button')].map((e) => e.textContent) };
  }, [id, x, y] as const));
  const boxOf = (page: Page, sel: string) => page.$eval(sel, (el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });

  it('keeps 180 px from the right edge and 70 px from the top, and follows a second row', async () => {
    const page = await open([{ id: 'a', date: '2024-03-13', done: true }, { id: 'b', date: '2024-03-13' }]);
    // Its longest label makes this menu wider than 170 px: it keeps 10 px from the right edge all the same.
    expect(await menuAt(page, 'a', 418, 4)).toMatchObject({ top: '70px', open: true, items: ['✓Mark as not done', '✎Edit task', '🗑Delete'] });
    const right = await boxOf(page, '#pop');
    // The page is 420 px wide: 420 less 180 gives the limit of 240 for the left side, and 420 less
    // 10 gives 410 for the right.
    expect(parseFloat((await menuAt(page, 'a', 418, 4)).left)).toBeLessThanOrEqual(240);
    expect(right.right).toBeLessThanOrEqual(410);
    // Away from the edges the menu opens 150 px left of the pointer and 10 px above it: 200 gives
    // 50 and 400 gives 390. The same sums give -6 for the top of the first click, which is raised
    // to 70.
    expect(await menuAt(page, 'b', 200, 400)).toEqual({ left: '50px', top: '390px', open: true, items: ['✓Mark as complete', '✎Edit task', '🗑Delete'] });
    // At the bottom the menu rises above the dock instead of lying under it.
    expect(await menuAt(page, 'b', 2, 858)).toMatchObject({ left: '10px' });
    // The click at 858 lies 2 px above the bottom of the 860 px page, so the usual 10 px offset
    // would put the menu under the dock.
    expect((await boxOf(page, '#pop')).bottom).toBeLessThanOrEqual((await boxOf(page, '#nav .navpill')).top);
    // The menu's left side is at 10 px, so a click at 5 lands outside it and must close it.
    await page.mouse.click(5, 400);
    expect(await page.evaluate(() => document.getElementById('pop')!.classList.contains('open'))).toBe(false);
    await done(page);
  });

  it('completes from its first item and closes', async () => {
    const page = await open([{ id: 'a', date: '2024-03-13' }]);
    await page.click('#homeList .task .tmenu');
    await page.click('#pop .pop-item >> nth=0');
    expect(await toastText(page)).toBe('Task completed ✅');
    expect((await tasksOf(page))[0].done).toBe(true);
    expect(await page.evaluate(() => document.getElementById('pop')!.classList.contains('open'))).toBe(false);
    await done(page);
  });
});
