// Profile in Chromium: the photo pipeline, the name sheet, accent and theme with "auto", and the signed-out view.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { device, email, type KW, logIn, signUp, syncNow } from './accountKit';
import { liveSuite, newContext, openApp, seedStorage, signedInState } from './harness';

/**
 * Changes the profile through the page and compares what the screen shows, which toasts appeared
 * and what was written to localStorage. Most tests start from one helper that seeds a signed-in
 * state, opens the Profile tab and then begins recording toasts. The photo tests draw their own
 * picture in the browser and decode what the app kept of it. The toast list lives on the window
 * object, so it starts empty for each opened page and is gone after a reload. The signed-out test
 * uses an unseeded context instead, and the two-device test signs up a real account on the
 * service.
 */
const live = liveSuite();

/**
 * "extra" goes into the seeded state and "opts" into the browser context, for example a colour
 * scheme or permissions. The caller gets only the page, so it closes the context through
 * page.context().
 */
async function profile(extra: Record<string, unknown> = {}, opts: BrowserContextOptions = {}): Promise<Page> {
  const ctx = await newContext(live.browser, opts);
  await seedStorage(ctx, { 'kovra.v2': signedInState(extra), kv_consent: '0' });
  const page = await openApp(ctx, live.svc.url);
  await page.click('#nav .navbtn[data-tab="profile"]');
  // Starts after the tab switch, so a toast shown while the app was loading is not in the list.
  await recordToasts(page);
  return page;
}

/** Every message the toast shows, in order, also when the same text shows twice. */
async function recordToasts(page: Page): Promise<void> {
  // Setting textContent replaces the text node even when the words are the same, so the observer
  // also fires for a repeated message. The observer belongs to this document: after a reload
  // neither it nor the list exists.
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    const el = document.getElementById('toast')!;
    // A message changes the text inside the toast's kept message element: one batch of changes per message.
    new MutationObserver(() => {
      const msg = el.querySelector('.tmsg')?.textContent;
      // An emptied message element also triggers the observer, and the check keeps such changes
      // out of the list.
      if (msg) w.__toasts.push(msg);
    }).observe(el, { childList: true, subtree: true });
  });
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
/**
 * Reads the copy in localStorage and not the state in memory, so an expectation on it proves that
 * the change was saved.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('kovra.v2')!));

/** A 600 × 900 PNG: red top band, blue bottom band, and a middle square in four coloured quarters. */
async function portraitPng(page: Page): Promise<Buffer> {
  // The result of evaluate has to be serialised on its way to Node, so the bytes travel as base64
  // text and become a Buffer again at the end.
  const b64 = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 600;
    c.height = 900;
    const g = c.getContext('2d')!;
    const fill = (col: string, x: number, y: number, w: number, h: number) => {
      g.fillStyle = col;
      g.fillRect(x, y, w, h);
    };
    // The bands take 150 px at the top and at the bottom, which leaves y 150 to 750, a 600 × 600
    // square. Its quarters are green and yellow above, cyan and magenta below, so a shifted,
    // mirrored or turned crop shows up in the corner colours.
    fill('#ff0000', 0, 0, 600, 150);
    fill('#00ff00', 0, 150, 300, 300);
    fill('#ffff00', 300, 150, 300, 300);
    fill('#00ffff', 0, 450, 300, 300);
    fill('#ff00ff', 300, 450, 300, 300);
    fill('#0000ff', 0, 750, 600, 150);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    // One character per byte: btoa accepts only characters up to code 255.
    for (const x of bytes) s += String.fromCharCode(x);
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}

/** Decodes the stored photo and samples it: size, type and the colour near each corner. */
function samplePhoto(page: Page) {
  return page.evaluate(async () => {
    const url = (window as unknown as { state: { photo: string } }).state.photo;
    const img = new Image();
    img.src = url;
    // Without this wait the natural size could still be 0 and nothing would be drawn.
    await img.decode();
    const c = document.createElement('canvas');
    // The natural size is that of the stored picture, whatever size the page shows it at.
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    // Each colour channel becomes 1 above 128 and 0 otherwise, so the small shifts of JPEG
    // compression do not matter. Green, about (0, 255, 0), reads as "010".
    const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)].map((v) => (v > 128 ? 1 : 0)).join('');
    // The points lie 4 px in from the edges of a 192 px picture, as 191 − 4 = 187. With another
    // size they would not be near the corners, but then w and h fail the same comparison. The
    // first 23 characters are exactly the prefix "data:image/jpeg;base64,".
    return { w: c.width, h: c.height, type: url.slice(0, 23), tl: at(4, 4), tr: at(187, 4), bl: at(4, 187), br: at(187, 187) };
  });
}

