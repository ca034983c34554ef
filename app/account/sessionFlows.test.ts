// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/app';
import { freshState, recordStore, replaceState, setTakeInHooks, state, type Task, useRecordStore } from '../core/state';
import { store } from '../core/store';
import { sessionCheck } from './bootChecks';
import { keptFor } from './overwritten';
import './index';
import { SYNC } from './sync';
import { installTabSharing } from './tabs';

const task = (id: string): Task => ({ id, nid: 1, done: false, title: id, type: 'short', date: '2026-03-29', time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 5 } as Task);
const userA = { id: 'uA', name: 'Ada', email: 'a@b.cd', emailVerified: true };
const userB = { id: 'uB', name: 'Bo', email: 'b@b.cd', emailVerified: true };

/**
 * Builds a new Response for each call, because a Response body can be read just once.
 */
function answer(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), { status });
}

beforeEach(() => {
  document.body.innerHTML = fs.readFileSync(path.join(import.meta.dirname, 'onboard.html'), 'utf8');
  localStorage.clear();
  // Each test is a page started on an empty device, not one whose store another tab has just cleared.
  useRecordStore(recordStore());
  // The user is copied because tests edit `state.user.name` in place, which would otherwise change
  // `userA` for the tests after it.
  replaceState({ ...freshState(), token: 'tA', user: { ...userA }, tasks: [task('a1')], profileDirty: true, profileUpdatedAt: 9 });
  // Gives the account one marked task, one pending delete and a sync time of 40, so a test can
  // tell kept marks from reset ones.
  SYNC.detach({ dirty: ['a1'], dirtyDel: { a0: 3 }, lastSync: 40 });
  // The session's own sync run is not under test here.
  vi.spyOn(SYNC, 'run').mockResolvedValue();
});
afterEach(() => {
  // The hooks live in the state module and would otherwise stay in force for later tests that do
  // not share tabs.
  setTakeInHooks(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('session', () => {
  it('started again for the account in state keeps its tasks, marks and pending profile edit', () => {
    // The ids match, so `session` swaps the token and leaves tasks and marks alone. With
    // `profileDirty` set, `mergeUser` keeps the local name 'Ada' over the one sent here.
    App.session({ token: 'tA2', user: { ...userA, name: 'Ada (service)' } }, 'hi');
    expect(state.token).toBe('tA2');
    expect(state.tasks.map((t) => t.id)).toEqual(['a1']);
    expect([...SYNC.dirty]).toEqual(['a1']);
    expect(SYNC.dirtyDel).toEqual({ a0: 3 });
    expect(SYNC.lastSync).toBe(40);
    expect(state.profileDirty).toBe(true);
    expect(state.user?.name).toBe('Ada');
  });

  it('for another account stashes the old one and takes the new one\'s stash', () => {
    // Stored before the sign-in, because `session` first writes uA's stash and then reads uB's to
    // fill the state.
    store.set('stash_uB', { tasks: [task('b1')], dirty: ['b1'], dirtyDel: {}, lastSync: 7, photo: 'data:b' });
    App.session({ token: 'tB', user: userB }, 'hi');
    expect(state.tasks.map((t) => t.id)).toEqual(['b1']);
    expect([...SYNC.dirty]).toEqual(['b1']);
    expect(SYNC.lastSync).toBe(7);
    expect(state.photo).toBe('data:b');
    // uB's stash carries no profile, so the mark uA had must not pass over to uB.
    expect(state.profileDirty).toBe(false);
    expect(store.get('stash_uA', null)).toMatchObject({ tasks: [task('a1')], dirty: ['a1'], dirtyDel: { a0: 3 }, lastSync: 40 });
  });

  it('for an account without a stash starts empty', () => {
    App.session({ token: 'tB', user: userB }, 'hi');
    expect(state.tasks).toEqual([]);
    expect([...SYNC.dirty]).toEqual([]);
    expect(SYNC.dirtyDel).toEqual({});
    expect(SYNC.lastSync).toBe(0);
  });
});

describe('a sign-in answer without a session', () => {
  it.each([
    ['a 200 without token', answer({ user: userB }), 'Unexpected answer from the server — please try again'],
    ['a 500 with an unreadable body', new Response('oops', { status: 500 }), 'http 500'],
  ])('%s shows an error and keeps the device as it was', async (_n, res, msg) => {
    replaceState({ ...freshState(), tasks: [task('a1')] });
    vi.stubGlobal('fetch', vi.fn(async () => res));
    (document.getElementById('lgEmail') as HTMLInputElement).value = 'b@b.cd';
    (document.getElementById('lgPass') as HTMLInputElement).value = 'secret123';
    await App.login();
    expect(document.getElementById('lgErr')?.textContent).toBe(msg);
    expect(state.token).toBeNull();
    expect(state.tasks.map((t) => t.id)).toEqual(['a1']);
  });
});

describe('session check', () => {
  it('drops a 401 that arrives after another account signed in', async () => {
    // Holds the answer back: the promise hands its resolver to `reply` when fetch is called, and
    // the test decides when the 401 arrives.
    let reply!: (r: Response) => void;
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((r) => (reply = r))));
    const check = sessionCheck();
    // Changes the account while the check for token tA is still waiting. The late 401 speaks of
    // tA, so acting on it would end uB's session.
    App.session({ token: 'tB', user: userB }, 'hi');
    reply(answer({ error: 'expired' }, 401));
    await check;
    expect(state.token).toBe('tB');
    expect(state.user?.id).toBe('uB');
  });

  it('keeps a name changed on the device but takes the rest of the record', async () => {
    // The starting state has `profileDirty` set, which is what makes this name outrank the
    // service's, while `emailVerified` is still taken from the answer.
    state.user!.name = 'Ada edited';
    vi.stubGlobal('fetch', vi.fn(async () => answer({ user: { ...userA, emailVerified: false } })));
    await sessionCheck();
    expect(state.user).toEqual({ ...userA, name: 'Ada edited', emailVerified: false });
    expect(SYNC.run).toHaveBeenCalledTimes(1);
  });
});

const toastText = () => document.querySelector('#toast .tmsg')?.textContent ?? '';
function noRoomForStash(): void {
  // Taken before the spy replaces it, so the mock can pass other keys on to the real method
  // without calling itself.
  const setItem = Storage.prototype.setItem;
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k: string, v: string) {
    // Just the stash keys fail. The main record can still be saved, which a forced sign-out relies
    // on to hold the work when its stash is refused.
    if (k.startsWith('stash_')) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    setItem.call(this, k, v);
  });
}
/** Both taps of Log Out, offline, answering yes to the unsynced-changes question. */
async function logout(): Promise<void> {
  vi.stubGlobal('navigator', { onLine: false });
  vi.stubGlobal('confirm', () => true);
  // The first call merely arms the button and returns; the second, made while it is armed, carries
  // out the logout.
  await App.logout();
  await App.logout();
  // This removes every stubbed global, so a fetch stub set in a `beforeEach` is gone as well after
  // this helper.
  vi.unstubAllGlobals();
}

