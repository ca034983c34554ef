// The look in Chromium: faces, the layout at each width, both themes, the accent, print and forced colours.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { todayKey } from '../app/core/dates';
import { liveSuite, newContext, openApp, pinToday, seedStorage, signedInState, systemColours } from './harness';

/**
 * The helpers and tests read the browser and the service address from this object inside their own
 * bodies, and nothing reads them while the module loads.
 */
const live = liveSuite();

/**
 * Taken once when the module loads, so every fixture task below carries the same date even if a
 * run crosses midnight.
 */
const today = todayKey();
/**
 * `over` is spread last, so it can replace any default, the title included. The tasks share `nid`
 * 1 unless a caller sets it, so only `id` tells them apart.
 */
const task = (id: string, over: Record<string, unknown> = {}) => ({ id, nid: 1, done: false, title: `Task ${id}`, type: 'daily', date: today, time: '09:00', pri: 'med', cat: 'work', notes: '', updatedAt: 1, ...over });
/**
 * The mix matters to the tests. `c` is done, which gives the theme test a ticked check box to read
 * the accent from, and the four open tasks are enough to fill three columns on the widest screen.
 */
const TASKS = [task('a'), task('b', { type: 'short' }), task('c', { type: 'long', done: true }), task('d'), task('e', { type: 'short' })];

type Theme = 'dark' | 'light';

/**
 * Opens the app at 900 px height with a seeded session. The day and the storage are set on the
 * context before `openApp`, because the page reads them as it starts. The page is the only handle
 * returned, so each test must end with `page.context().close()`.
 */
async function signedIn(width: number, theme: Theme, extra: Record<string, unknown> = {}): Promise<Page> {
  const ctx = await newContext(live.browser, { viewport: { width, height: 900 } });
  await pinToday(ctx);
  // `extra` comes after `theme` and `tasks`, so a test can swap the whole task list, as the 60-row
  // test does.
  await seedStorage(ctx, { 'kovra.v2': signedInState({ theme, tasks: TASKS, ...extra }) });
  return openApp(ctx, live.svc.url);
}

/**
 * Changes screen through the app's own global and returns only when that screen carries the `on`
 * class, so a measurement made next does not fall on the previous screen.
 */
async function show(page: Page, tab: string): Promise<void> {
  // The callback runs in the page and cannot see variables of this process, so the tab is handed
  // over as an argument.
  await page.evaluate((t) => (window as unknown as { App: { go(t: string): void } }).App.go(t), tab);
  await page.waitForFunction((t) => document.getElementById(`scr-${t}`)?.classList.contains('on'), tab);
}

type Box = { x: number; y: number; w: number; h: number };
/**
 * Position and size are rounded separately, relative to the viewport. A sum of the two can
 * therefore miss the true edge by a pixel: x 10.4 and width 100.4 give 10 + 100 = 110, while the
 * edge at 110.8 rounds to 111. That is why the centring checks below allow a difference of 1.
 */
const box = (page: Page, sel: string): Promise<Box> =>
  page.$eval(sel, (el) => {
    const r = el.getBoundingClientRect();
    return { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height) };
  });
/**
 * Takes the hyphenated CSS name and returns the computed text with its unit, so a font size comes
 * back as `16px` and not as a number.
 */
const styleOf = (page: Page, sel: string, prop: string): Promise<string> =>
  page.$eval(sel, (el, p) => getComputedStyle(el).getPropertyValue(p), prop);
/** Distinct left edges of the visible rows of a list: one per column. */
const columnsOf = (page: Page, sel: string): Promise<number> =>
  page.$$eval(`${sel} > .task`, (rows) => new Set(rows.map((r) => Math.round(r.getBoundingClientRect().x))).size);

