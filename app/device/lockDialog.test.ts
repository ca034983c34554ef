// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../e2e/fakeBridge';
import { App } from '../core/app';
import { setClock } from '../core/clock';
import { LK } from './pad';
import { pinGet, pinSet, useMatcher } from './pin';
import { pinMake, pinMatches } from './pinHash';
import './lockDialog';
import { bioUnlock, lockShow, lockStart } from './lockScreen';
import { LOCKED } from './locked';

const markup = fs.readFileSync(path.join(import.meta.dirname, 'lock.html'), 'utf8');
const text = (id: string) => document.getElementById(id)!.textContent;
const shown = (id: string) => !document.getElementById(id)!.hidden;
const press = (digits: string) => [...digits].forEach((d) => App.lockPress(d));
/**
 * A zero timeout fires after the promise callbacks already queued, so awaiting it lets settled
 * plugin calls run their handlers before the expectations.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Vitest moves vi.mock above the imports, so the array its factory closes over is made with
 * vi.hoisted to exist by then. It is emptied through its length, never replaced, because the mock
 * keeps this one reference.
 */
const toasts = vi.hoisted((): string[] => []);
vi.mock('../tasks/toast', () => ({ toast: (m: string) => toasts.push(m) }));

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = markup;
  toasts.length = 0;
  lockStart();
});
afterEach(() => {
  // The bridge looks the wrapper up on every use, so deleting the global is enough to put the next
  // test back in a plain browser tab.
  delete (globalThis as { kovraNative?: unknown }).kovraNative;
  vi.restoreAllMocks();
  setClock(null);
});

describe('App lock dialog', () => {
  it('builds both pads once: twelve cells, digits labelled, delete last', () => {
    // beforeEach has already called this once; twelve cells after a second call show that the pad
    // is not filled twice. The null label is the blank cell beside 0, which also explains eleven
    // pressable keys out of twelve.
    lockStart();
    const keys = [...document.querySelectorAll('#lockPad > *')];
    expect(keys).toHaveLength(12);
    expect(keys.map((k) => k.getAttribute('aria-label'))).toEqual([
      'Digit 1', 'Digit 2', 'Digit 3', 'Digit 4', 'Digit 5', 'Digit 6', 'Digit 7', 'Digit 8', 'Digit 9', null, 'Digit 0', 'Delete']);
    expect(document.querySelectorAll('#scrPad [data-act="lockScrPress"]')).toHaveLength(11);
  });

  it('verifies the stored PIN before the menu, and refuses a wrong one', () => {
    pinSet(pinMake('2468'));
    App.openLock();
    expect([text('lockTitle'), text('lockHint')]).toEqual(['App lock', 'Enter your PIN to manage']);
    press('1111');
    expect(text('lockMsg')).toBe('Wrong PIN — try again');
    expect(LK.mode).toBe('verify');
    press('2468');
    expect([LK.mode, text('lockHint'), shown('lockMenu'), shown('lockPadWrap')]).toEqual(['menu', 'PIN is on ✓', true, false]);
    // With the menu showing, a digit must not collect in the buffer, where it would become the
    // start of the next PIN entered.
    App.lockPress('5');
    expect(LK.buf).toBe('');
  });

  it('changes the PIN with a fresh salt', () => {
    pinSet(pinMake('2468'));
    const before = pinGet()!;
    App.openLock();
    press('2468');
    App.lockChange();
    expect(text('lockTitle')).toBe('Change PIN');
    press('1357');
    expect(text('lockTitle')).toBe('Confirm PIN');
    press('1357');
    const after = pinGet()!;
    expect(after.salt).not.toBe(before.salt);
    expect(toasts).toEqual(['PIN changed ✅']);
    expect(LK.mode).toBe('menu');
  });

  it.each([
    ['setting', null, 'set1', 'The PIN could not be saved (this device\'s storage refused it). The app lock stays off.'],
    ['changing', '2468', 'change1', 'The new PIN could not be saved (this device\'s storage refused it). Your old PIN still unlocks the app.'],
  ])('says so when the store refuses the PIN on %s it, and shows no success', (_n, old, mode, msg) => {
    if (old) pinSet(pinMake(old));
    App.openLock();
    if (old) {
      press(old);
      App.lockChange();
    }
    // The real method is taken before the spy replaces it and is called with the original
    // receiver, so writes to other keys still land and only the PIN's own write fails.
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k: string, v: string) {
      if (k === 'kv_pin') throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, k, v);
    });
    // First entry, then confirmation. The refused write returns the dialog to the first step, set1
    // or change1, not to the menu, which would look like success.
    press('1357');
    press('1357');
    expect([toasts, LK.mode, text('lockMsg')]).toEqual([[], mode, msg]);
    // The PIN that unlocks is the one there before: the old one, or none.
    expect([pinMatches(old ?? '', pinGet()), pinMatches('1357', pinGet())]).toEqual([Boolean(old), false]);
  });

  it('offers fingerprint unlock only inside the wrapper when it is available, and removing the PIN turns it off', async () => {
    pinSet(pinMake('2468'));
    App.openLock();
    press('2468');
    expect(shown('bioRow')).toBe(false);
    installFakeBridge({ bioAvailable: true });
    // The wrapper appeared after the dialog was first opened, so it is opened and verified again;
    // the flush then gives the promised availability answer time to show the row.
    App.openLock();
    press('2468');
    await flush();
    expect(shown('bioRow')).toBe(true);
    App.lockBio();
    expect([localStorage.getItem('kv_pin_bio'), text('bioVal'), toasts.at(-1)]).toEqual(['1', 'On', 'Fingerprint unlock on 👆']);
    // The first confirmation is declined and must leave the PIN in place; the second is accepted
    // and clears the PIN together with the fingerprint flag.
    vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    App.lockRemove();
    expect(pinGet()).not.toBeNull();
    App.lockRemove();
    expect([pinGet(), localStorage.getItem('kv_pin_bio'), toasts.at(-1)]).toEqual([null, null, 'App PIN removed']);
  });

  it('keeps the fingerprint row hidden when the availability check fails', async () => {
    installFakeBridge({ fail: ['biometric.available'] });
    pinSet(pinMake('2468'));
    App.openLock();
    press('2468');
    await flush();
    expect(shown('bioRow')).toBe(false);
  });
});