describe('leaving with a store that has no room for the stash', () => {
  beforeEach(() => {
    document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div>');
    vi.stubGlobal('fetch', vi.fn(async () => answer({})));
    // Puts the record into localStorage, where the test about another tab reads it back to build
    // that tab's version.
    SYNC.persist();
  });

  it.each([
    ['with unsynced changes, stays signed in and says why', ['a1'], false, 'tA', 'No room on this device to keep your unsynced changes. Sync them first, then log out.'],
    ['with only a profile edit unsynced, stays signed in and says why', [], true, 'tA', 'No room on this device to keep your unsynced changes. Sync them first, then log out.'],
    ['with everything synced, signs out: the service holds it all', [], false, null, 'Logged out 👋'],
  ])('a logout %s', async (_n, dirty, profileDirty, token, msg) => {
    // Clears the pending delete of the outer setup. Left in, it would count as unsynced work in
    // every row, and the fully synced row could not sign out.
    SYNC.detach({ dirty, dirtyDel: {}, lastSync: 40 });
    state.profileDirty = profileDirty;
    noRoomForStash();
    await logout();
    expect([state.token, toastText()]).toEqual([token, msg]);
    if (token) expect([state.tasks.map((t) => t.id), [...SYNC.dirty], state.profileDirty]).toEqual([['a1'], dirty, profileDirty]);
  });

  it('a forced sign-out keeps the work for the same account\'s next sign-in, though an older stash is stored', () => {
    // An older stash with other contents shows which source wins. The next sign-in must bring back
    // `a1` and sync time 40 from the record, not `old` and 1 from here.
    store.set('stash_uA', { tasks: [task('old')], dirty: [], dirtyDel: {}, lastSync: 1, photo: '' });
    noRoomForStash();
    // The stash is refused, so `forceLogout` names uA in `keptFor` and leaves the tasks in the
    // state. Signing in as uA then matches `keptFor` and takes the branch that reads no stash.
    App.forceLogout();
    vi.restoreAllMocks();
    vi.spyOn(SYNC, 'run').mockResolvedValue();
    App.session({ token: 'tA2', user: userA }, 'hi');
    expect([state.tasks.map((t) => t.id), [...SYNC.dirty], SYNC.lastSync]).toEqual([['a1'], ['a1'], 40]);
    expect(state.keptFor).toBeUndefined();
  });

  it.each([
    ['with room again, stashes it and opens the session', false, 'tB', undefined],
    ['still with no room, keeps it here and opens no session', true, null, 'uA'],
  ])('another account signing in after a forced sign-out that kept the work in the record: %s', (_n, full, token, keptFor) => {
    noRoomForStash();
    App.forceLogout();
    // Lifts the storage failure, but also the `SYNC.run` mock, which is why that one is set again
    // right after.
    vi.restoreAllMocks();
    vi.spyOn(SYNC, 'run').mockResolvedValue();
    const calls = vi.fn(async (_url: unknown) => answer({}));
    vi.stubGlobal('fetch', calls);
    if (full) noRoomForStash();
    expect(App.session({ token: 'tB', user: userB }, 'hi')).toBe(!full);
    // `session` deletes `keptFor` early on. When it refuses the sign-in it has to put the value
    // back, or the record would no longer say whose work it holds.
    expect([state.token, state.keptFor]).toEqual([token, keptFor]);
    // uA's work must be in one of two places: still in the state when the stash was refused, or in
    // `stash_uA` when it fitted.
    const aWork = full ? state : store.get<{ tasks: Task[]; dirty: string[] } | null>('stash_uA', null);
    expect([aWork?.tasks.map((t) => t.id), full ? [...SYNC.dirty] : aWork?.dirty]).toEqual([['a1'], ['a1']]);
    if (full) {
      expect(toastText()).toBe('No room on this device to keep the last account\'s unsynced changes. Log in to that account and sync them first.');
      // The session the refused sign-in opened on the service is ended.
      expect(calls.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringContaining('/api/auth/logout')]);
    }
  });

  it('stashes what another tab saved meanwhile, not this tab\'s older view', async () => {
    installTabSharing();
    const theirs = { ...JSON.parse(localStorage.getItem('kovra.v2')!), tasks: [{ ...task('a1'), title: 'edited in another tab', updatedAt: 9 }], dirty: ['a1'] };
    localStorage.setItem('kovra.v2', JSON.stringify(theirs));
    // This tab's own marks are emptied, so the `a1` mark in the stash can come just from the
    // stored record. `logout` takes that record in before it asks and stashes.
    SYNC.detach({ dirty: [], dirtyDel: {}, lastSync: 40 });
    await logout();
    const stash = store.get<{ tasks: Task[]; dirty: string[] } | null>('stash_uA', null);
    expect([stash?.tasks.map((t) => t.title), stash?.dirty]).toEqual([['edited in another tab'], ['a1']]);
  });
});

