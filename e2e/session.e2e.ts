// Sessions in Chromium against the real service: forced sign-out, stashes per account, logout, export, deletion.
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTask, device, email, ensureProfileRows, type KW, logIn, marks, obShown, signUp, syncNow, titles, toastText } from './accountKit';
import { callAt } from '../service/testing/api';
import { launchBrowser, newContext, openApp, seedStorage, type Service, signedInState, startService } from './harness';

/**
 * The service and the browser live for the whole file, so accounts registered by one test are
 * still there for the next. Tests stay apart because each one opens its own context or device, and
 * each sign-up passes email() a tag that no other test here uses.
 */
let svc: Service;
let browser: Browser;
const PASS = 'correct horse 1';

beforeAll(async () => {
  [svc, browser] = await Promise.all([startService(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails: the destructuring there assigns both variables
  // only after both starts succeed, so after a failure they are still undefined. The browser goes
  // first, so no page is still talking to the service when it stops.
  await browser?.close();
  await svc?.stop();
});

/**
 * The action's name travels as an argument because the function runs inside the page and can't see
 * variables of the test. If the action returns a promise, evaluate waits for it, so a caller may
 * check the result straight away.
 */
const app = (page: Page, action: 'logout' | 'logoutAll' | 'exportData' | 'deleteAccount') =>
  page.evaluate((a) => (window as unknown as KW).App[a](), action);
/**
 * A missing key is read as the text 'null' and parses to null, so a caller can tell "no stash"
 * from a stash with an empty list. The deletion test relies on this.
 */
const stashOf = (page: Page, id: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(`stash_${k}`) ?? 'null'), id);
/**
 * Read this while the account is still signed in. Its stash is looked up by this id later, when
 * state.user is gone or belongs to someone else.
 */
const userId = (page: Page) => page.evaluate(() => (window as unknown as KW).state.user?.id ?? '');

describe('boot checks', () => {
  it('a stored token the service no longer knows signs out to page 3 with the tasks kept and no sync run', async () => {
    const ctx = await newContext(browser);
    const task = { id: 'kept1', nid: 1, done: false, title: 'kept', type: 'short', date: '2026-03-29', time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 5 };
    // Only the token is wrong; the rest is a normal signed-in state, so the app boots as a
    // signed-in device. The task is also listed in dirty, which gives the device something to send
    // and makes the empty list of sync requests below mean something.
    await seedStorage(ctx, { 'kovra.v2': signedInState({ token: 'not-a-real-token', tasks: [task], dirty: ['kept1'] }) });
    const syncs: string[] = [];
    // The listener is attached before the page opens, so requests made during boot are counted
    // too.
    ctx.on('request', (r) => void (r.url().endsWith('/api/sync') && syncs.push(r.url())));
    const page = await openApp(ctx, svc.url);
    await page.waitForFunction(() => document.querySelector('#ob3.on') !== null);
    expect(await toastText(page)).toContain('Session expired — your tasks are safe here. Log in again 🔐');
    expect(await titles(page)).toEqual(['kept']);
    // The stash must hold the dirty mark as well as the task, or the pending change would come
    // back as if it had been synced. toMatchObject leaves room for further fields.
    expect(await stashOf(page, String(svc.account.user.id))).toMatchObject({ tasks: [task], dirty: ['kept1'] });
    expect(syncs).toEqual([]);
    await ctx.close();
  });

  it('hides the verification row when the service sends no e-mail', async () => {
    const d = await device(browser, svc.url);
    await signUp(d.page, 'Ada', email('noemail'), PASS);
    await d.page.reload();
    // The comparison with false is strict, so the wait doesn't end while the flag is still
    // undefined after the reload.
    await d.page.waitForFunction(() => (window as unknown as KW).state.emailEnabled === false);
    // The rows have to exist before evSync runs, since the check below reads evRow without a
    // fallback and would throw if it were absent.
    await ensureProfileRows(d.page);
    await d.page.evaluate(() => (window as unknown as KW).App.evSync());
    expect(await d.page.evaluate(() => document.getElementById('evRow')!.hidden)).toBe(true);
    await d.ctx.close();
  });
});

describe('forced sign-out', () => {
  it('follows a token revoked from the other device, keeps the tasks and brings back the marks at the next login', async () => {
    const a = await device(browser, svc.url);
    const b = await device(browser, svc.url);
    const addr = email('revoke');
    await signUp(a.page, 'Ada', addr, PASS);
    await logIn(b.page, addr, PASS);
    await addTask(a.page, 'synced before');
    // Syncing here clears the mark of the first task, so the later count of marks speaks for the
    // second task alone.
    await syncNow(a.page);

    await app(b.page, 'logoutAll');
    expect(await toastText(b.page)).toContain('Signed out on all devices 🔒');

    // A change made now is marked; its run meets the revoked token.
    await addTask(a.page, 'made after the revoke');
    await a.page.waitForFunction(() => document.querySelector('#ob3.on') !== null);
    expect(await toastText(a.page)).toContain('Session expired — your tasks are safe here. Log in again 🔐');
    expect(await obShown(a.page)).toEqual(['ob3']);
    expect(await titles(a.page)).toEqual(['synced before', 'made after the revoke']);
    // Exactly one mark is expected, for the task added after the revoke. Two would mean the
    // sign-out marked synced work again, none that it forgot the pending change.
    expect((await marks(a.page)).dirty).toHaveLength(1);

    await logIn(a.page, addr, PASS);
    expect(await titles(a.page)).toEqual(['synced before', 'made after the revoke']);
    // Device B must not log in before this. An empty dirty set means the late task has reached the
    // service; otherwise B could sync too early and see only the first one.
    await a.page.waitForFunction(() => (window as unknown as KW).SYNC.dirty.size === 0);
    await logIn(b.page, addr, PASS);
    await syncNow(b.page);
    expect((await titles(b.page)).sort()).toEqual(['made after the revoke', 'synced before']);
    await a.ctx.close();
    await b.ctx.close();
  });

  it('another account on the same device sees only its own tasks, and the first account\'s stash survives', async () => {
    const d = await device(browser, svc.url);
    const addrA = email('a');
    await signUp(d.page, 'Ada', addrA, PASS);
    // Taken before the sign-out, because after Bo signs up state.user is Bo's and the first
    // account's stash could no longer be found.
    const idA = await userId(d.page);
    await addTask(d.page, 'A task');
    await d.page.evaluate(() => (window as unknown as KW).App.forceLogout());
    await signUp(d.page, 'Bo', email('b'), PASS);
    expect(await toastText(d.page)).toContain('Welcome to KOVRA, Bo 👋');
    expect(await titles(d.page)).toEqual([]);
    expect(await d.page.evaluate(() => (window as unknown as KW).state.photo)).toBe('');
    // Read after the second sign-up, which shows that the new account wrote nothing over the first
    // one's stash: each lies under a key of its own user id.
    expect((await stashOf(d.page, idA)).tasks.map((t: { title: string }) => t.title)).toEqual(['A task']);
    await d.ctx.close();
  });
});

describe('sign-up answers', () => {
  it('shows the service\'s error text unchanged for an address already taken', async () => {
    const d = await device(browser, svc.url);
    const addr = email('taken');
    await signUp(d.page, 'Ada', addr, PASS);
    await d.page.evaluate(() => (window as unknown as KW).App.forceLogout());
    // The same registration sent straight to the service gives the reference text, so the test
    // follows the service's wording instead of fixing it here.
    const direct = await d.page.request.post(`${svc.url}/api/auth/register`, { data: { name: 'Ada', email: addr, password: PASS, termsVersion: 1 } });
    const { error } = (await direct.json()) as { error: string };
    expect(error).toBeTruthy();
    await d.page.evaluate(() => (window as unknown as KW).App.obPage(2));
    await d.page.fill('#rgName', 'Ada');
    await d.page.fill('#rgEmail', addr);
    await d.page.fill('#rgPass', PASS);
    await d.page.fill('#rgPass2', PASS);
    await d.page.check('#rgTerms');
    await d.page.click('#ob2 button:has-text("Sign Up")');
    // The error arrives only after the service has answered, so the click alone is not enough to
    // read it.
    await d.page.waitForFunction(() => (document.getElementById('rgErr')?.textContent ?? '') !== '');
    expect(await d.page.textContent('#rgErr')).toBe(error);
    expect(await obShown(d.page)).toEqual(['ob2']);
    await d.ctx.close();
  });
});

describe('logout', () => {
  it('arms on the first tap and disarms after 2600 ms without signing out', async () => {
    const d = await device(browser, svc.url);
    await signUp(d.page, 'Ada', email('arm'), PASS);
    await ensureProfileRows(d.page);
    // Installed only after the sign-up and the profile rows are done, so those steps still run on
    // real time.
    await d.page.clock.install();
    // Hold the page's time still, so only runFor moves it.
    await d.page.clock.pauseAt(Date.now() + 1000);
    await app(d.page, 'logout');
    expect(await d.page.textContent('#logoutLbl')).toBe('Tap again to confirm');
    // The two steps pin the limit to the millisecond: at 2599 the button is still armed, and one
    // more makes 2600 and disarms it.
    await d.page.clock.runFor(2599);
    expect(await d.page.textContent('#logoutLbl')).toBe('Tap again to confirm');
    await d.page.clock.runFor(1);
    expect(await d.page.textContent('#logoutLbl')).toBe('Log Out');
    expect(await d.page.evaluate(() => Boolean((window as unknown as KW).state.token))).toBe(true);
    await d.ctx.close();
  });

  it('asks about unsynced changes; No keeps everything, Yes stashes them and opens page 1', async () => {
    const d = await device(browser, svc.url);
    await signUp(d.page, 'Ada', email('ask'), PASS);
    const id = await userId(d.page);
    await ensureProfileRows(d.page);
    // Going offline before the task is added keeps its mark from being cleared by a sync. The
    // context stays offline to the end, so the logout below has to work without reaching the
    // service.
    await d.ctx.setOffline(true);
    await addTask(d.page, 'unsynced');
    const asked: string[] = [];
    let answer = false;
    // A dialog blocks the page until it is answered, so the handler must accept or dismiss it or
    // app() would not return. The variable answer is read when the dialog opens, which lets one
    // handler say No first and Yes later.
    d.page.on('dialog', (dlg) => {
      asked.push(dlg.message());
      void (answer ? dlg.accept() : dlg.dismiss());
    });
    await app(d.page, 'logout');
    // The first tap only arms the button and the second asks, which is why two taps leave a single
    // entry in asked.
    await app(d.page, 'logout');
    expect(asked).toEqual(["Some changes haven't synced yet. They stay saved on this device for this account. Log out anyway?"]);
    expect(await d.page.evaluate(() => Boolean((window as unknown as KW).state.token))).toBe(true);
    expect((await marks(d.page)).dirty).toHaveLength(1);
    expect(await titles(d.page)).toEqual(['unsynced']);

    answer = true;
    // Both values differ from the mint and dark that an account deletion resets to, so finding
    // them after the logout shows they were kept and not merely set again.
    await d.page.evaluate(() => {
      const w = window as unknown as KW;
      w.state.accent = 'ice';
      w.state.theme = 'light';
    });
    await app(d.page, 'logout');
    await app(d.page, 'logout');
    expect(await obShown(d.page)).toEqual(['ob1']);
    expect(await toastText(d.page)).toContain('Logged out 👋');
    expect(await d.page.evaluate(() => {
      const s = (window as unknown as KW).state;
      return [s.token, s.tasks.length, s.accent, s.theme];
    })).toEqual([null, 0, 'ice', 'light']);
    expect((await stashOf(d.page, id)).dirty).toHaveLength(1);
    await d.ctx.close();
  });
});

describe('account data', () => {
  it('exports the account as kovra-data-{UTC date}.json', async () => {
    const d = await device(browser, svc.url);
    await signUp(d.page, 'Ada', email('export'), PASS);
    await addTask(d.page, 'exported');
    await syncNow(d.page);
    // The wait for the download starts before the action, because a download that began earlier
    // would be missed.
    const [download] = await Promise.all([d.page.waitForEvent('download'), app(d.page, 'exportData')]);
    // The date is the UTC one. At 01:30 on 2 May in a zone two hours ahead, UTC is still 23:30 on
    // 1 May, and the name ends in 05-01.
    expect(download.suggestedFilename()).toBe(`kovra-data-${new Date().toISOString().slice(0, 10)}.json`);
    const text = fs.readFileSync((await download.path())!, 'utf8');
    // A line break followed by two spaces shows that the JSON is indented and not written on one
    // line.
    expect(text).toContain('\n  ');
    expect(text).toContain('exported');
    expect(await toastText(d.page)).toContain('Your data download started 📦');
    await d.ctx.close();
  });

  it('holds an edit made a moment ago and a task the service refuses as too large, each as the device has it', async () => {
    const d = await device(browser, svc.url);
    await signUp(d.page, 'Ada', email('export-pending'), PASS);
    const id = await addTask(d.page, 'synced first');
    // The service now holds the title "synced first", so "edited just now" in the file can only
    // come from the device's newer version.
    await syncNow(d.page);
    const huge = await addTask(d.page, 'too large to sync');
    await d.page.evaluate(([i, h]) => {
      const w = window as unknown as KW;
      const t = w.state.tasks.find((x) => x.id === i)!;
      t.title = 'edited just now';
      t.updatedAt = Date.now();
      w.SYNC.touch(i);
      w.state.tasks.find((x) => x.id === h)!.notes = 'x'.repeat(300 * 1024);
    }, [id, huge]);
    const [download] = await Promise.all([d.page.waitForEvent('download'), app(d.page, 'exportData')]);
    const file = JSON.parse(fs.readFileSync((await download.path())!, 'utf8')) as { tasks: { id: string; title: string; notes: string }[] };
    // The notes are compared by length, 0 and 300 × 1024 = 307200, which keeps the long text out
    // of the expectation.
    expect(file.tasks.map((t) => [t.id, t.title, t.notes.length])).toEqual([[id, 'edited just now', 0], [huge, 'too large to sync', 300 * 1024]]);
    // Being listed in syncHeld confirms that the large task really was held back, so the export
    // above was tested with a refused task.
    expect(await d.page.evaluate((h) => Object.keys((window as unknown as KW).state.syncHeld ?? {}).includes(h), huge)).toBe(true);
    await d.ctx.close();
  });

  it('deletes the account with the right password, landing on page 1 with Mint and dark', async () => {
    const d = await device(browser, svc.url);
    const addr = email('del');
    await signUp(d.page, 'Ada', addr, PASS);
    const id = await userId(d.page);
    await addTask(d.page, 'doomed');
    await addTask(d.page, 'binned secret');
    await syncNow(d.page);
    // A deleted task in Recently deleted and a version a sync replaced both keep the account's texts.
    await d.page.evaluate((uid) => {
      const w = window as unknown as KW;
      w.App.del(w.state.tasks.find((t) => t.title === 'binned secret')!.id);
      localStorage.setItem(`kv_kept_${uid}`, JSON.stringify({ k1: { task: { id: 'k1', title: 'kept secret' } } }));
    }, id);
    // This searches the stored values, not the key names, so it also finds copies under keys the
    // test doesn't name. It runs before and after the deletion.
    const secretKeys = () => d.page.evaluate(() => Object.keys(localStorage).filter((k) => (localStorage.getItem(k) ?? '').includes('secret')));
    // Finding both stores first shows that the search works; without it, the empty result after
    // the deletion could pass for the wrong reason.
    expect(await secretKeys()).toEqual(expect.arrayContaining([`kv_bin_${id}`, `kv_kept_${id}`]));
    // Each value is set away from its default, so the reset to mint, dark and true is visible
    // afterwards.
    await d.page.evaluate(() => {
      const w = window as unknown as KW;
      w.state.accent = 'ice';
      w.state.theme = 'light';
      w.state.reminders = false;
    });
    let password = 'wrong password';
    const prompts: string[] = [];
    // The handler reads password when the prompt opens, so changing the variable switches the
    // second attempt to the right one.
    d.page.on('dialog', (dlg) => {
      prompts.push(dlg.message());
      void dlg.accept(password);
    });
    await app(d.page, 'deleteAccount');
    expect(await d.page.evaluate(() => Boolean((window as unknown as KW).state.token))).toBe(true);
    expect(await toastText(d.page)).not.toBe('');

    password = PASS;
    await app(d.page, 'deleteAccount');
    // Index 1 is the second attempt's prompt; index 0 belongs to the one with the wrong password.
    expect(prompts[1]).toBe('This permanently deletes your account and ALL synced tasks.\nType your password to confirm:');
    expect(await obShown(d.page)).toEqual(['ob1']);
    expect(await d.page.evaluate(() => {
      const s = (window as unknown as KW).state;
      return [s.token, s.tasks.length, s.accent, s.theme, s.reminders];
    })).toEqual([null, 0, 'mint', 'dark', true]);
    expect(await d.page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    // Unlike a logout, a deletion leaves no stash behind for a later login.
    expect(await stashOf(d.page, id)).toBeNull();
    expect(await secretKeys()).toEqual([]);
    expect(await toastText(d.page)).toContain('Account deleted 👋');
    // The account is gone on the service too.
    await d.page.evaluate(() => (window as unknown as KW).App.obPage(3));
    await d.page.fill('#lgEmail', addr);
    await d.page.fill('#lgPass', PASS);
    await d.page.click('#ob3 > button:has-text("Login")');
    // This wait is the check itself: if the login got in, no error text would appear and the test
    // would time out.
    await d.page.waitForFunction(() => (document.getElementById('lgErr')?.textContent ?? '') !== '');
    await d.ctx.close();
  });
});

describe('device key', () => {
  it('sends the key the device keeps with every login, and that device still gets in while strangers hold the address back', async () => {
    const addr = email('devkey');
    // Registering over the API keeps the account's creation off both devices, so the known device
    // first meets the service through a login.
    expect((await callAt(svc.url, 'POST', '/api/auth/register', { body: { name: 'Ada', email: addr, password: PASS, termsVersion: 1 } })).status).toBe(201);
    const known = await device(browser, svc.url);
    const sent: unknown[] = [];
    known.page.on('request', (r) => void (r.url().endsWith('/api/auth/login') && sent.push(r.postDataJSON())));
    await logIn(known.page, addr, PASS);
    const key = await known.page.evaluate(() => localStorage.getItem('kv_device'));
    expect(key).toMatch(/^[0-9a-f]{48}$/);
    // One login gives one entry, and the key sent is the one the device has stored.
    expect(sent).toEqual([{ email: addr, password: PASS, device: key }]);

    // Ten strangers, ten wrong passwords each: the address's bound for everyone is reached.
    await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        // Each stranger calls from its own loopback address, the last number running from 20 to
        // 29, and none sends a device key. Ten times ten makes 100 wrong passwords for one e-mail
        // address.
        for (let k = 0; k < 10; k++) await callAt(svc.url, 'POST', '/api/auth/login', { from: `127.0.0.${20 + i}`, body: { email: addr, password: `guess-${k}-pw` } });
      }),
    );

    await known.page.evaluate(() => (window as unknown as KW).App.forceLogout());
    await logIn(known.page, addr, PASS);
    // The key outlives the sign-out: the same one is sent again, and this login succeeds although
    // the address is held back.
    expect(sent.at(-1)).toEqual({ email: addr, password: PASS, device: key });

    const fresh = await device(browser, svc.url);
    await fresh.page.evaluate(() => (window as unknown as KW).App.obPage(3));
    await fresh.page.fill('#lgEmail', addr);
    await fresh.page.fill('#lgPass', PASS);
    await fresh.page.click('#ob3 > button:has-text("Login")');
    await fresh.page.waitForFunction(() => (document.getElementById('lgErr')?.textContent ?? '') !== '');
    // The password typed here is correct, so the refusal comes from the hold on the address. The
    // minutes are matched by pattern because they depend on how much time has passed.
    expect(await fresh.page.textContent('#lgErr')).toMatch(/^Too many wrong passwords\. Try again in \d+ minutes\.$/);
    await Promise.all([known.ctx.close(), fresh.ctx.close()]);
  });
});