describe('photo', () => {
  it('stores a 600 × 900 picture as a 192 × 192 JPEG of its middle square, shown on both avatars', async () => {
    const page = await profile();
    await page.setInputFiles('#photoPick', { name: 'portrait.png', mimeType: 'image/png', buffer: await portraitPng(page) });
    // The picture is processed after the pick returns, so the test waits for the result. This
    // relies on a seeded state without a photo; otherwise the wait would end at once.
    await page.waitForFunction(() => (window as unknown as { state: { photo: string } }).state.photo !== '');
    // Quarters of the middle square at the corners; neither the red nor the blue band made it in.
    expect(await samplePhoto(page)).toEqual({ w: 192, h: 192, type: 'data:image/jpeg;base64,', tl: '010', tr: '110', bl: '011', br: '101' });
    expect(await toasts(page)).toEqual(['Profile photo updated 📸']);
    const s = await stored(page);
    expect(s.photo).toMatch(/^data:image\/jpeg;base64,/);
    expect(s.profileDirty).toBe(true);
    expect(await page.$$eval('#pAvImg, #hAvImg, #pPhotoDel', (els) => els.map((e) => (e as HTMLElement).hidden))).toEqual([false, false, false]);
    expect(await page.$$eval('#pAvImg, #hAvImg', (els) => els.map((e) => (e as HTMLImageElement).src.slice(0, 23)))).toEqual(['data:image/jpeg;base64,', 'data:image/jpeg;base64,']);
    // The initial is hidden through CSS visibility, which the "hidden" property checked above does
    // not reflect, so the computed style is read.
    expect(await page.$eval('#pAvLtr', (e) => getComputedStyle(e).visibility)).toBe('hidden');

    await page.click('#pPhotoDel');
    expect((await stored(page)).photo).toBe('');
    expect(await page.locator('#pAvImg').isHidden()).toBe(true);
    expect(await page.locator('#pPhotoDel').isHidden()).toBe(true);
    // The list still holds the toast of the upload, so only the last entry is compared.
    expect((await toasts(page)).at(-1)).toBe('Photo removed');
    await page.context().close();
  });

  it('works when the same picture is picked twice in a row', async () => {
    const page = await profile();
    // Built once, so both picks have the same name and the same bytes.
    const file = { name: 'same.png', mimeType: 'image/png', buffer: await portraitPng(page) };
    await page.setInputFiles('#photoPick', file);
    await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.length === 1);
    // The emptied input is what makes the second pick work: a browser fires no change event when
    // the chosen file stays the same.
    expect(await page.inputValue('#photoPick')).toBe('');
    await page.setInputFiles('#photoPick', file);
    // Counts toasts and does not look at the photo, because the same picture gives no visible
    // difference the second time.
    await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.length === 2);
    expect(await toasts(page)).toEqual(['Profile photo updated 📸', 'Profile photo updated 📸']);
    await page.context().close();
  });

  // The two files fail at different points: the first has a type that is not an image, the second
  // claims to be a PNG but its bytes cannot be decoded. Each row holds a label, the file and the
  // expected toast.
  it.each([
    ['a text file', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') }, 'Please pick an image file'],
    ['a broken image', { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not really a png') }, 'Could not read that image'],
  ])('refuses %s and keeps the photo', async (_name, file, msg) => {
    const before = 'data:image/jpeg;base64,/9j/AAA=';
    const page = await profile({ photo: before });
    await page.setInputFiles('#photoPick', file);
    await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.length > 0);
    expect(await toasts(page)).toEqual([msg]);
    expect((await stored(page)).photo).toBe(before);
    await page.context().close();
  });
});

describe('name', () => {
  // Each row holds a label, the typed text, the toast and the name expected afterwards. The name
  // is trimmed before it is checked, so three spaces count as empty and leave the old name, while
  // "  Grace " is saved as "Grace".
  it.each([
    ['spaces only', '   ', 'Name cannot be empty', 'Ada Lovelace'],
    ['a new name, trimmed', '  Grace ', 'Name updated ✅', 'Grace'],
  ])('%s', async (_name, typed, msg, after) => {
    const page = await profile();
    await page.click('#scr-profile [data-act="openName"]');
    // The sheet opens with the current name already in the field.
    expect(await page.inputValue('#fName')).toBe('Ada Lovelace');
    await page.fill('#fName', typed);
    await page.click('#ovName [data-act="saveName"]');
    expect(await toasts(page)).toEqual([msg]);
    expect((await stored(page)).user.name).toBe(after);
    expect(await page.textContent('#pName')).toBe(after);
    await page.context().close();
  });
});

