// The reskin in Chromium at a phone and a desktop width: the intro deck, top bars, the Home ring, the dock, Coral.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type ContextOptions, liveSuite, newContext, openApp, PLACEHOLDER_TOKEN, seedStorage, signedInState } from './harness';
import { act, homeAt } from './taskKit';

const live = liveSuite();
/**
 * One width on each side of the 1024 px that the tests below branch on: 390 gets the dock, 1500
 * the rail.
 */
const WIDTHS = [390, 1500] as const;
const DAY = '2024-03-14';

type RxWin = { __rx: { boot(): void; canvas(): string; obSlide(i: number): void }; state: { accent: string; profileDirty: boolean } };

/**
 * The value is trimmed because a custom property can be returned with the white space written
 * around it.
 */
const rootVar = (page: Page, name: string) => page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
/**
 * offsetParent is null for an element that isn't rendered, but also for a fixed one that is, so
 * fixed elements are let through by their position.
 */
const shownText = (page: Page, sel: string) => page.$$eval(sel, (els) => els.filter((e) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).position === 'fixed').map((e) => e.textContent));

/**
 * Seeds no storage, so the app starts at the intro. `opts` is spread last and can replace the
 * viewport too.
 */
async function signedOut(width: number, opts: ContextOptions = {}): Promise<Page> {
  const ctx = await newContext(live.browser, { viewport: { width, height: 860 }, ...opts });
  return openApp(ctx, live.svc.url);
}

/**
 * `extra` goes into the seeded state, such as an accent or a user, while `opts` goes to the
 * browser context.
 */
async function signedIn(width: number, extra: Record<string, unknown> = {}, opts: ContextOptions = {}): Promise<Page> {
  const ctx = await newContext(live.browser, { viewport: { width, height: 860 }, ...opts });
  await seedStorage(ctx, { 'kovra.v2': signedInState(extra) });
  return openApp(ctx, live.svc.url);
}

/** Lets the frame after a change pass, when the layer brings the page up to date. */
const settle = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));