describe('a profile edit not yet synced when the account leaves the device', () => {
  beforeEach(() => {
    document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div>');
    vi.stubGlobal('fetch', vi.fn(async () => answer({})));
    // Starts with no profile edit pending, so the mark checked later comes from the `touchProfile`
    // call in the test itself.
    replaceState({ ...freshState(), token: 'tA', user: { ...userA }, tasks: [task('a1')], accent: 'mint', profileUpdatedAt: 9 });
    SYNC.detach({ dirty: [], dirtyDel: {}, lastSync: 40 });
  });
  // Passes a copy, since `session` may put the given object into the state, where a later rename
  // would reach the shared constant.
  const signIn = (u: typeof userA) => App.session({ token: `t${u.id}`, user: { ...u } }, 'hi');

  it.each([
    ['the session ended elsewhere', () => App.forceLogout()],
    ['the session ended elsewhere with no room for the stash', () => {
      // With the stash refused, the renamed user survives through `keptName`, because
      // `forceLogout` sets `state.user` to null.
      noRoomForStash();
      App.forceLogout();
      vi.restoreAllMocks();
      vi.spyOn(SYNC, 'run').mockResolvedValue();
    }],
    ['the session ended elsewhere with no room, then another account came and went', () => {
      noRoomForStash();
      App.forceLogout();
      vi.restoreAllMocks();
      vi.spyOn(SYNC, 'run').mockResolvedValue();
      // There is room again, so this sign-in moves uA's held work, including the name in
      // `keptName`, into uA's stash before uB takes over the state.
      signIn(userB);
      // Gives uB another accent, so uA's 'rose' at the end has to come from uA's own stash and not
      // from what was left in the state.
      state.accent = 'ocean';
      App.forceLogout();
    }],
    ['a logout while offline', () => logout()],
    ['another account signed in, and its own profile came with its sync', () => {
      // No sign-out comes first here: `session` itself stashes uA on finding another account
      // signed in.
      signIn(userB);
      state.accent = 'ocean';
      state.theme = 'light';
    }],
  ])('comes back with the account after %s, still marked to go to the service', async (_n, leave) => {
    // Made on Profile just before the account left: nothing of it has reached the service.
    state.user!.name = 'Ada renamed';
    state.photo = 'data:image/jpeg;base64,new';
    state.accent = 'rose';
    SYNC.touchProfile();
    // Read after `touchProfile` has stamped the edit. The same stamp must come back, since a newer
    // one would make an old edit look fresh when it is weighed against another device's.
    const stamp = state.profileUpdatedAt;
    await leave();
    signIn(userA);
    expect([state.user?.name, state.photo, state.accent, state.theme, state.profileDirty, state.profileUpdatedAt])
      .toEqual(['Ada renamed', 'data:image/jpeg;base64,new', 'rose', 'dark', true, stamp]);
    expect(state.tasks.map((t) => t.id)).toEqual(['a1']);
  });

  it('leaves the next account\'s sign-in as the service has it when the profile went out', () => {
    App.forceLogout();
    signIn(userA);
    expect([state.user?.name, state.profileDirty]).toEqual(['Ada', false]);
  });
});