describe('accent and theme', () => {
  // Reads the inline style of the root element, so it returns an empty string for a variable that
  // only a stylesheet sets. A value here means that the app's code set it.
  const rootVar = (page: Page, v: string) => page.evaluate((n) => document.documentElement.style.getPropertyValue(n), v);
  // Collects the places where the theme shows, so they are compared in one go. "marked" lists all
  // lit buttons, and a second one left lit would fail the comparison.
  const look = (page: Page) => page.evaluate(() => ({
    theme: document.documentElement.dataset.theme,
    meta: document.querySelector('meta[name="theme-color"]')!.getAttribute('content'),
    marked: [...document.querySelectorAll('#themeSeg button.on')].map((b) => b.textContent),
  }));

  it('"auto" follows a light system scheme and re-applies at once when it turns dark', async () => {
    // The stored theme is dark on a light device, so choosing "auto" has a visible effect.
    const page = await profile({ theme: 'dark', accent: 'violet' }, { colorScheme: 'light' });
    expect((await look(page)).theme).toBe('dark');
    await page.click('[data-act="openAccent"]');
    await page.click('#themeSeg [data-arg="auto"]');
    expect(await look(page)).toEqual({ theme: 'light', meta: '#f4f4f5', marked: ['Auto'] });
    // The deep shade depends on the theme as well as on the accent: violet gives #6d28d9 on light
    // and, further down, #ddd6fe on dark. A theme change therefore has to set the accent variables
    // again.
    expect(await rootVar(page, '--acc-deep')).toBe('#6d28d9');
    const s = await stored(page);
    expect([s.theme, s.profileDirty]).toEqual(['auto', true]);

    // Changes the media query in the open page without a reload, so only a listener in the app can
    // react to it.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark', null, { timeout: 3000 });
    // The mark stays on "Auto": the choice is unchanged and only the scheme it resolves to is new.
    expect(await look(page)).toEqual({ theme: 'dark', meta: '#0a0a0b', marked: ['Auto'] });
    expect(await rootVar(page, '--acc-deep')).toBe('#ddd6fe');
    await page.context().close();
  });

  it('a stored "auto" applies the light theme at start on a light device', async () => {
    const page = await profile({ theme: 'auto', accent: 'ice' }, { colorScheme: 'light' });
    // The sheet is opened only to read its marked button; no theme is chosen in this test.
    await page.click('[data-act="openAccent"]');
    expect(await look(page)).toEqual({ theme: 'light', meta: '#f4f4f5', marked: ['Auto'] });
    expect(await rootVar(page, '--acc-deep')).toBe('#0369a1');
    await page.context().close();
  });

  it('a swatch sets the accent, marks it and names it in the menu', async () => {
    // An accent the app does not know falls back to Mint.
    const page = await profile({ accent: 'nope' });
    expect(await page.textContent('#accName')).toBe('Mint');
    await page.click('[data-act="openAccent"]');
    await page.click('#swatches [aria-label="Amber"]');
    expect(await rootVar(page, '--acc')).toBe('#fbbf24');
    expect(await page.textContent('#accName')).toBe('Amber');
    expect(await page.$$eval('#swatches .sw.on', (b) => b.map((x) => x.getAttribute('aria-label')))).toEqual(['Amber']);
    expect(await toasts(page)).toEqual(['Amber accent applied 🎨']);
    expect((await stored(page)).accent).toBe('amber');
    await page.context().close();
  });
});

describe('signed out', () => {
  it('shows "Friend", no e-mail and the product initial', async () => {
    const ctx = await newContext(live.browser);
    const page = await openApp(ctx, live.svc.url);
    await page.evaluate(() => (window as unknown as { App: { go(t: string): void } }).App.go('profile'));
    // The letter is not taken from the name shown, since "Friend" would give F.
    expect([await page.textContent('#pName'), await page.textContent('#pEmail'), await page.textContent('#pAvLtr')]).toEqual(['Friend', '', 'K']);
    await ctx.close();
  });
});