describe('faces', () => {
  // The two widths fall on either side of the 1024 px switch, so the faces are checked in both the
  // narrow and the desktop layout.
  it.each<[number, Theme]>([[390, 'dark'], [390, 'light'], [1500, 'dark'], [1500, 'light']])('both faces load from the app and carry their roles at %i px (%s)', async (width, theme) => {
    const page = await signedIn(width, theme);
    await page.evaluate(() => document.fonts.ready);
    const loaded = await page.evaluate(async () => {
      // Asks for both weights outright, since a browser fetches a face only when some text needs
      // it. `load` also resolves when no declared face matches, so the list built on the next line
      // is the real check.
      await Promise.all([document.fonts.load('800 20px Manrope'), document.fonts.load('500 12px "IBM Plex Mono"')]);
      // The family may be reported with or without quotes, so they are stripped before the weight
      // is added. A face passes only if its declared weight is exactly the one expected below.
      return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`);
    });
    expect(loaded).toEqual(expect.arrayContaining(['Manrope 800', 'IBM Plex Mono 500']));
    // The computed `font-family` is the whole fallback list, whichever font was drawn. The
    // patterns therefore pin only the first name, and the check on loaded faces above covers what
    // this cannot tell. Names with spaces come back in quotes, which is why one pattern has them.
    const family = (sel: string) => styleOf(page, sel, 'font-family');
    expect(await family('#homeList .task .ttl')).toMatch(/^Manrope/);
    expect(await styleOf(page, '#homeList .task .ttl', 'text-transform')).toBe('none');
    for (const sel of ['#dateChip', '#homeList .badge', '#homeTabs .tab', '#homeChips .tile .lbl', '#progPct']) {
      // The selector is compared along with its value so that a failure in the loop names the
      // element.
      expect([sel, await family(sel)]).toEqual([sel, expect.stringMatching(/^"IBM Plex Mono"/)]);
    }
    await show(page, 'calendar');
    expect(await family('#calGrid .calday')).toMatch(/^"IBM Plex Mono"/);
    expect(await family('#calGrid .dow')).toMatch(/^"IBM Plex Mono"/);
    expect(await family('#calDayTitle')).toMatch(/^"IBM Plex Mono"/);
    await show(page, 'profile');
    expect(await family('#accName')).toMatch(/^"IBM Plex Mono"/);
    await page.context().close();
  });
});

describe('layout by width', () => {
  // Four widths times two themes make eight cases. 1023 and 1024 are the last narrow width and the
  // first desktop one, so moving the breakpoint by a single pixel fails here.
  it.each<[number, Theme]>([390, 1023, 1024, 1500].flatMap((w) => [[w, 'dark'], [w, 'light']] as [number, Theme][]))('the shell at %i px (%s)', async (width, theme) => {
    const desktop = width >= 1024;
    const page = await signedIn(width, theme);
    const nav = await box(page, '#nav .navpill');
    const scroll = await box(page, '#scr-home > .scroll');
    // `innerText` leaves out text that is not displayed, where `textContent` would include it.
    // That lets the same helper expect `Home · 1` on the rail and plain `Home` on the pill. Line
    // breaks between the parts are folded into single spaces.
    const label = (tab: string) => page.$eval(`#nav .navbtn[data-tab="${tab}"]`, (b) => (b as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
    if (desktop) {
      // The rail: full height on the left, 248 px wide, headed by the name, with the shortcut digits and a wide add button.
      expect(nav).toMatchObject({ x: 0, y: 0, w: 248, h: 900 });
      expect(await page.isVisible('#nav .nav-brand')).toBe(true);
      expect(await page.$eval('#nav .nav-brand', (e) => e.textContent)).toBe('KOVRA');
      expect(await label('home')).toBe('Home · 1');
      expect(await label('profile')).toBe('Profile · 4');
      const add = await box(page, '#nav .navadd');
      expect(add.w).toBeGreaterThan(180);
      expect(await page.$eval('#nav .navadd', (b) => (b as HTMLElement).innerText.trim())).toBe('New task');
      // Content sits beside the rail, centred in what is left, never wider than its cap.
      expect(scroll.x).toBeGreaterThanOrEqual(248);
      // The cap can bind only on the wider screen. At 1500 px there are 1500 - 248 = 1252 px
      // beside the rail, more than 1200. At 1024 px only 776 px are left, well under 1120.
      const cap = width >= 1500 ? 1200 : 1120;
      expect(scroll.w).toBeLessThanOrEqual(cap);
      // Compares the gap left of the column, counted from the rail, with the gap to its right.
      // With a 1200 px column at 1500 px, x is 274, so the gaps are 274 - 248 = 26 and 1500 - 274
      // - 1200 = 26.
      expect(Math.abs(scroll.x - 248 - (width - scroll.x - scroll.w))).toBeLessThanOrEqual(1);
      expect(await columnsOf(page, '#homeList')).toBe(width >= 1500 ? 3 : 2);
      // Quote on the left, the progress card under it, the tiles beside both.
      const [quote, prog, tiles] = await Promise.all([box(page, '#scr-home .quote'), box(page, '#scr-home .prog'), box(page, '#homeChips')]);
      expect(prog.x).toBe(quote.x);
      // Boxes hold whole pixels, so "greater than the bottom edge minus 1" lets the card touch the
      // quote but not overlap it.
      expect(prog.y).toBeGreaterThan(quote.y + quote.h - 1);
      expect(tiles.x).toBeGreaterThan(quote.x + quote.w);
      expect(await styleOf(page, '#nav .navbtn', 'cursor')).toBe('pointer');
    } else {
      // A floating pill at the bottom, the labels under the icons, one list column, one content column of at most 680 px.
      expect(nav.y + nav.h).toBeLessThan(900);
      expect(nav.w).toBeLessThan(width);
      expect(await page.isVisible('#nav .nav-brand')).toBe(false);
      expect(await label('home')).toBe('Home');
      expect(await page.isVisible('#nav .navadd-lbl')).toBe(false);
      // At 390 px the screen itself keeps the column under this limit, so the check has force only
      // at 1023 px.
      expect(scroll.w).toBeLessThanOrEqual(680);
      expect(await columnsOf(page, '#homeList')).toBe(1);
      // The quote comes after the list, and the strip stays one line that scrolls sideways.
      const [quote, list] = await Promise.all([box(page, '#scr-home .quote'), box(page, '#homeList')]);
      expect(quote.y).toBeGreaterThan(list.y);
      expect(await styleOf(page, '.home-strip', 'flex-wrap')).toBe('nowrap');
      expect(await styleOf(page, '.home-strip', 'overflow-x')).toBe('auto');
    }
    await page.context().close();
  });

  it.each([1024, 1500])('a list longer than the screen leaves the list tabs and type chips whole above it at %i px', async (width) => {
    // Even in three columns, 60 tasks make 20 rows, which is more than the 900 px viewport can
    // show with the controls above them.
    const many = Array.from({ length: 60 }, (_, i) => task(`m${i}`));
    const page = await signedIn(width, 'dark', { tasks: many });
    await page.evaluate(() => (window as unknown as { App: { setHomeFilter(f: string): void } }).App.setHomeFilter('all'));
    const [tabs, chips, list] = await Promise.all([box(page, '#homeTabs'), box(page, '#typeChips'), box(page, '#homeList')]);
    // `box` measures the first match, so each strip is compared with its own first button. A strip
    // squeezed by the long list would come out shorter than the button inside it.
    for (const [row, sel] of [[tabs, '#homeTabs .tab'], [chips, '#typeChips .tchip']] as const) {
      const one = await box(page, sel);
      expect(row.h).toBeGreaterThanOrEqual(one.h);
    }
    // This check and the next keep the order tabs, chips, list from top to bottom, with each block
    // starting no higher than the end of the one before.
    expect(chips.y).toBeGreaterThanOrEqual(tabs.y + tabs.h);
    expect(list.y).toBeGreaterThanOrEqual(chips.y + chips.h);
    await page.context().close();
  });

  it.each([1023, 1024, 1500])('Stats keeps its three counter tiles in three columns and Profile stays narrow at %i px', async (width) => {
    const page = await signedIn(width, 'dark');
    await show(page, 'stats');
    // Only the top edges are kept: three values with one distinct number among them mean three
    // tiles in a single row.
    const tiles = await page.$$eval('#statChips > *', (els) => els.map((e) => Math.round(e.getBoundingClientRect().y)));
    expect(tiles).toHaveLength(3);
    expect(new Set(tiles).size).toBe(1);
    // For a grid that is laid out, the computed value lists one resolved length per track, so
    // three words separated by single spaces are three columns, however the style sheet spells
    // them.
    expect(await styleOf(page, '#statChips', 'grid-template-columns')).toMatch(/^\S+ \S+ \S+$/);
    if (width >= 1024) {
      // Month grid on the left, counters on the right, the title across both; a larger ring and chart.
      const [cal, chips, title] = await Promise.all([box(page, '#statsCal'), box(page, '#statChips'), box(page, '#scr-stats .h1')]);
      expect(chips.x).toBeGreaterThan(cal.x + cal.w);
      // A title wider than both blocks together must reach over the gap between them, so it cannot
      // be sitting in one column.
      expect(title.w).toBeGreaterThan(cal.w + chips.w);
      expect((await box(page, '#scr-stats .ring')).w).toBe(124);
      expect((await box(page, '#chart')).h).toBe(200);
      await show(page, 'calendar');
      const [grid, side] = await Promise.all([box(page, '#calGrid'), box(page, '#scr-calendar .cal-side')]);
      expect(side.w).toBe(350);
      expect(side.x).toBeGreaterThan(grid.x + grid.w);
      await show(page, 'profile');
      const menu = await box(page, '#scr-profile .menu');
      expect(menu.w).toBeLessThanOrEqual(720);
      // Counts distinct left edges, one per column. Rows marked `hidden` are left out because an
      // element without a box measures at x 0 and would pass for a further column.
      const rows = await page.$$eval('#scr-profile .menu > .mrow:not([hidden])', (els) => new Set(els.map((e) => Math.round(e.getBoundingClientRect().x))).size);
      expect(rows).toBe(2);
    }
    await page.context().close();
  });

  it.each([
    [1023, 'sheet at the bottom'],
    [1024, 'centred dialog'],
  ])('the task editor at %i px is a %s', async (width) => {
    const page = await signedIn(width, 'light');
    await page.evaluate(() => (window as unknown as { App: { openSheet(): void } }).App.openSheet());
    await page.waitForFunction(() => document.getElementById('ovSheet')?.classList.contains('open'));
    const sheet = await box(page, '#ovSheet .sheet');
    if (width >= 1024) {
      expect(sheet.w).toBeLessThanOrEqual(600);
      // The dialog is centred on the whole viewport, not on the space beside the rail. At 1024 px
      // and a width of 600, x is 212 and the middle is 212 + 300 = 512. The next line does the
      // same vertically, 450 being half of the 900 px height.
      expect(Math.abs(sheet.x + sheet.w / 2 - width / 2)).toBeLessThanOrEqual(1);
      expect(Math.abs(sheet.y + sheet.h / 2 - 450)).toBeLessThanOrEqual(1);
    } else {
      // The sheet must end exactly on the lower edge of the viewport, and its 680 px is the limit
      // the narrow content column has too.
      expect(sheet.y + sheet.h).toBe(900);
      expect(sheet.w).toBe(680);
    }
    await page.context().close();
  });

  it('signed out on a wide screen, no rail is drawn and the content is centred across the whole width', async () => {
    // No storage is seeded here, so the app starts signed out. `signedIn` cannot be used for that.
    const ctx = await newContext(live.browser, { viewport: { width: 1500, height: 900 } });
    const page = await openApp(ctx, live.svc.url);
    expect(await page.isVisible('#nav')).toBe(false);
    const col = await box(page, '#scr-onboard > .scroll');
    // With no rail, the left gap is counted from 0, without the 248 px taken off in the shell
    // test.
    expect(Math.abs(col.x - (1500 - col.x - col.w))).toBeLessThanOrEqual(1);
    await ctx.close();
  });

  it('a touch screen gets 16 px fields, so focusing one does not zoom the page', async () => {
    // Width alone does not make a touch device. `hasTouch` and `isMobile` turn on Chromium's
    // mobile emulation, which the other tests at 390 px run without.
    const ctx = await newContext(live.browser, { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    await seedStorage(ctx, { 'kovra.v2': signedInState() });
    const page = await openApp(ctx, live.svc.url);
    expect(await styleOf(page, '#q', 'font-size')).toBe('16px');
    expect(await styleOf(page, '#fTitle', 'font-size')).toBe('16px');
    await ctx.close();
  });
});

describe('themes and accent', () => {
  // Role tokens by theme, as the other style sets read them; each base name must give the same colour as its role.
  const ROLES: [string, string[], string, string][] = [
    ['--rx-canvas-2', ['--bg0'], '#070a0e', '#f6f7fa'],
    ['--rx-canvas', ['--bg'], '#0a0d12', '#eceef3'],
    ['--rx-surface', ['--card'], '#131822', '#ffffff'],
    ['--rx-surface-2', ['--card2'], '#171d28', '#ffffff'],
    ['--rx-surface-3', [], 'rgba(255,255,255,.06)', 'rgba(10,13,18,.045)'],
    ['--rx-ink', ['--txt', '--ink'], '#ffffff', '#0a0d12'],
    ['--rx-ink-2', ['--mut', '--field'], 'rgba(255,255,255,.66)', 'rgba(10,13,18,.66)'],
    ['--rx-ink-3', ['--mut2', '--field-2'], 'rgba(255,255,255,.44)', 'rgba(10,13,18,.44)'],
    ['--rx-line', ['--stroke'], 'rgba(255,255,255,.10)', 'rgba(10,13,18,.085)'],
    ['--rx-line-2', ['--stroke2'], 'rgba(255,255,255,.17)', 'rgba(10,13,18,.15)'],
    ['--rx-glass', ['--nav', '--sheet', '--pop'], 'rgba(19,24,34,.72)', 'rgba(255,255,255,.76)'],
    ['--danger', [], '#f87171', '#b91c1c'],
    ['--scrim', [], 'rgba(0,0,0,.5)', 'rgba(24,24,27,.32)'],
    ['--o10', [], 'rgba(255,255,255,.10)', 'rgba(10,13,18,.10)'],
    ['--o55', [], 'rgba(255,255,255,.55)', 'rgba(10,13,18,.55)'],
  ];
  it.each<Theme>(['dark', 'light'])('every role token and its base names resolve to the %s value', async (theme) => {
    const page = await signedIn(390, theme);
    // The table is passed in as an argument, and all colours are resolved inside the page, since
    // only the browser can turn `var(...)` and the different spellings into one form.
    const got = await page.evaluate((roles) => {
      // Resolve through a probe element, so `#fff` and `rgba(255,255,255,1)` compare equal.
      const probe = document.body.appendChild(document.createElement('i'));
      // The colour is cleared first because the browser ignores a value it cannot parse. Without
      // that step a broken token would keep the previous colour on the probe and could match by
      // accident.
      const paint = (v: string) => ((probe.style.color = ''), (probe.style.color = v), getComputedStyle(probe).color);
      const root = getComputedStyle(document.documentElement);
      const out = roles.map(([role, aliases, dark, light]) => ({
        role,
        value: paint(root.getPropertyValue(role).trim()),
        aliases: aliases.map((a) => paint(`var(${a})`)),
        want: paint(document.documentElement.dataset.theme === 'light' ? light : dark),
      }));
      const blob = root.getPropertyValue('--rx-blob').trim();
      // A custom property keeps the spacing it was written with, so all white space is removed
      // before the curve is compared.
      const ease = root.getPropertyValue('--rx-ease').replace(/\s/g, '');
      probe.remove();
      return { out, blob, ease };
    }, ROLES);
    // Each base name is held to the same wanted colour as its role. A role with no base names
    // compares two empty lists.
    for (const r of got.out) expect({ role: r.role, value: r.value, aliases: r.aliases }).toEqual({ role: r.role, value: r.want, aliases: r.aliases.map(() => r.want) });
    // Converted to a number so that `.3` and `0.3` are equal. The wanted colours above are picked
    // by the theme the page says it is in, while this value is picked by the theme the test asked
    // for, so it also ties the two together.
    expect(Number(got.blob)).toBe(theme === 'dark' ? 0.3 : 0.26);
    expect(got.ease).toBe('cubic-bezier(.22,.61,.36,1)');
    await page.context().close();
  });

  it('the glass surfaces blur what lies behind them: the dock, the task menu, the toast, the consent banner, the storage notice, a day heading', async () => {
    const page = await signedIn(390, 'dark');
    // Day headings are drawn under All; the other surfaces carry their style whether shown or not.
    await page.evaluate(() => (window as unknown as { App: { setHomeFilter(f: string): void } }).App.setHomeFilter('all'));
    const surfaces = ['#nav .navpill', '#pop', '#toast', '#consent', '#saveWarn', '#homeList .dhead'];
    // `getComputedStyle` throws when a selector finds nothing, so a surface that has gone from the
    // page fails the test and cannot drop out of the list unnoticed.
    const blurs = await page.evaluate((sels) => sels.map((sel) => [sel, getComputedStyle(document.querySelector(sel)!).backdropFilter]), surfaces);
    expect(blurs).toEqual(surfaces.map((sel) => [sel, 'blur(16px)']));
    await page.context().close();
  });

  it('switching the theme repaints surfaces and ink but keeps the accent; switching the accent keeps the theme', async () => {
    const page = await signedIn(390, 'dark');
    // Reads all four colours in one call so that they belong to the same moment. The accent comes
    // from a ticked check box, so the list must hold a completed task.
    const paint = () =>
      page.evaluate(() => {
        const cs = (sel: string) => getComputedStyle(document.querySelector(sel)!);
        // The frame is see-through to the glows; the canvas is painted under them.
        return { canvas: cs('#rx-deco').backgroundColor, card: cs('#scr-home .prog').backgroundColor, ink: cs('#greet2').color, acc: cs('#homeList .ck.on').backgroundColor };
      });
    const dark = await paint();
    await page.evaluate(() => (window as unknown as { App: { setTheme(t: string): void } }).App.setTheme('light'));
    const light = await paint();
    expect(light).toEqual({ canvas: 'rgb(236, 238, 243)', card: 'rgb(255, 255, 255)', ink: 'rgb(10, 13, 18)', acc: dark.acc });
    expect(dark).toMatchObject({ canvas: 'rgb(10, 13, 18)', card: 'rgb(19, 24, 34)', ink: 'rgb(255, 255, 255)' });
    // `applyAccent` is a global of its own and not a method of `App`.
    await page.evaluate(() => (window as unknown as { applyAccent(id: string): void }).applyAccent('violet'));
    const violet = await paint();
    // Spreading `light` demands that canvas, card and ink stay exactly as they were, with the
    // accent alone replaced.
    expect(violet).toEqual({ ...light, acc: 'rgb(167, 139, 250)' });
    await page.context().close();
  });
});

describe('motion preference', () => {
  it.each([
    ['reduce', false],
    ['no-preference', true],
  ] as const)('with motion "%s" the splash, screen blocks, rows, bars, sheets and hover lifts move: %s', async (reducedMotion, moves) => {
    // Built by hand because `signedIn` offers no way to set the motion preference.
    const ctx = await newContext(live.browser, { reducedMotion, viewport: { width: 390, height: 844 } });
    await pinToday(ctx);
    await seedStorage(ctx, { 'kovra.v2': signedInState({ tasks: TASKS }) });
    const page = await openApp(ctx, live.svc.url);
    // The script removes the splash itself; a fresh one shows what the style alone does with it.
    const splash = await page.evaluate(() => {
      const e = Object.assign(document.createElement('div'), { className: 'kv-splash' });
      document.body.append(e);
      const shown = getComputedStyle(e).display !== 'none';
      e.remove();
      return shown;
    });
    await show(page, 'stats');
    const seen = await page.evaluate(() => {
      // Reads the declared animation and not its progress, so the answer does not depend on how
      // far an entrance has got.
      const anim = (sel: string) => getComputedStyle(document.querySelector(sel)!).animationName !== 'none';
      return { block: anim('#scr-stats > .scroll > .seg'), bar: anim('#chart .bar'), sheet: getComputedStyle(document.querySelector('#ovSheet .sheet')!).transitionDuration !== '0s' };
    });
    await show(page, 'home');
    const row = await page.$eval('#homeList .task', (e) => getComputedStyle(e).animationName !== 'none');
    // Gives the entrances time to finish, so that a transform found after the hover belongs to the
    // lift. The second wait leaves the lift itself time to start.
    await page.waitForTimeout(600);
    await page.hover('#homeChips .tile');
    await page.waitForTimeout(300);
    const lift = await page.$eval('#homeChips .tile', (e) => getComputedStyle(e).transform !== 'none');
    // All six readings must equal the same flag, so one moving part under `reduce`, or one still
    // part without it, fails the case.
    expect({ splash, row, lift, ...seen }).toEqual({ splash: moves, row: moves, lift: moves, block: moves, bar: moves, sheet: moves });
    await ctx.close();
  });
});

describe('print and forced colours', () => {
  it('a printed Stats screen shows only itself, unclipped, in dark ink on white, without the dock, toast or an open sheet', async () => {
    // Starts from the dark theme on purpose: white paper and black ink can then come only from the
    // print style.
    const page = await signedIn(1024, 'dark');
    await show(page, 'stats');
    await page.evaluate(() => {
      const w = window as unknown as { App: { openSheet(): void; toast(m: string): void } };
      // The toast and the sheet are both opened before switching to print, otherwise their absence
      // on paper would prove nothing.
      w.App.toast('Saved');
      w.App.openSheet();
    });
    await page.emulateMedia({ media: 'print' });
    const seen = await page.evaluate(() => {
      // An element without client rectangles has no box, which also covers one inside an
      // undisplayed parent. Opacity is not considered.
      const shown = (sel: string) => {
        const e = document.querySelector(sel);
        return !!e && e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden';
      };
      const cs = (sel: string) => getComputedStyle(document.querySelector(sel)!);
      // Comparing the scroll height with the visible height shows whether content is cut off; the
      // extra pixel in that test absorbs rounding.
      const scroll = document.querySelector<HTMLElement>('#scr-stats > .scroll')!;
      return {
        nav: shown('#nav'), toast: shown('#toast'), sheet: shown('#ovSheet'), home: shown('#scr-home'),
        stats: shown('#scr-stats'), cal: shown('#statsCal'), chart: shown('#chart'),
        body: cs('body').backgroundColor, ink: cs('#scr-stats .h1').color,
        ring: cs('#ringFg').stroke, bar: cs('#chart .bar').backgroundColor,
        clipped: scroll.scrollHeight > scroll.clientHeight + 1, overflow: cs('#scr-stats > .scroll').overflowY,
      };
    });
    expect(seen).toEqual({
      nav: false, toast: false, sheet: false, home: false, stats: true, cal: true, chart: true,
      body: 'rgb(255, 255, 255)', ink: 'rgb(0, 0, 0)', ring: 'rgb(0, 0, 0)', bar: 'rgb(0, 0, 0)', clipped: false, overflow: 'visible',
    });
    await page.context().close();
  });

  it('forced colours keep outlines on cards and rows and a system colour on states that were only colour', async () => {
    const page = await signedIn(390, 'dark');
    // Under forced colours the browser replaces authored text, background and border colours with
    // system ones, so a state shown only by a tint would vanish unless the style gives it a system
    // colour.
    await page.emulateMedia({ forcedColors: 'active' });
    const seen = await page.evaluate(() => {
      const cs = (sel: string) => getComputedStyle(document.querySelector(sel)!);
      // No paint can be spelled in two ways, and both count as invisible.
      const visible = (c: string) => c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent';
      return {
        card: cs('#scr-home .prog').borderTopStyle, row: cs('#homeList .task').borderTopStyle,
        bar: visible(cs('#progBar').backgroundColor), dot: visible(cs('#syncDot').backgroundColor),
        tabOn: cs('#homeTabs .tab.on').backgroundColor !== cs('#homeTabs .tab:not(.on)').backgroundColor,
        chipOn: cs('#typeChips .tchip.on').backgroundColor !== cs('#typeChips .tchip:not(.on)').backgroundColor,
      };
    });
    expect(seen).toEqual({ card: 'solid', row: 'solid', bar: true, dot: true, tabOn: true, chipOn: true });
    await page.context().close();
  });

  it('forced colours keep the colours of the accent swatches and priority dots, and mark the chosen accent', async () => {
    const page = await signedIn(390, 'dark');
    await page.emulateMedia({ forcedColors: 'active' });
    await page.evaluate(() => (window as unknown as { App: { openAccent(): void } }).App.openAccent());
    const seen = await page.evaluate(({ canvas, highlight }) => {
      // The dots are compared with the page's own canvas colour as well as with transparent, since
      // a dot painted like its background cannot be seen either.
      const dots = [...document.querySelectorAll('#homeList .task .pdot')].map((d) => getComputedStyle(d).backgroundColor);
      // A swatch is recognised by its background image. As many distinct images as swatches means
      // that no two look alike.
      const sws = [...document.querySelectorAll('#swatches .sw')].map((b) => getComputedStyle(b));
      return {
        dotsShown: dots.length > 0 && dots.every((c) => c !== canvas && c !== 'rgba(0, 0, 0, 0)'),
        swatchColours: new Set(sws.map((c) => c.backgroundImage)).size === sws.length && sws.every((c) => c.backgroundImage !== 'none'),
        marked: sws.map((c) => c.outlineStyle !== 'none' && c.outlineColor === highlight),
      };
    }, await systemColours(page));
    // The list fixes both the number of swatches, five, and the choice: the seeded state leaves
    // the first one active, and only that one may have the highlight outline.
    expect(seen).toEqual({ dotsShown: true, swatchColours: true, marked: [true, false, false, false, false] });
    await page.context().close();
  });
});