describe('another tab', () => {
  it('has this tab show the version of a task it kept when a sync overwrote it', () => {
    installTabSharing();
    // Besides checking for null, this read fills the cache with an empty map for uA, so the later
    // read would stay null if the cache were not dropped.
    expect(keptFor('uA', 'a1', 1000)).toBeNull();
    localStorage.setItem('kv_kept_uA', JSON.stringify({ a1: { mine: { ...task('a1'), title: 'mine' }, at: 1000 } }));
    // Dispatched by hand because a browser sends the storage event to other tabs, not to the one
    // that wrote.
    window.dispatchEvent(new StorageEvent('storage', { key: 'kv_kept_uA' }));
    expect(keptFor('uA', 'a1', 1000)?.mine.title).toBe('mine');
  });
});

describe('the account forms and panels between accounts', () => {
  const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
  const fill = (values: Record<string, string>) => {
    for (const [id, v] of Object.entries(values)) el(id).value = v;
  };
  beforeEach(() => {
    replaceState(freshState());
    SYNC.detach(null);
    document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div><div id="evRow"><span id="evVal"></span>'
      + '<div id="evPanelBox" hidden><input id="evCode"><div id="evErr"></div></div></div>');
    vi.stubGlobal('navigator', { onLine: true });
  });

  it.each([
    ['a sign-up', () => {
      fill({ rgName: 'Ada', rgEmail: 'a@b.cd', rgPass: 'secret123', rgPass2: 'secret123' });
      el('rgTerms').checked = true;
      return App.register();
    }],
    ['a log-in', () => {
      fill({ lgEmail: 'a@b.cd', lgPass: 'secret123' });
      return App.login();
    }],
  ])('%s that opens a session leaves no password in any form, so one tap cannot sign in again after a logout', async (_n, send) => {
    vi.stubGlobal('fetch', vi.fn(async () => answer({ token: 'tA', user: userA })));
    // Fills fields of the reset form too, which neither action sends, to show that opening a
    // session empties all the forms and not just the one used.
    fill({ fpNew: 'other pass', fpCode: '123456' });
    await send();
    expect(state.token).toBe('tA');
    expect(['rgPass', 'rgPass2', 'lgPass', 'fpNew', 'fpCode'].map((id) => el(id).value)).toEqual(['', '', '', '', '']);
  });

  it('opens the next account\'s Profile with the code panel closed and empty', () => {
    App.session({ token: 'tA', user: { ...userA, emailVerified: false } }, 'hi');
    // Leaves the panel as uA might: open, with a typed code and an error. None of it may be there
    // once uB is signed in.
    el<HTMLElement>('evPanelBox').hidden = false;
    el('evCode').value = '000000';
    el<HTMLElement>('evErr').textContent = 'That code is not valid.';
    App.forceLogout();
    App.session({ token: 'tB', user: { ...userB, emailVerified: false } }, 'hi');
    expect([el<HTMLElement>('evPanelBox').hidden, el('evCode').value, el<HTMLElement>('evErr').textContent]).toEqual([true, '', '']);
  });

  it.each([
    ['"Send code"', () => {
      fill({ fpEmail: 'a@b.cd' });
      return App.fpSend();
    }, false],
    ['"Set new password"', () => {
      fill({ fpEmail: 'a@b.cd', fpCode: '123456', fpNew: 'new secret 1' });
      return App.fpReset();
    }, false],
    ['"Resend code"', () => App.evResend(), true],
    ['"Verify"', () => {
      fill({ evCode: '123456' });
      return App.evSubmit();
    }, true],
  ])('%s tapped twice while its request is on its way sends it once', async (_n, tap, signedIn) => {
    await import('./verifyCode');
    if (signedIn) App.session({ token: 'tA', user: { ...userA, emailVerified: false } }, 'hi');
    // The promise below runs its callback at once, so `release` is the real resolver before
    // anything calls it; the empty function is just a starting value.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const fetch = vi.fn(async () => {
      await held;
      return answer({ ok: true, user: { ...userA, emailVerified: true } });
    });
    vi.stubGlobal('fetch', fetch);
    const first = tap();
    // The first tap is not awaited, so this one falls while its request is still held. Awaiting in
    // between would test two separate requests instead.
    const second = tap();
    release();
    await Promise.all([first, second]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a second tap on deletion while the first is on its way asks nothing and sends nothing', async () => {
    await import('./accountData');
    App.session({ token: 'tA', user: userA }, 'hi');
    const prompt = vi.fn(() => 'secret123');
    vi.stubGlobal('prompt', prompt);
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Lets the stub act like a service that has already deleted the account. A second request
    // would get the 401 and could replace the success message with a sign-out.
    let deleted = false;
    const fetch = vi.fn(async () => {
      await held;
      // The first request ends every session of the account: a second one finds its own gone.
      if (deleted) return answer({ error: 'Your session has ended. Please log in again.' }, 401);
      deleted = true;
      return answer({ ok: true });
    });
    vi.stubGlobal('fetch', fetch);
    const first = App.deleteAccount();
    const second = App.deleteAccount();
    release();
    await Promise.all([first, second]);
    // One prompt and one request show that the second tap stopped before asking for the password,
    // not just before sending.
    expect([prompt.mock.calls.length, fetch.mock.calls.length, document.querySelector('#toast .tmsg')?.textContent]).toEqual([1, 1, 'Account deleted 👋']);
  });

  it('deleting the account empties the device even when a sync met the ended session meanwhile', async () => {
    await import('./accountData');
    App.session({ token: 'tA', user: userA }, 'hi');
    state.tasks = [task('secret plan')];
    state.accent = 'rose';
    vi.stubGlobal('prompt', () => 'secret123');
    // The forced sign-out happens inside the request, so the deletion's answer arrives when the
    // token is already null.
    vi.stubGlobal('fetch', vi.fn(async () => {
      // The service ends every session as it deletes the account: a sync run meanwhile gets a 401.
      App.forceLogout();
      return answer({ ok: true });
    }));
    await App.deleteAccount();
    // `forceLogout` alone leaves the tasks and the 'rose' accent in the state. The empty list and
    // the 'mint' accent therefore show that the deletion still cleared the device after the
    // session was gone.
    expect([state.token, state.tasks, state.accent, document.querySelector('#toast .tmsg')?.textContent]).toEqual([null, [], 'mint', 'Account deleted 👋']);
  });
});