describe('lock screen through the wrapper', () => {
  it('keeps the lock up and says so when the fingerprint fails, takes it down when it succeeds', async () => {
    const fake = installFakeBridge({ fail: ['biometric.verify'] });
    pinSet(pinMake('2468'));
    localStorage.setItem('kv_pin_bio', '1');
    // A cool-down with 20 s left is already stored: a recognised fingerprint unlocks in spite of
    // it and removes the record, so no wait is left over for the next lock.
    localStorage.setItem('kv_pin_cd', JSON.stringify({ n: 0, until: Date.now() + 20000 }));
    lockShow();
    expect(shown('lockBioBtn')).toBe(true);
    bioUnlock();
    await flush();
    expect([LOCKED, toasts]).toEqual([true, ['Fingerprint failed — use PIN 👆']]);
    fake.fail.clear();
    bioUnlock();
    await flush();
    expect([LOCKED, localStorage.getItem('kv_pin_cd')]).toEqual([false, null]);
    expect(fake.log.filter((c) => c.name === 'biometric.verify').map((c) => c.args)).toEqual([['Unlock KOVRA', 'KOVRA'], ['Unlock KOVRA', 'KOVRA']]);
  });

  it('holds a cool-down set before the clock was put back to 30 s from now, not to the old clock\'s end', () => {
    pinSet(pinMake('2468'));
    const t0 = new Date(2026, 5, 10, 9).getTime();
    // Five wrong tries, then the clock goes back a day.
    setClock(() => t0);
    lockShow();
    for (let i = 0; i < 5; i++) [...'1111'].forEach((d) => App.lockScrPress(d));
    expect(text('scrMsg')).toBe('Too many tries — wait 30s');
    // One day back, in milliseconds. The cool-down was due to end 30 s after t0, which on this
    // clock is a day and 30 s away; the wait shown must be cut to 30 s.
    let t = t0 - 86_400_000;
    setClock(() => t);
    App.lockScrPress('2');
    expect(text('scrMsg')).toBe('Too many tries — wait 30s');
    // One millisecond past the 30 s counted from the moved clock. The 2 pressed during the wait
    // was not kept, or the four digits below would be read as 2246 and fail.
    t += 30_001;
    [...'2468'].forEach((d) => App.lockScrPress(d));
    expect(LOCKED).toBe(false);
  });

  it('judges an entry typed before the PIN hashing has loaded once it has, right or wrong', async () => {
    pinSet(pinMake('2468'));
    lockShow();
    try {
      // As at a locked start: the hashing is a part of its own, still loading.
      useMatcher(null);
      [...'1111'].forEach((d) => App.lockScrPress(d));
      // No verdict can be given yet, so the message stays empty until the matcher arrives. One
      // wrong try out of five then leaves four.
      expect(text('scrMsg')).toBe('');
      await vi.waitFor(() => expect(text('scrMsg')).toBe('Wrong PIN — 4 tries left'));
      // The matcher is taken away again so that the right PIN, too, is typed with nothing there to
      // judge it: the screen stays locked at first and opens only once the check has run.
      useMatcher(null);
      [...'2468'].forEach((d) => App.lockScrPress(d));
      expect(LOCKED).toBe(true);
      await vi.waitFor(() => expect([LOCKED, localStorage.getItem('kv_pin_cd')]).toEqual([false, null]));
    } finally {
      // The matcher is module state. Without this, a failed expectation would leave later tests
      // with none, and their entries would no longer be judged synchronously.
      useMatcher(pinMatches);
    }
  });

  it('keeps to the cool-down for entries typed before the PIN hashing has loaded: the sixth wrong one, and the right one after it, wait', async () => {
    pinSet(pinMake('2468'));
    lockShow();
    try {
      useMatcher(null);
      // All seven entries are typed before any can be judged. The fifth wrong one starts the
      // cool-down, so the sixth and the correct PIN after it must meet the wait, not be checked as
      // if typed in time.
      for (let i = 0; i < 6; i++) [...'1111'].forEach((d) => App.lockScrPress(d));
      [...'2468'].forEach((d) => App.lockScrPress(d));
      await vi.waitFor(() => expect(text('scrMsg')).toMatch(/^Too many tries — wait \d+s$/));
      await flush();
      expect([LOCKED, text('scrMsg'), JSON.parse(localStorage.getItem('kv_pin_cd')!).until > Date.now()]).toEqual([true, 'Too many tries — wait 30s', true]);
      useMatcher(pinMatches);
      // The cool-down began no later than now and lasts 30 s, so this moment is past its end. It
      // is computed once, which keeps the clock fixed while the digits are typed.
      const later = Date.now() + 30_001;
      setClock(() => later);
      [...'2468'].forEach((d) => App.lockScrPress(d));
      expect(LOCKED).toBe(false);
    } finally {
      useMatcher(pinMatches);
    }
  });

  it('locks on resume after more than two minutes away', () => {
    const fake = installFakeBridge();
    document.body.innerHTML = markup;
    // The bridge's onResume hooks the wrapper only if it is present at the time of the call, so
    // start-up is repeated after the fake is installed. That hook is made once per module load: a
    // second fake in this file would not receive it.
    lockStart();
    pinSet(pinMake('2468'));
    const t0 = Date.now();
    localStorage.setItem('kv_lock_ts', String(t0));
    // Exactly two minutes is not yet too long; one millisecond more is. The resume in between must
    // leave the stored time at t0, or the second one would measure an absence of 1 ms and not
    // lock.
    setClock(() => t0 + 120_000);
    fake.resume();
    expect(LOCKED).toBe(false);
    setClock(() => t0 + 120_001);
    fake.resume();
    expect(LOCKED).toBe(true);
  });
});