describe('counters and menu', () => {
  it('counts days, done tasks and focus minutes, and lists categories with their task counts', async () => {
    // Builds a complete stored task whose id doubles as its title. The type is a free string, so a
    // row can carry one such as "odd" that the others do not use.
    const t = (id: string, date: string, done: boolean, type: string, cat: string) =>
      ({ id, nid: 1, done, title: id, type, date, time: '', pri: 'med', cat, notes: '', updatedAt: 1 });
    const page = await profile({
      tasks: [t('a', '2024-03-01', true, 'daily', 'work'), t('b', '2024-03-01', true, 'long', 'work'), t('c', '2024-03-02', false, 'short', 'health'), t('d', '2024-03-03', true, 'odd', 'study')],
    });
    // The four tasks lie on three dates, and 2 March counts as a day although its only task is
    // open. Three tasks are done. The streak is 0 because the dates are long past.
    expect([await page.textContent('#pDays'), await page.textContent('#pTasks'), await page.textContent('#pStreak')]).toEqual(['3', '3', '0']);
    // The total of 4 includes the open task, unlike the 3 in the tile above.
    expect(await page.textContent('#pMeta')).toBe('⏱ 2h 20m focused · 4 tasks total · ❄ freeze ready');
    await page.click('[data-act="openCats"]');
    const rows = await page.$$eval('#catsList .catrow', (r) => r.map((x) => `${x.querySelector('.cat-nm')!.textContent}:${x.querySelector('.cat-n')!.textContent}`));
    // Categories without tasks are listed too, and the order does not follow the counts: Study
    // with 1 stands before Work with 2.
    expect(rows).toEqual(['Study:1', 'Work:2', 'Personal:0', 'Health:1', 'Hobbies:0', 'Finance:0']);
    await page.context().close();
  });

  it('fills the credit lines and the contact address from the settings', async () => {
    const page = await profile();
    await page.click('#scr-profile [data-act="openTerms"]');
    expect(await page.$$eval('#ovTerms .terms h3', (h) => h.length)).toBe(10);
    expect(await page.getAttribute('#ovTerms a.support-mail', 'href')).toBe('mailto:support@kovra.app');
    expect(await page.$$eval('[data-credit]', (c) => c.map((x) => x.textContent))).toEqual(['Made with care by KOVRA', 'Made with care by KOVRA']);
    await page.context().close();
  });
});