describe.each(WIDTHS)('at %i px', (width) => {
  it('the intro button walks the deck, a dot jumps, and the third step opens sign-up', async () => {
    const page = await signedOut(width);
    // Reads the whole deck in one go: visibility is computed for each slide and the dots give
    // their 'on' state, so two slides showing at once would be noticed.
    const view = () => page.evaluate(() => ({
      eyebrow: document.querySelector('#ob1 .rx-eyebrow-txt')!.textContent,
      head: [...document.querySelectorAll('#ob1 .ob-head > span')].map((s) => s.textContent).join(' / '),
      hl: document.querySelector('#ob1 .ob-head .rx-hl')!.textContent,
      slides: [...document.querySelectorAll('#ob1 .rx-ob-slide')].map((s) => getComputedStyle(s).visibility),
      dots: [...document.querySelectorAll('#ob1 .dots > i')].map((d) => d.classList.contains('on')),
    }));
    const seen = [await view()];
    // The button's label changes with the slide, so finding it by label also checks that the
    // previous step landed on the right one.
    for (const label of ['Next · Gesture Flow', 'Next · Streaks & Freeze']) {
      await page.click(`#ob1 button:has-text("${label}")`);
      seen.push(await view());
    }
    expect(seen).toEqual([
      { eyebrow: '01 · Discipline · Today', head: 'Small / Tasks / Big Progress', hl: 'Progress', slides: ['visible', 'hidden', 'hidden'], dots: [true, false, false] },
      { eyebrow: '02 · Zero Friction', head: 'Swipe / Once. / Stay In Flow.', hl: 'In Flow.', slides: ['hidden', 'visible', 'hidden'], dots: [false, true, false] },
      { eyebrow: '03 · Weekly Rhythm', head: 'Build / Daily / Real Momentum.', hl: 'Momentum.', slides: ['hidden', 'hidden', 'visible'], dots: [false, false, true] },
    ]);
    await page.click('#ob1 .dots > i:nth-child(1)');
    expect((await view()).eyebrow).toBe('01 · Discipline · Today');
    // Jumps from the first slide straight to the third, without passing the second.
    await page.click('#ob1 .dots > i:nth-child(3)');
    await page.click('#ob1 button:has-text("Get Started")');
    expect(await page.isVisible('#ob2')).toBe(true);
    // Back on the intro, the deck is where it was left.
    await page.click('#ob2 button[aria-label="Back"]');
    expect((await view()).dots).toEqual([false, false, true]);
    expect(await page.isVisible('#ob1 button:has-text("Get Started")')).toBe(true);
    // The headline fits the column on every slide.
    expect(await page.$eval('#ob1 .ob-head', (h) => h.scrollWidth <= h.clientWidth + 1)).toBe(true);
    // Each brand is paired with the id of its intro page; brands outside those pages have no id
    // and are filtered out. Only the first page's brand carries the mark.
    expect(await page.$$eval('.brand', (bs) => bs.map((b) => [b.closest('.ob-page')?.id, Boolean(b.querySelector('.rx-orbit'))]).filter(([p]) => p)))
      .toEqual([['ob1', true], ['ob2', false], ['ob3', false]]);
    expect(await page.isHidden('.ob-side')).toBe(true);
    await page.context().close();
  });

  it('the orbit mark stands in front of the brand\'s letters, a gap apart and centred on them', async () => {
    // The letters are a bare text node without a box of their own, so a Range around them is
    // measured. With a mark from 10 to 30 and text from 12 to 32, the centres are 20 and 22, which
    // makes offCentre 2 and passes.
    const place = (page: Page, sel: string) => page.$eval(sel, (b) => {
      const mark = b.querySelector(':scope > .rx-orbit')!.getBoundingClientRect();
      const letters = document.createRange();
      letters.selectNodeContents([...b.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!);
      const text = letters.getBoundingClientRect();
      return { gap: text.left - mark.right, offCentre: Math.abs((mark.top + mark.bottom) / 2 - (text.top + text.bottom) / 2) };
    });
    const checks: [Page, string][] = [[await signedOut(width), '#ob1 .brand']];
    // The rail carries the brand only on the desktop.
    if (width > 1024) checks.push([await signedIn(width), '#nav .nav-brand']);
    for (const [page, sel] of checks) {
      const { gap, offCentre } = await place(page, sel);
      expect(gap, sel).toBeGreaterThanOrEqual(4);
      expect(offCentre, sel).toBeLessThanOrEqual(3);
      await page.context().close();
    }
  });

  it('every app screen has a top bar whose letter button opens Profile; Home\'s own avatar is gone', async () => {
    // The name is in lower case and there is no photo, so the 'A' expected below must have been
    // made a capital in the text itself; textContent ignores CSS capitals.
    const page = await signedIn(width, { user: { ...(signedInState().user as object), name: 'ada lovelace' }, photo: '' });
    for (const tab of ['home', 'stats', 'calendar', 'profile']) {
      await act(page, 'go', tab);
      const bar = `#scr-${tab} > .scroll > .rx-apptop`;
      expect(await page.isVisible(bar)).toBe(true);
      expect(await page.textContent(`${bar} .rx-apptop-av-ltr`)).toBe('A');
      expect(await page.textContent(`${bar} .rx-apptop-brand`)).toBe('KOVRA');
    }
    // Starts from Stats, so that Profile being on afterwards can only come from the letter button.
    await act(page, 'go', 'stats');
    await page.click('#scr-stats .rx-apptop-av');
    expect(await page.getAttribute('#scr-profile', 'class')).toContain('on');
    expect(await page.isHidden('#homeAvatar')).toBe(true);
    expect(await page.isVisible('#scr-onboard .rx-apptop')).toBe(false);
    await page.context().close();
  });

  it('the Home ring follows today\'s progress, its count line too, while the app\'s own figures stay hidden', async () => {
    const page = await homeAt(live.browser, live.svc.url, `${DAY}T09:00`, [
      { id: 'a', date: DAY, done: true }, { id: 'b', date: DAY, done: true }, { id: 'c', date: DAY, done: true }, { id: 'd', date: DAY },
    ], width);
    // The dash offset is the part of the ring left undrawn. With 3 of 4 done a quarter is missing,
    // 50.27 of a full length of about 201; with 4 of 4 it is 0. parseFloat drops the unit and
    // toFixed evens out rounding.
    const ring = () => page.evaluate(() => [
      document.querySelector('.rx-prog-pct')!.textContent,
      Number.parseFloat(getComputedStyle(document.querySelector('.rx-prog-val')!).strokeDashoffset).toFixed(2),
      document.querySelector('.rx-prog-meta')!.textContent,
    ]);
    expect(await ring()).toEqual(['75%', '50.27', '3 OF 4 COMPLETE']);
    await page.click('#homeList .task[data-id="d"] .ck');
    // The ring is brought up to date in the frame after the app's own redraw, so reading it
    // straight after the tap could give the old figures.
    await settle(page);
    expect(await ring()).toEqual(['100%', '0.00', '4 OF 4 COMPLETE']);
    // Tapping a done task reopens it, so the ring has to go back as well as forward.
    await page.click('#homeList .task[data-id="a"] .ck');
    await settle(page);
    expect(await ring()).toEqual(['75%', '50.27', '3 OF 4 COMPLETE']);
    expect([await page.isHidden('#progCount'), await page.isHidden('#progPct'), await page.isVisible('.rx-prog-ring')]).toEqual([true, true, true]);
    // The highlight wraps the name without changing the sentence: the full text still reads as
    // one, and the wrapped part is the name with its full stop.
    expect(await page.textContent('#greet2')).toBe("Let's make today count, Ada.");
    expect(await page.textContent('#greet2 .rx-hl')).toBe('Ada.');
    await page.context().close();
  });

  it('the dock shows its short labels over a band on a phone, and neither on the desktop rail', async () => {
    const page = await signedIn(width);
    const narrow = width < 1024;
    expect(await shownText(page, '#nav .navbtn .rx-dl')).toEqual(narrow ? ['Home', 'Stats', 'Plan', 'You'] : []);
    expect(await page.isVisible('#nav .rx-dockscrim')).toBe(narrow);
    // An element that isn't rendered measures 0 high, so the desktop figure confirms that the band
    // takes up no room there.
    expect(await page.$eval('#nav .rx-dockscrim', (s) => s.getBoundingClientRect().height)).toBe(narrow ? 120 : 0);
    // The band never takes a tap meant for the list under it.
    expect(await page.$eval('#nav .rx-dockscrim', (s) => getComputedStyle(s).pointerEvents)).toBe('none');
    // Playwright clicks only once the button itself would receive the click, so a band catching
    // the pointer would make this time out.
    await page.click('#nav .navbtn[data-tab="calendar"]');
    expect(await page.getAttribute('#scr-calendar', 'class')).toContain('on');
    await page.context().close();
  });

  describe('Coral', () => {
    it('is offered in the picker and can be chosen', async () => {
      const page = await signedIn(width, { accent: 'ice' });
      await act(page, 'go', 'profile');
      await page.click('[data-act="openAccent"]');
      await page.waitForSelector('#ovAccent.open #swatches .sw');
      // The order counts as well as the names, so a new accent has to be added to this list in its
      // place.
      expect(await page.$$eval('#swatches .sw', (s) => s.map((b) => b.getAttribute('aria-label')))).toEqual(['Mint', 'Ice', 'Violet', 'Amber', 'Coral']);
      await page.click('#swatches [aria-label="Coral"]');
      // The choice must reach the page's colour and the label on Profile; the state, read next,
      // holds the lower-case id and not the label.
      expect([await rootVar(page, '--acc'), await page.textContent('#accName')]).toEqual(['#ff5f3d', 'Coral']);
      expect(await page.evaluate(() => (window as unknown as RxWin).state.accent)).toBe('coral');
      await page.context().close();
    });

    // Columns are the stored accent, the accent after loading, its colour, and whether the profile
    // is marked as changed. Mint is moved to Coral and marked; Violet is left alone and unmarked.
    // The marker is written in both cases, so it records that the check ran, not that something
    // moved.
    it.each([
      ['mint', 'coral', '#ff5f3d', true],
      ['violet', 'violet', '#a78bfa', false],
    ])('a device on %s without the marker ends on %s', async (accent, after, acc, dirty) => {
      // Out of the service's reach, so no sync clears the profile mark before it is read.
      const page = await signedIn(width, { accent, token: PLACEHOLDER_TOKEN }, { coralPending: true });
      const seen = await page.evaluate(() => ({ accent: (window as unknown as RxWin).state.accent, dirty: (window as unknown as RxWin).state.profileDirty, marker: localStorage.getItem('rx_accent_coral_v2') }));
      expect(seen).toEqual({ accent: after, dirty, marker: '1' });
      expect(await rootVar(page, '--acc')).toBe(acc);
      await page.context().close();
    });

    it('moves only once: Mint chosen again stays Mint across reloads', async () => {
      const page = await signedIn(width, { accent: 'mint' }, { coralPending: true });
      // The first load must really have moved Mint to Coral, or the reloads below would prove
      // nothing about it happening only once.
      expect(await page.evaluate(() => (window as unknown as RxWin).state.accent)).toBe('coral');
      await act(page, 'setAccent', 'mint');
      // A second reload also catches a move that the first one merely put off.
      for (let i = 0; i < 2; i++) {
        await page.reload();
        // A reload starts the app afresh, so the state is read only once a screen is on.
        await page.waitForFunction(() => document.querySelector('.scr.on') !== null);
        expect([await page.evaluate(() => (window as unknown as RxWin).state.accent), await rootVar(page, '--acc')]).toEqual(['mint', '#4ade80']);
      }
      await page.context().close();
    });

    it('a stored Coral from another device shows from the start', async () => {
      // No coralPending here: the colour has to come from the stored accent, not from the move
      // away from Mint.
      const page = await signedIn(width, { accent: 'coral' });
      expect([await rootVar(page, '--acc'), await rootVar(page, '--acc-deep')]).toEqual(['#ff5f3d', '#ff8a4c']);
      await page.context().close();
    });
  });

  describe('passes', () => {
    it('a pass over a settled page changes nothing, on Home and on the intro', async () => {
      for (const page of [await signedIn(width), await signedOut(width)]) {
        await settle(page);
        // Everything runs in one task, so takeRecords collects the changes before the observer's
        // empty callback could be handed them. Setting an attribute to the value it already has
        // still counts as a change, so a pass must compare before it writes.
        const changes = await page.evaluate(() => {
          const mo = new MutationObserver(() => {});
          mo.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
          const rx = (window as unknown as RxWin).__rx;
          rx.boot();
          rx.boot();
          const n = mo.takeRecords().length;
          mo.disconnect();
          return n;
        });
        expect(changes).toBe(0);
        await page.context().close();
      }
    });

    it('a redraw keeps the reworked structure, and the editor\'s save button stays primary', async () => {
      const page = await signedIn(width);
      await act(page, 'openSheet');
      expect(await page.getAttribute('#saveBtn', 'class')).toContain('rx-primary');
      await page.keyboard.press('Escape');
      await act(page, 'go', 'home');
      await settle(page);
      // Eight is four top bars, one for each app screen, plus one each of the ring, the dock's
      // band, #rx-deco and #rx-ring-defs. A redraw that lost a piece or added it twice would
      // change the count.
      expect(await page.$$eval('.rx-apptop, .rx-prog-ring, .rx-dockscrim, #rx-deco, #rx-ring-defs', (els) => els.length)).toBe(8);
      expect(await page.evaluate(() => [(window as unknown as RxWin).__rx.canvas(), document.documentElement.dataset.theme])).toEqual(['#070a0e', 'dark']);
      await act(page, 'setTheme', 'light');
      // Read straight after the theme change with no settle, so canvas() must already answer for
      // the new theme.
      expect(await page.evaluate(() => (window as unknown as RxWin).__rx.canvas())).toBe('#eceef3');
      await page.context().close();
    });
  });
});