describe('menu rows', () => {
  it('My Tasks opens Home on the All list', async () => {
    const page = await profile();
    await page.click('#scr-profile [data-act="myTasks"]');
    // The ui object may hold more fields, so only these two are compared.
    expect(await page.evaluate(() => (window as unknown as { ui: { tab: string; hf: string } }).ui)).toMatchObject({ tab: 'home', hf: 'all' });
    expect(await page.textContent('#homeTabs .tab.on')).toBe('All');
    await page.context().close();
  });

  it('Share copies the link and the line where there is no share sheet', async () => {
    // The page may use the clipboard without a prompt, both for the app's copy and for the test's
    // own read at the end.
    const page = await profile({}, { permissions: ['clipboard-read', 'clipboard-write'] });
    // States the condition this test rests on: where navigator.share exists, the action could take
    // another path.
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    await page.click('#scr-profile [data-act="shareApp"]');
    await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.length > 0);
    expect(await toasts(page)).toEqual(['Link copied — share it anywhere 🔗']);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${live.svc.url}/ — Small Tasks. Big Progress. — a free offline-first task app`);
    await page.context().close();
  });

  it('Install is hidden without an offer and points to the browser menu when called', async () => {
    const page = await profile();
    // The row appears 1500 ms after start on an iPhone, as the next test shows. Waiting 1600 ms
    // makes sure it is hidden for good and not merely late.
    await page.waitForTimeout(1600);
    expect(await page.locator('#installRow').isHidden()).toBe(true);
    // A hidden row cannot be clicked, so the action is called directly.
    await page.evaluate(() => (window as unknown as { App: { install(): Promise<void> } }).App.install());
    expect(await toasts(page)).toEqual(['Use browser menu → Add to Home Screen']);
    await page.context().close();
  });

  it('shows the row marked "iOS" 1500 ms after start on an iPhone', async () => {
    const ua = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
    const page = await profile({}, { userAgent: ua });
    await page.waitForFunction(() => !document.getElementById('installRow')!.hidden);
    expect(await page.textContent('#installVal')).toBe('iOS');
    await page.click('#installRow');
    // The row's action loads on first use.
    await expect.poll(() => toasts(page)).toEqual(['Use browser menu → Add to Home Screen']);
    await page.context().close();
  });

  it('the first press goes fullscreen once per session, and the row switches it off and on', async () => {
    const page = await profile();
    // Reads the label and the browser's real state together, so a label out of step with the
    // screen would show.
    const fs = () => page.evaluate(() => [document.getElementById('fsVal')!.textContent, !!document.fullscreenElement]);
    // The press on the dock was the page's first.
    await page.waitForFunction(() => document.getElementById('fsVal')!.textContent === 'On');
    // The marker in sessionStorage is what limits the automatic fullscreen to one press per
    // session.
    expect(await page.evaluate(() => sessionStorage.getItem('kovrafs'))).toBe('1');
    await page.click('#scr-profile [data-act="toggleFs"]');
    await page.waitForFunction(() => document.getElementById('fsVal')!.textContent === 'Off');
    // Another press anywhere on the page must not bring fullscreen back once the row has switched
    // it off.
    await page.click('#scr-profile .p-card');
    expect(await fs()).toEqual(['Off', false]);
    await page.click('#scr-profile [data-act="toggleFs"]');
    await page.waitForFunction(() => document.getElementById('fsVal')!.textContent === 'On');
    expect(await toasts(page)).toEqual(['Fullscreen off', 'Fullscreen on ⛶']);
    // sessionStorage survives a reload in the same tab, so the first press on the new document
    // must leave the screen as it is.
    await page.reload();
    await page.waitForFunction(() => document.querySelector('.scr.on') !== null);
    // Makes sure the page is out of fullscreen, so the last expectation can only fail if the press
    // below turned it on.
    await page.evaluate(() => document.fullscreenElement && document.exitFullscreen());
    await page.click('#nav .navbtn[data-tab="profile"]');
    expect(await fs()).toEqual(['Off', false]);
    await page.context().close();
  });
});

describe('across devices', () => {
  it('an accent, theme and name chosen on one device reach the other with the next sync', async () => {
    const a = await device(live.browser, live.svc.url);
    // A second context with its own storage, so the two pages share nothing but the service.
    const b = await device(live.browser, live.svc.url);
    const addr = email('look');
    // The account has to exist before the other device can log in to it.
    await signUp(a.page, 'Ada', addr, 'correct horse 1');
    await logIn(b.page, addr, 'correct horse 1');
    // Through the actions: the welcome toast still covers the bottom of the sheets. The Appearance sheet's part
    // loads on first use, so its actions are waited for.
    await a.page.evaluate(async () => {
      const app = (window as unknown as KW).App;
      await app.setAccent('violet');
      await app.setTheme('light');
      app.openName();
      // Written after the sheet opens, because opening fills the field with the current name and
      // would overwrite the value.
      (document.getElementById('fName') as HTMLInputElement).value = 'Ada L.';
      app.saveName();
    });
    // The first device has to sync before the second, or there would be nothing to fetch.
    expect(await syncNow(a.page)).toBe('Synced');
    // The second device still shows its old look, which proves that the change arrives with its
    // own sync below.
    expect(await b.page.evaluate(() => [(window as unknown as KW).state.accent, document.documentElement.dataset.theme])).toEqual(['mint', 'dark']);
    expect(await syncNow(b.page)).toBe('Synced');
    await b.page.click('#nav .navbtn[data-tab="profile"]');
    const look = await b.page.evaluate(() => ({
      theme: document.documentElement.dataset.theme,
      acc: document.documentElement.style.getPropertyValue('--acc'),
      deep: document.documentElement.style.getPropertyValue('--acc-deep'),
      accName: document.getElementById('accName')!.textContent,
      name: document.getElementById('pName')!.textContent,
    }));
    expect(look).toEqual({ theme: 'light', acc: '#a78bfa', deep: '#6d28d9', accName: 'Violet', name: 'Ada L.' });
    await a.ctx.close();
    await b.ctx.close();
  });
});

describe('version', () => {
  it('shows the one version of the record it ships with in the footer, About and What\'s New', async () => {
    const page = await profile();
    // Fetched from Node and not through the page, so the expected version comes straight from the
    // service and the test needs no edit when the version changes.
    const record = (await (await fetch(`${live.svc.url}/version.json`)).json()) as { web: string };
    await page.evaluate(() => (window as unknown as { App: { openAbout(): void } }).App.openAbout());
    const shown = await page.evaluate(() => ({
      foot: document.querySelector('#scr-profile .p-foot div')?.textContent,
      about: document.querySelector('#ovAbout .about-ver')?.textContent,
    }));
    // Closes About before the release notes open.
    await page.keyboard.press('Escape');
    await page.evaluate(() => (window as unknown as { App: { whatsNew(): Promise<void> } }).App.whatsNew());
    await page.waitForFunction(() => document.getElementById('ovNew')!.classList.contains('open'));
    expect({ ...shown, notes: await page.textContent('#newVer') }).toEqual({
      foot: `KOVRA · v${record.web}`, about: `v${record.web}`, notes: `v${record.web}`,
    });
    await page.context().close();
  });
});
